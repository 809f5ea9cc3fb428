// What the about dialog tells: the version and the head office, from the app's fixed settings.
import { settings } from '../backend';
import type { AppLanguage } from '../main/language';
export { appVersion } from '../main/version';

export function headOfficeAddress(language: AppLanguage): string {
  return language === 'en' ? settings.headOfficeAddress.en : settings.headOfficeAddress.ar;
}

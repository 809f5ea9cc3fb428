// What the about dialog tells: the version and the head office, from the app's fixed settings.
import { settings } from '../backend';
import type { AppLanguage } from '../main/language';
import packageJson from '../../package.json';

/** The app's version; package.json holds it, and the app config reads it from there too. */
export const appVersion: string = packageJson.version;

export function headOfficeAddress(language: AppLanguage): string {
  return language === 'en' ? settings.headOfficeAddress.en : settings.headOfficeAddress.ar;
}

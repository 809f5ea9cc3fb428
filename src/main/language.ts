import AsyncStorage from '@react-native-async-storage/async-storage';
import { Observable } from './observable';

export type AppLanguage = 'ar' | 'en';

export const languagePreferenceKey = 'zorvia_language';

/** The language the app shows; "ar" until start-up reads the preference. */
export const appLanguage = new Observable<AppLanguage>('ar');

/** Only the exact text "en" selects English; anything else, or nothing, is Arabic. */
export function languageFromPreference(stored: string | null | undefined): AppLanguage {
  return stored === 'en' ? 'en' : 'ar';
}

export async function readLanguagePreference(): Promise<AppLanguage> {
  return languageFromPreference(await AsyncStorage.getItem(languagePreferenceKey));
}

/** Saves the choice first, then switches the app; every open screen re-renders in place. */
export async function chooseLanguage(language: AppLanguage): Promise<void> {
  await AsyncStorage.setItem(languagePreferenceKey, language);
  appLanguage.set(language);
}

/** Language subtag of a locale, with deprecated codes mapped to their current ones (iw → he). */
export function canonicalLanguage(locale: string): string {
  let canonical = locale;
  try {
    canonical = Intl.getCanonicalLocales(locale)[0] ?? locale;
  } catch {
    // Not a well-formed tag: compare what we were given.
  }
  return (canonical.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The English text when the locale in effect is English, the Arabic one for every other language. */
export function appText(locale: string, ar: string, en: string): string {
  return canonicalLanguage(locale) === 'en' ? en : ar;
}

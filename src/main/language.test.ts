import AsyncStorage from '@react-native-async-storage/async-storage';
import { appText, canonicalLanguage, languagePreferenceKey, readLanguagePreference, type AppLanguage } from './language';

describe('appText', () => {
  test.each<[string, string]>([
    ['en', 'Home'],
    ['ar', 'الرئيسية'],
    ['fr', 'الرئيسية'],
    ['iw', 'الرئيسية'],
    ['', 'الرئيسية'],
  ])('in locale %p it gives %p', (locale, expected) => {
    expect(appText(locale, 'الرئيسية', 'Home')).toBe(expected);
  });

  test.each<[string, string]>([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['en', 'en'],
    ['AR', 'ar'],
  ])('deprecated or mixed-case %p compares as %p', (code, expected) => {
    expect(canonicalLanguage(code)).toBe(expected);
  });
});

describe('language preference at start-up', () => {
  beforeEach(() => AsyncStorage.clear());

  test.each<[string, string | null, AppLanguage]>([
    ['nothing stored', null, 'ar'],
    ['"en"', 'en', 'en'],
    ['"EN"', 'EN', 'ar'],
    ['"fr"', 'fr', 'ar'],
    ['empty text', '', 'ar'],
    ['"ar"', 'ar', 'ar'],
  ])('%s starts the app in the right language', async (_name, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(languagePreferenceKey, stored);
    expect(await readLanguagePreference()).toBe(expected);
  });
});

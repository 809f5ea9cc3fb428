import AsyncStorage from '@react-native-async-storage/async-storage';
import { backend, closeBackend } from '../backend';
import { directionStandIn } from '../platform/direction/stand_in';
import { appLanguage, languagePreferenceKey, type AppLanguage } from './language';
import { startUp } from './startup';

beforeEach(async () => {
  directionStandIn.reset();
  appLanguage.set('ar');
  await AsyncStorage.clear();
});

// Each case starts from no client at all.
afterEach(() => closeBackend());

test.each<[string | null, AppLanguage]>([
  [null, 'ar'],
  ['en', 'en'],
  ['ar', 'ar'],
])('with %s saved, the direction step gets %s and start-up goes on', async (saved, language) => {
  if (saved !== null) await AsyncStorage.setItem(languagePreferenceKey, saved);
  appLanguage.set(language === 'ar' ? 'en' : 'ar'); // so that start-up has to set it
  await startUp();
  expect(directionStandIn.launches).toEqual([language]);
  expect(appLanguage.get()).toBe(language);
  expect(() => backend()).not.toThrow();
});

test('while the app reloads for its direction, start-up goes no further', async () => {
  await AsyncStorage.setItem(languagePreferenceKey, 'en');
  directionStandIn.outcome = 'reloading';
  const finished = jest.fn();
  void startUp().then(finished, finished);
  // Every promise of start-up that can settle has settled once the event loop turns.
  await new Promise((resolve) => setImmediate(resolve));
  expect(directionStandIn.launches).toEqual(['en']);
  expect(finished).not.toHaveBeenCalled();
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';
import type { AppLanguage } from '../../main/language';
import { applyLayoutDirection, reloadMarkerKey, settleLaunchDirection } from './index';

// The Android form itself, not the stand-in the other tests get.
jest.unmock('./index');
jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));

const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
const forceRTL = jest.spyOn(I18nManager, 'forceRTL');

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

test.each<[AppLanguage, boolean]>([
  ['ar', true],
  ['en', false],
])('a change to %s sets the next start to right to left: %s', (language, rtl) => {
  applyLayoutDirection(language);
  expect([allowRTL.mock.calls, forceRTL.mock.calls]).toEqual([[[rtl]], [[rtl]]]);
});

// Under Jest the native layout is left to right, as on a phone in English.
test('Arabic reloads once, marked in the app storage; a start that still disagrees goes on', async () => {
  expect(I18nManager.isRTL).toBe(false);
  expect(await settleLaunchDirection('ar')).toBe('reloading');
  expect(await AsyncStorage.getItem(reloadMarkerKey)).toBe('rtl');
  expect(forceRTL.mock.calls).toEqual([[true]]);
  expect(await settleLaunchDirection('ar')).toBe('go-on');
  expect(jest.mocked(reloadAppAsync).mock.calls.length).toBe(1);
});

test('English on a left-to-right start neither reloads nor keeps an old marker', async () => {
  await AsyncStorage.setItem(reloadMarkerKey, 'rtl');
  expect(await settleLaunchDirection('en')).toBe('go-on');
  expect(await AsyncStorage.getItem(reloadMarkerKey)).toBeNull();
  expect([forceRTL.mock.calls, jest.mocked(reloadAppAsync).mock.calls]).toEqual([[], []]);
});

// Android: the native layout direction is fixed per start. A language change sets it for the
// next start while the root view's own `direction` style lays out the running app at once;
// start-up reloads once when the saved language and this start's direction disagree.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { setNextLayout, settleNativeDirection, sideOf, type NativeLayout } from './launch_direction';
import type { Direction } from './types';

/** Stored across the reload: the direction that start-up reloaded for. */
export const reloadMarkerKey = 'zorvia_direction_reload';

const nativeLayout: NativeLayout = {
  get isRTL() {
    return I18nManager.isRTL;
  },
  allowRTL: (allow) => I18nManager.allowRTL(allow),
  forceRTL: (force) => I18nManager.forceRTL(force),
  readMarker: () => AsyncStorage.getItem(reloadMarkerKey),
  writeMarker: (marker) =>
    marker === null ? AsyncStorage.removeItem(reloadMarkerKey) : AsyncStorage.setItem(reloadMarkerKey, marker),
  reload: () => reloadAppAsync('layout direction of the saved language'),
};

export const direction = {
  applyLayoutDirection(language) {
    setNextLayout(nativeLayout, sideOf(language));
  },
  /** Android lays out from the root view's `direction` style; no extra props. */
  rootDirectionProps() {
    return {};
  },
  /** Android mirrors Paper's left-aligned texts natively. */
  localizeTheme<T extends MD3Theme>(theme: T): T {
    return theme;
  },
  settleLaunchDirection(language) {
    return settleNativeDirection(language, nativeLayout);
  },
} satisfies Direction;

export const { applyLayoutDirection, rootDirectionProps, localizeTheme, settleLaunchDirection }: Direction = direction;

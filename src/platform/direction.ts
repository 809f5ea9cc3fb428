// Android: native layout direction is fixed per launch, so it is set for the next start here;
// the root view's own `direction` style lays out the running app at once.
import { I18nManager } from 'react-native';
import type { ViewProps } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import type { AppLanguage } from '../main/language';

export function applyLayoutDirection(language: AppLanguage): void {
  const rtl = language === 'ar';
  I18nManager.allowRTL(true);
  if (I18nManager.isRTL !== rtl) I18nManager.forceRTL(rtl);
}

/** Android lays out from the root view's `direction` style; no extra props. */
export function rootDirectionProps(_language: AppLanguage): ViewProps {
  return {};
}

/** Android mirrors Paper's left-aligned texts natively. */
export function localizeTheme<T extends MD3Theme>(theme: T): T {
  return theme;
}

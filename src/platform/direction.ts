// Android: native layout direction is fixed per launch, so it is set for the next start here;
// the root view's own `direction` style lays out the running app at once.
import { I18nManager } from 'react-native';
import type { AppLanguage } from '../main/language';

export function applyLayoutDirection(language: AppLanguage): void {
  const rtl = language === 'ar';
  I18nManager.allowRTL(true);
  if (I18nManager.isRTL !== rtl) I18nManager.forceRTL(rtl);
}

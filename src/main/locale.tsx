import { createContext, useCallback, useContext, useMemo } from 'react';
import { Platform, type TextStyle } from 'react-native';
import { appText, type AppLanguage } from './language';

export const LocaleContext = createContext<AppLanguage>('ar');

/** The language in effect where a view is shown. */
export function useLocale(): AppLanguage {
  return useContext(LocaleContext);
}

/** `appText` bound to the locale in effect here. */
export function useAppText(): (ar: string, en: string) => string {
  const locale = useLocale();
  return useCallback((ar: string, en: string) => appText(locale, ar, en), [locale]);
}

/**
 * Text aligned to the start of the line in the language in effect. Paper's texts are set left and
 * left-to-right unless the platform reports right-to-left, which react-native-web never does.
 */
export function useStartText(): TextStyle {
  const rtl = useLocale() === 'ar';
  return useMemo<TextStyle>(
    () => ({
      writingDirection: rtl ? 'rtl' : 'ltr',
      textAlign: Platform.OS === 'web' ? (rtl ? 'right' : 'left') : 'auto',
    }),
    [rtl],
  );
}

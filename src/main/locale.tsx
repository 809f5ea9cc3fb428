import { createContext, useCallback, useContext } from 'react';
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

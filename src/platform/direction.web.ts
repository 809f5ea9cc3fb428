// Web: the document carries the language and the text direction that CSS layout follows.
import type { AppLanguage } from '../main/language';

export function applyLayoutDirection(language: AppLanguage): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
}

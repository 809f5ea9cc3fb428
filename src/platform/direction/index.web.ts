// Web: the document carries the language and the text direction that CSS layout follows.
import type { ViewProps } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import type { Direction } from './types';

export const direction = {
  applyLayoutDirection(language) {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = language;
    document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  },

  /**
   * Props of the root view. Below a view that carries `dir`, react-native-web resolves start and
   * end (margins, paddings, "start" alignment) to the right side in Arabic, as React Native does
   * natively for a right-to-left layout; the style `direction` alone does not. Plain left and
   * right stay where they are (the text fields' own adapter deals with Paper's).
   */
  rootDirectionProps(language) {
    return { dir: language === 'ar' ? 'rtl' : 'ltr' } as ViewProps;
  },

  /**
   * Paper aligns its texts "left" and gives them a left-to-right direction, since react-native-web
   * reports no right-to-left layout. Texts start at the start of the line instead (mirrored under
   * a root with `dir`), and each paragraph takes its direction from its own first letters, so
   * Arabic sentences keep their punctuation where it belongs in either language.
   */
  localizeTheme<T extends MD3Theme>(theme: T): T {
    const fonts = Object.fromEntries(
      Object.entries(theme.fonts).map(([variant, font]) => [variant, { ...font, textAlign: 'start' }]),
    ) as unknown as T['fonts'];
    installParagraphDirection();
    return { ...theme, fonts };
  },

  /** Nothing to reload: the document and the root's `dir` follow the language at once. */
  async settleLaunchDirection(language) {
    direction.applyLayoutDirection(language);
    return 'go-on';
  },
} satisfies Direction;

export const { applyLayoutDirection, rootDirectionProps, localizeTheme, settleLaunchDirection }: Direction = direction;

function installParagraphDirection(): void {
  if (typeof document === 'undefined' || document.getElementById('zorvia-bidi') !== null) return;
  const style = document.createElement('style');
  style.id = 'zorvia-bidi';
  style.textContent = '#root [dir="auto"], #root [style*="direction: ltr"] { unicode-bidi: plaintext; }';
  document.head.appendChild(style);
}

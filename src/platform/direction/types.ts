import type { ViewProps } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import type { AppLanguage } from '../../main/language';

/** What start-up does after the layout direction step: go on, or wait for the app's reload. */
export type LaunchOutcome = 'go-on' | 'reloading';

/** The layout direction that follows the app's language. */
export type Direction = {
  /** Called whenever the language changes, the running app already laid out by the root's style. */
  applyLayoutDirection(language: AppLanguage): void;
  /** Props of the view at the root of everything, dialogs included. */
  rootDirectionProps(language: AppLanguage): ViewProps;
  /** The Paper theme as this platform needs it for right-to-left texts. */
  localizeTheme<T extends MD3Theme>(theme: T): T;
  /** At start-up, before the root shows: makes the native layout direction follow `language`. */
  settleLaunchDirection(language: AppLanguage): Promise<LaunchOutcome>;
};

import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';

export const palette = {
  background: '#0D171D',
  primary: '#E9BD67',
  onPrimary: '#000000',
  secondary: '#9ACFC1',
  onSecondary: '#000000',
  // 4.9:1 on the surface, 5.5:1 on the background: readable error texts (WCAG AA asks 4.5:1).
  error: '#D47080',
  onError: '#000000',
  surface: '#17232A',
  onSurface: '#FFFFFF',
  panelOutline: '#38312A',
  navigationBar: '#142129',
  navigationIndicator: '#F0CA83',
  navigationIconSelected: '#211A0F',
  navigationIconIdle: '#B3C1C9',
} as const;

/** The app's one theme, dark whatever the device prefers. */
export const zorviaTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    primaryContainer: palette.primary,
    onPrimaryContainer: palette.onPrimary,
    secondary: palette.secondary,
    onSecondary: palette.onSecondary,
    secondaryContainer: palette.navigationIndicator,
    onSecondaryContainer: palette.navigationIconSelected,
    error: palette.error,
    onError: palette.onError,
    background: palette.background,
    onBackground: palette.onSurface,
    surface: palette.surface,
    onSurface: palette.onSurface,
    surfaceVariant: palette.surface,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level0: 'transparent',
      level1: palette.surface,
      level2: palette.navigationBar,
    },
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.background,
    text: palette.onSurface,
    border: palette.panelOutline,
  },
};

/** Component settings of the theme that Paper does not carry itself. */
export const themeStyles = {
  card: { backgroundColor: palette.surface, borderRadius: 18, margin: 0, borderWidth: 0 } satisfies ViewStyle,
  input: { backgroundColor: palette.surface, borderRadius: 14 } satisfies ViewStyle,
  inputContent: { paddingHorizontal: 16, paddingVertical: 15 } satisfies TextStyle,
  inputOutline: { borderRadius: 14 } satisfies ViewStyle,
  filledButton: { borderRadius: 14 } satisfies ViewStyle,
  navigationBar: { backgroundColor: palette.navigationBar } satisfies ViewStyle,
  navigationIndicator: { backgroundColor: palette.navigationIndicator } satisfies ViewStyle,
  navigationLabel: { fontSize: 11, fontWeight: '500' } satisfies TextStyle,
  navigationLabelSelected: { fontSize: 11, fontWeight: '700' } satisfies TextStyle,
  navigationIconSize: 24,
  /**
   * A button's content, at least 48 by 48 to be an easy touch target (Paper draws 40 high, and a
   * compact button, as in a dialog's actions, as narrow as its label).
   */
  buttonContent: { minHeight: 48, minWidth: 48 } satisfies ViewStyle,
  /** An icon button's touch target, 48 by 48 (Paper draws 40); the margin keeps its old footprint. */
  iconAction: { width: 48, height: 48, borderRadius: 24, margin: 2 } satisfies ViewStyle,
} as const;

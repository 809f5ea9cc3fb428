import type { ReactElement } from 'react';
import { Appbar } from 'react-native-paper';
import { materialIcon } from './icons';
import { appText } from './language';
import { useLocale } from './locale';
import { themeStyles } from './theme';

/**
 * The app bar's back action. Its arrow points to the start of the line, right in Arabic and left
 * in English, on every platform (Paper's own back arrow follows the native right-to-left flag,
 * which the web never reports).
 */
export function PageBackAction({ onPress, testID }: { onPress: () => void; testID?: string }): ReactElement {
  const locale = useLocale();
  return (
    <Appbar.Action
      style={themeStyles.iconAction}
      icon={materialIcon(locale === 'ar' ? 'arrow-forward' : 'arrow-back')}
      accessibilityLabel={appText(locale, 'رجوع', 'Back')}
      onPress={onPress}
      isLeading
      testID={testID}
    />
  );
}

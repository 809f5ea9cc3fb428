import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { materialIcon } from '../main/icons';
import { LocaleContext, useStartText } from '../main/locale';
import { palette } from '../main/theme';

/**
 * Frame of a pushed page whose texts are Arabic whatever the app language: laid out right to
 * left, texts aligned to the right, the back arrow pointing to the start (right).
 */
export function ArabicPage({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <LocaleContext.Provider value="ar">
      <View style={styles.screen}>
        <Appbar.Header style={styles.appBar}>
          <Appbar.Action icon={materialIcon('arrow-forward')} accessibilityLabel="رجوع" onPress={onBack} testID="page-back" />
          <PageTitle title={title} />
          {actions}
        </Appbar.Header>
        {children}
      </View>
    </LocaleContext.Provider>
  );
}

function PageTitle({ title }: { title: string }): ReactElement {
  const start = useStartText();
  return <Appbar.Content title={title} titleStyle={start} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background, direction: 'rtl' },
  appBar: { backgroundColor: palette.background },
});

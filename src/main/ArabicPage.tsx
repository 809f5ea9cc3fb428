import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { rootDirectionProps } from '../platform/direction';
import { LocaleContext, useStartText } from './locale';
import { PageBackAction } from './PageBackAction';
import { palette } from './theme';

/**
 * A part of the screen whose texts are Arabic whatever the app language: laid out right to left,
 * its views take the Arabic locale (texts from the right, fields labelled at the right). On the
 * web the view carries dir="rtl", under which react-native-web resolves start and end.
 */
export function ArabicFrame({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <LocaleContext.Provider value="ar">
      <View {...rootDirectionProps('ar')} style={[styles.rtl, style]} testID={testID}>
        {children}
      </View>
    </LocaleContext.Provider>
  );
}

/** Frame of a pushed page whose texts are Arabic whatever the app language, its back arrow to the start (right). */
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
    <ArabicFrame style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <PageBackAction onPress={onBack} testID="page-back" />
        <PageTitle title={title} />
        {actions}
      </Appbar.Header>
      {children}
    </ArabicFrame>
  );
}

function PageTitle({ title }: { title: string }): ReactElement {
  const start = useStartText();
  return <Appbar.Content title={title} titleStyle={start} testID="page-title" />;
}

const styles = StyleSheet.create({
  rtl: { direction: 'rtl' },
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
});

import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { rootDirectionProps } from '../platform/direction';
import type { AppLanguage } from './language';
import { LocaleContext, useStartText } from './locale';
import { PageBackAction } from './PageBackAction';
import { palette } from './theme';

type FrameProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A part of the screen in the language `language`, whatever the screen around it: laid out in its
 * direction, its views take its locale (texts from its start, fields labelled at its start). On
 * the web the view carries `dir`, under which react-native-web resolves start and end.
 */
export function LocaleFrame({ language, style, testID, children }: FrameProps & { language: AppLanguage }): ReactElement {
  return (
    <LocaleContext.Provider value={language}>
      <View {...rootDirectionProps(language)} style={[language === 'ar' ? styles.rtl : styles.ltr, style]} testID={testID}>
        {children}
      </View>
    </LocaleContext.Provider>
  );
}

/** A part of the screen whose texts are Arabic whatever the app language, laid out right to left. */
export function ArabicFrame(props: FrameProps): ReactElement {
  return <LocaleFrame language="ar" {...props} />;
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
  ltr: { direction: 'ltr' },
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
});

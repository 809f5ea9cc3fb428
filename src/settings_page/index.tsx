import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, SegmentedButtons } from 'react-native-paper';
import { chooseLanguage, type AppLanguage } from '../main/language';
import { useAppText, useLocale } from '../main/locale';
import { palette } from '../main/theme';
import type { ScreenProps } from '../dashboard_page/navigation';

/** Settings: for now the language choice; the rest of the page comes with its own module. */
export function SettingsPage({ navigation }: ScreenProps<'SettingsPage'>): ReactElement {
  const text = useAppText();
  const locale = useLocale();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.pop()} />
        <Appbar.Content title={text('الإعدادات', 'Settings')} />
      </Appbar.Header>
      <View style={styles.body}>
        <SegmentedButtons
          value={locale}
          onValueChange={(value) => void chooseLanguage(value === 'en' ? 'en' : ('ar' satisfies AppLanguage))}
          buttons={[
            { value: 'ar', label: 'العربية', testID: 'language-ar' },
            { value: 'en', label: 'English', testID: 'language-en' },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
  body: { padding: 16, gap: 16 },
});

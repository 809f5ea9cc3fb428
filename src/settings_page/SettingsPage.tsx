import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List } from 'react-native-paper';
import { Glyph } from '../main/icons';
import { chooseLanguage, type AppLanguage } from '../main/language';
import { useAppText, useLocale, useStartText } from '../main/locale';
import { DropdownField } from '../main/DropdownField';
import { PageBackAction } from '../main/PageBackAction';
import { useSession } from '../main/session';
import { palette } from '../main/theme';
import type { ScreenProps } from '../main/routes';
import { useWhatsApp } from '../dashboard_page';
import { AboutDialog } from './AboutDialog';

const languages = [
  { label: 'العربية', value: 'ar' },
  { label: 'English', value: 'en' },
] as const;

/** Saves the choice, then switches the app; a choice that cannot be saved is not applied. */
function selectLanguage(value: string): void {
  if (value !== 'ar' && value !== 'en') return;
  chooseLanguage(value).catch(() => undefined);
}

function LanguageField({ value }: { value: AppLanguage }): ReactElement {
  const text = useAppText();
  return (
    <DropdownField
      label={text('اللغة', 'Language')}
      options={languages}
      value={value}
      onChoose={selectLanguage}
      testID="language"
    />
  );
}

/** Language, the password change while signed in, and the about dialog. */
export function SettingsPage({ navigation }: ScreenProps<'SettingsPage'>): ReactElement {
  const text = useAppText();
  const start = useStartText();
  const locale = useLocale();
  const [aboutShown, setAboutShown] = useState(false);
  const whatsApp = useWhatsApp();
  const signedIn = useSession().user !== null;
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <PageBackAction onPress={() => navigation.pop()} testID="settings-back" />
        <Appbar.Content title={text('الإعدادات', 'Settings')} titleStyle={start} testID="page-title" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <LanguageField value={locale} />
        {signedIn ? (
          <List.Item
            title={text('تغيير كلمة المرور', 'Change password')}
            titleStyle={start}
            left={({ style }) => <Glyph name="lock-outline" size={24} color={palette.primary} style={[style, styles.icon]} />}
            onPress={() => navigation.push('PasswordPage')}
            accessibilityRole="button"
            testID="settings-password"
          />
        ) : null}
        <List.Item
          title={text('عن شركة زورفيا', 'About Zorvia')}
          titleStyle={start}
          left={({ style }) => <Glyph name="info-outline" size={24} color={palette.primary} style={[style, styles.icon]} />}
          onPress={() => setAboutShown(true)}
          accessibilityRole="button"
          testID="settings-about"
        />
      </ScrollView>
      <AboutDialog visible={aboutShown} onDismiss={() => setAboutShown(false)} onWhatsApp={whatsApp.open} />
      {whatsApp.notice}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
  body: { padding: 16, gap: 8 },
  icon: { alignSelf: 'center' },
});

import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List, Text, TextInput } from 'react-native-paper';
import { Dropdown, type DropdownInputProps } from 'react-native-paper-dropdown';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { currentUser } from '../backend';
import { chooseLanguage } from '../main/language';
import { useAppText, useLocale, useStartText } from '../main/locale';
import { materialIcon } from '../main/icons';
import { palette, themeStyles } from '../main/theme';
import type { ScreenProps } from '../dashboard_page/navigation';
import { useWhatsApp } from '../dashboard_page/whatsapp_notice';
import { AboutDialog } from './about';

export { PasswordPage } from './PasswordPage';

const languages = [
  { label: 'العربية', value: 'ar' },
  { label: 'English', value: 'en' },
];

/** Saves the choice, then switches the app; a choice that cannot be saved is not applied. */
function selectLanguage(value: string | undefined): void {
  if (value !== 'ar' && value !== 'en') return;
  chooseLanguage(value).catch(() => undefined);
}

function LanguageInput({ label, selectedLabel, rightIcon }: DropdownInputProps): ReactElement {
  const start = useStartText();
  return (
    <TextInput
      mode="outlined"
      label={label}
      value={selectedLabel}
      right={rightIcon}
      editable={false}
      style={[themeStyles.input, start]}
      outlineStyle={themeStyles.inputOutline}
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
  const signedIn = currentUser() !== null;
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.pop()} />
        <Appbar.Content title={text('الإعدادات', 'Settings')} titleStyle={start} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Dropdown
          label={<Text style={start}>{text('اللغة', 'Language')}</Text>}
          options={languages}
          value={locale}
          onSelect={selectLanguage}
          hideMenuHeader
          mode="outlined"
          testID="language"
          menuTestID="language"
          menuDownIcon={<TextInput.Icon icon={materialIcon('arrow-drop-down')} pointerEvents="none" />}
          menuUpIcon={<TextInput.Icon icon={materialIcon('arrow-drop-up')} pointerEvents="none" />}
          CustomDropdownInput={LanguageInput}
        />
        {signedIn ? (
          <List.Item
            title={text('تغيير كلمة المرور', 'Change password')}
            titleStyle={start}
            left={({ style }) => <MaterialIcons name="lock-outline" size={24} color={palette.primary} style={[style, styles.icon]} />}
            onPress={() => navigation.push('PasswordPage')}
            accessibilityRole="button"
            testID="settings-password"
          />
        ) : null}
        <List.Item
          title={text('عن شركة زورفيا', 'About Zorvia')}
          titleStyle={start}
          left={({ style }) => <MaterialIcons name="info-outline" size={24} color={palette.primary} style={[style, styles.icon]} />}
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

/*
 * Shows the signed-in user's email, a list of rows and a sign-out button. Three rows push a page
 * onto the root stack, while the WhatsApp row calls `open` from `useWhatsApp`, whose notice is
 * drawn here as well. Titles are chosen from an Arabic and English pair at render, so a language
 * switch changes them in place.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Glyph, type MaterialIconName } from '../main/icons';
import { useAppText, useStartText } from '../main/locale';
import { palette, themeStyles } from '../main/theme';
import { useSession } from '../main/session';
import { panel } from '../main/views';
import type { RootStack } from '../main/routes';
import { signOut } from './sign_in';
import { useWhatsApp } from './whatsapp_notice';

/**
 * Holds both languages because the choice is made at render. `testID` is also the React key, so it
 * must be unique among the rows.
 */
type Row = { ar: string; en: string; icon: MaterialIconName; onPress: () => void; testID: string };

/** The Account tab while signed in: whose account it is and the ways on from here. */
export function Account(): ReactElement {
  const text = useAppText();
  const start = useStartText();
  // Typed as a native stack because `push` exists only on stack navigators; it adds a page on top
  // of the current one.
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  // `open` and `notice` belong together: without the notice in the tree, a failed opening would
  // show nothing.
  const whatsApp = useWhatsApp();
  // Falls back to an empty description when the session has no user or the user has no email.
  const email = useSession().user?.email ?? '';

  // The array order is the order on screen.
  const rows: Row[] = [
    { ar: 'كشف الحساب', en: 'Account statement', icon: 'receipt-long', onPress: () => navigation.push('StatementPage'), testID: 'account-statement' },
    { ar: 'مراسلة إدارة زورفيا', en: 'Message Zorvia support', icon: 'chat', onPress: () => navigation.push('MessagesPage'), testID: 'account-messages' },
    { ar: 'واتساب زورفيا', en: 'Zorvia WhatsApp', icon: 'call', onPress: whatsApp.open, testID: 'account-whatsapp' },
    { ar: 'الإعدادات', en: 'Settings', icon: 'settings', onPress: () => navigation.push('SettingsPage'), testID: 'account-settings' },
  ];

  // The notice sits beside the ScrollView, not inside it, so it does not scroll away with the
  // rows. Sign-out is not awaited and nothing here navigates afterwards.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.scroll}>
        {panel(
          <List.Item
            title={text('حساب زورفيا', 'Zorvia account')}
            description={email}
            titleStyle={[styles.accountTitle, start]}
            descriptionStyle={[start, styles.email]}
            left={() => <Glyph name="account-circle" size={42} color={palette.primary} style={styles.accountIcon} />}
            testID="account-panel"
          />,
        )}
        <View style={styles.rows}>
          {rows.map((row) => (
            <List.Item
              key={row.testID}
              title={text(row.ar, row.en)}
              titleStyle={start}
              left={({ style }) => <Glyph name={row.icon} size={24} color={palette.primary} style={[style, styles.rowIcon]} />}
              onPress={row.onPress}
              accessibilityRole="button"
              testID={row.testID}
            />
          ))}
        </View>
        <Button contentStyle={themeStyles.buttonContent} mode="outlined" onPress={() => void signOut()} style={themeStyles.filledButton} testID="account-sign-out">
          {text('تسجيل الخروج', 'Sign out')}
        </Button>
      </ScrollView>
      {whatsApp.notice}
    </View>
  );
}

/**
 * `rowIcon` is applied after the style the list item passes in, so its centring wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { padding: 16, gap: 12 },
  accountTitle: { fontWeight: 'bold' },
  accountIcon: { alignSelf: 'center' },
  email: { color: palette.navigationIconIdle },
  rows: { gap: 2 },
  rowIcon: { alignSelf: 'center' },
});

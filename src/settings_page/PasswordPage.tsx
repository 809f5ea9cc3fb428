import { useCallback, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useActions } from '../main/actions';
import { useSession } from '../main/session';
import { useAppText, useStartText } from '../main/locale';
import { PageBackAction } from '../main/PageBackAction';
import { TextField } from '../main/TextField';
import { palette, themeStyles } from '../main/theme';
import type { ScreenProps } from '../main/routes';
import { changePassword, passwordInputValid } from './password';

type Message = { ar: string; en: string };

// The message is kept as both texts, so a language change switches it like the rest.
type PasswordPageState = {
  current: string;
  next: string;
  confirmation: string;
};

const emptyFields: PasswordPageState = { current: '', next: '', confirmation: '' };

const checkFailed: Message = {
  ar: 'تحقق من كلمة المرور الحالية وتطابق الكلمة الجديدة (8 أحرف على الأقل).',
  en: 'Enter your current password and matching new passwords of at least 8 characters.',
};
const changed: Message = { ar: 'تم تغيير كلمة المرور.', en: 'Password changed.' };
const changeFailed: Message = {
  ar: 'تعذر تغيير كلمة المرور. تحقق من البيانات وحاول مجدداً.',
  en: 'Could not change the password. Check your details and try again.',
};

type Field = 'current' | 'next' | 'confirmation';

const fields: readonly { field: Field; ar: string; en: string }[] = [
  { field: 'current', ar: 'كلمة المرور الحالية', en: 'Current password' },
  { field: 'next', ar: 'كلمة المرور الجديدة', en: 'New password' },
  { field: 'confirmation', ar: 'تأكيد كلمة المرور الجديدة', en: 'Confirm new password' },
];

/** Changes the signed-in user's password after signing in again with the current one. */
export function PasswordPage({ navigation }: ScreenProps<'PasswordPage'>): ReactElement {
  const text = useAppText();
  const start = useStartText();
  const [state, setState] = useState<PasswordPageState>(emptyFields);
  const { busy, message, run, say } = useActions<Message>();
  const email = useSession().user?.email;

  const change = useCallback(() => {
    if (!email || busy) return;
    const { current, next, confirmation } = state;
    if (!passwordInputValid(current, next, confirmation)) {
      say(checkFailed);
      return;
    }
    void run(async ({ isShown }) => {
      await changePassword(email, current, next);
      if (isShown()) setState(emptyFields);
      return changed;
    }, changeFailed);
  }, [email, busy, state, run, say]);

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <PageBackAction onPress={() => navigation.pop()} testID="password-back" />
        <Appbar.Content title={text('تغيير كلمة المرور', 'Change password')} titleStyle={start} testID="page-title" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {fields.map(({ field, ar, en }) => (
          <TextField
            key={field}
            label={text(ar, en)}
            value={state[field]}
            onChangeText={(value) => setState((now) => ({ ...now, [field]: value }))}
            secureTextEntry
            autoCorrect={false}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            disabled={busy}
            testID={`password-${field}`}
          />
        ))}
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="contained"
          onPress={change}
          disabled={busy}
          style={themeStyles.filledButton}
          testID="password-save"
        >
          {text('حفظ', 'Save')}
        </Button>
        {message ? (
          <Text style={[start, styles.message]} testID="password-message">
            {text(message.ar, message.en)}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: palette.background },
  body: { padding: 16, gap: 14 },
  message: { color: palette.secondary },
});

import { useCallback, useState, type ReactElement } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Glyph } from '../main/icons';
import { useActions } from '../main/actions';
import { ArabicFrame } from '../main/ArabicPage';
import { TextField } from '../main/TextField';
import { palette, themeStyles } from '../main/theme';
import { requestCode, signInWithPassword, verifyCode } from './sign_in';

export const loginFailure = 'تعذر إكمال العملية. تحقق من البيانات أو حاول لاحقاً.';

type LoginState = {
  email: string;
  password: string;
  code: string;
  /** Set once a code request has succeeded; never reset while the screen exists. */
  codeSent: boolean;
};

const initialState: LoginState = { email: '', password: '', code: '', codeSent: false };

// The screen is Arabic whatever the app language: right to left, texts from the right edge.
const arabic: TextStyle = { writingDirection: 'rtl', textAlign: Platform.OS === 'web' ? 'right' : 'auto' };

/**
 * Sign-in with e-mail and password or with an e-mail code. It does not navigate: the screen that
 * holds it follows the backend client's authentication events.
 */
export function Login(): ReactElement {
  const [state, setState] = useState<LoginState>(initialState);
  // A failure leaves its message standing through later attempts, successful ones included.
  const { busy, message, run } = useActions({ keepMessage: true });
  const update = useCallback((change: Partial<LoginState>) => setState((current) => ({ ...current, ...change })), []);

  const signIn = () => void run(() => signInWithPassword(state.email, state.password), loginFailure);
  const sendCode = () =>
    void run(async ({ isShown }) => {
      await requestCode(state.email);
      if (isShown()) update({ codeSent: true });
    }, loginFailure);
  const verify = () => void run(() => verifyCode(state.email, state.code), loginFailure);

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <ArabicFrame>
        <View style={styles.column} testID="login">
          <View style={styles.icon}>
            <Glyph name="bolt" size={75} color={palette.primary} />
          </View>
          <Text style={styles.heading}>تسجيل الدخول</Text>
          <TextField
            label="البريد الإلكتروني"
            inputDirection="ltr"
            value={state.email}
            onChangeText={(email) => update({ email })}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            testID="login-email"
          />
          <TextField
            label="كلمة المرور"
            value={state.password}
            onChangeText={(password) => update({ password })}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            testID="login-password"
          />
          <Button contentStyle={themeStyles.buttonContent} mode="contained" onPress={signIn} disabled={busy} style={themeStyles.filledButton} testID="login-sign-in">
            دخول
          </Button>
          <Button contentStyle={themeStyles.buttonContent} mode="outlined" onPress={sendCode} disabled={busy} style={themeStyles.filledButton} testID="login-send-code">
            إرسال رمز التحقق
          </Button>
          {state.codeSent ? (
            <>
              <TextField
                label="رمز التحقق"
                inputDirection="ltr"
                value={state.code}
                onChangeText={(code) => update({ code })}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="one-time-code"
                testID="login-code"
              />
              <Button contentStyle={themeStyles.buttonContent} mode="contained" onPress={verify} disabled={busy} style={themeStyles.filledButton} testID="login-verify">
                تحقق
              </Button>
            </>
          ) : null}
          {message ? (
            <Text style={[styles.message, arabic]} testID="login-message">
              {message}
            </Text>
          ) : null}
        </View>
      </ArabicFrame>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 20, paddingBottom: 32 },
  column: { gap: 14 },
  icon: { alignItems: 'center' },
  heading: { fontSize: 27, textAlign: 'center', writingDirection: 'rtl', lineHeight: 36 },
  message: { color: palette.error },
});

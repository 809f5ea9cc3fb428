// The three sign-in steps and the sign-out. Each step fails with an error when the backend refuses; the screen turns
// every failure into its one message.
import { backend } from '../backend';
import { forgetOtherUsers } from '../main/read_cache';

/** E-mail and password; the address is trimmed, the password is sent exactly as typed. */
export async function signInWithPassword(email: string, password: string): Promise<void> {
  const { error } = await backend().auth.signInWithPassword({ email: email.trim(), password });
  if (error) throw error;
}

/** Asks for an e-mail code for an existing account; no account is ever created here. */
export async function requestCode(email: string): Promise<void> {
  const { error } = await backend().auth.signInWithOtp({
    email: email.trim(),
    options: { shouldCreateUser: false },
  });
  if (error) throw error;
}

/** Signs in with the e-mail code; both texts are trimmed. */
export async function verifyCode(email: string, code: string): Promise<void> {
  const { error } = await backend().auth.verifyOtp({ email: email.trim(), token: code.trim(), type: 'email' });
  if (error) throw error;
}

/** Ends the session on this device at once, with what the device kept of it; the backend is told afterwards, and may not hear. */
export async function signOut(): Promise<void> {
  try {
    await backend().auth.signOut({ scope: 'local' });
  } catch {
    // Signed out here all the same.
  }
  await forgetOtherUsers();
}

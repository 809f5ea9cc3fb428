// The password change: its input check and the two backend calls.
import { backend } from '../backend';

/** The fields are taken as typed (never trimmed); length counts UTF-16 code units. */
export function passwordInputValid(current: string, next: string, confirmation: string): boolean {
  return current.length > 0 && next.length >= 8 && confirmation === next;
}

/**
 * Proves the current password by signing in with it again, then sets the new one. A wrong
 * current password fails the first call and changes nothing.
 */
export async function changePassword(email: string, current: string, next: string): Promise<void> {
  const auth = backend().auth;
  const signedIn = await auth.signInWithPassword({ email, password: current });
  if (signedIn.error) throw signedIn.error;
  const updated = await auth.updateUser({ password: next });
  if (updated.error) throw updated.error;
}

// Shared by the sign-in, account and settings tests: the whole app against the local stack.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ZorviaStart } from '../main';

export const password = 'zorvia-demo-1';

/** Starts the app as a device would and lays out the navigation bar so it takes taps. */
export async function startApp(): Promise<void> {
  render(<ZorviaStart />);
  await screen.findByTestId('zorvia-root', {}, { timeout: 15000 });
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
}

export function openTab(index: number): void {
  fireEvent.press(screen.getByTestId(`dashboard-tab-${index}`));
}

/** Newest code sent to `email`, read from the stack's development mailbox. */
export async function lastCode(email: string): Promise<string | undefined> {
  const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL ?? '';
  const secretKey = process.env.ZORVIA_SECRET_KEY ?? 'sb_secret_zorvia_local_development_key';
  const response = await fetch(`${backendUrl}/dev/v1/mailbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: secretKey },
  });
  if (!response.ok) throw new Error(`mailbox answered ${response.status}`);
  const messages: unknown = await response.json();
  if (!Array.isArray(messages)) return undefined;
  const newest: unknown = messages[0];
  if (typeof newest !== 'object' || newest === null || !('code' in newest)) return undefined;
  return typeof newest.code === 'string' ? newest.code : undefined;
}

/** Closes the backend client and the keep-alive connections that would hold the worker open. */
export async function closeConnections(closeBackend: () => Promise<void>): Promise<void> {
  await closeBackend();
  await (jest.requireActual('undici') as typeof import('undici')).getGlobalDispatcher().close();
}

/** Picks an option of the settings screen's language field; nothing picked closes it unchanged. */
export async function chooseInDropdown(value: string | undefined): Promise<void> {
  fireEvent.press(await screen.findByTestId('language'));
  // The options of an earlier choice may still be closing: act on the ones now open.
  await waitFor(() => {
    if (value === undefined) fireEvent(screen.getByTestId('language-options'), 'dismiss');
    else fireEvent.press(screen.getByTestId(`language-${value}`));
  });
}

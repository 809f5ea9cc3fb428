// Component tests of the account pages: a real sign-in on the local stack, the page on its own
// navigation stack, and a service client for fixtures (it bypasses row-level security).
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backend, closeBackend, currentUser, initBackend, settings } from '../../backend';
import { LocaleContext } from '../../main/locale';
import { zorviaTheme } from '../../main/theme';
import type { AppLanguage } from '../../main/language';
import type { RootStack, ScreenProps } from '../../main/routes';
import { loadConfig } from '../../../server/dev/config';

export const demoPassword = 'zorvia-demo-1';

/** The staff's key of the stack under test, as the stack itself reads it. */
export function serviceClient(): SupabaseClient {
  return createClient(settings.backendUrl, loadConfig().secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** Signs the app's own client in and gives the user's id. */
export async function signIn(email: string): Promise<string> {
  await initBackend();
  const { data, error } = await backend().auth.signInWithPassword({ email, password: demoPassword });
  if (error !== null || data.user === null) throw new Error(`sign-in of ${email} failed: ${error?.message ?? 'no user'}`);
  return data.user.id;
}

export async function signOut(): Promise<void> {
  if (currentUser() !== null) await act(() => backend().auth.signOut().then(() => undefined));
}

/** End of a test file: the client's timers and the kept-alive connections would hold the worker. */
export async function closeAll(): Promise<void> {
  await signOut();
  await closeBackend();
  await (jest.requireActual('undici') as typeof import('undici')).getGlobalDispatcher().close();
}

type PageName = keyof RootStack;
const Stack = createNativeStackNavigator<RootStack>();

/** Shows one pushed page under the app's theme, in the given app language. */
export function showPage<Name extends PageName>(
  name: Name,
  component: (props: ScreenProps<Name>) => ReactElement,
  language: AppLanguage = 'ar',
): ReturnType<typeof render> {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={zorviaTheme}>
        <LocaleContext.Provider value={language}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name={name} component={component} />
            </Stack.Navigator>
          </NavigationContainer>
        </LocaleContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The data of a fixture query, read as unknown; fails with the backend's message. */
export function checked(result: { data: unknown; error: { message: string } | null }, what: string): unknown {
  if (result.error !== null) throw new Error(`${what}: ${result.error.message}`);
  return result.data;
}

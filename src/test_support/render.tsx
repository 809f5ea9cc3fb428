// Rendering for component tests: the app's providers around one view or one pushed page, and
// the whole app started as a device starts it.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ZorviaStart } from '../main';
import { paperSettings } from '../main/icons';
import type { AppLanguage } from '../main/language';
import { LocaleContext } from '../main/locale';
import { ReadsProvider } from '../main/reads';
import type { RootStack, ScreenProps } from '../main/routes';
import { zorviaTheme } from '../main/theme';
import { plain } from './text';
import { testReadClient } from './test_reads';

/** `ui` under the app's theme, safe areas, locale and a read cache of its own; a rerender keeps them. */
export function renderWithProviders(ui: ReactNode, language: AppLanguage = 'ar'): ReturnType<typeof render> {
  const reads = testReadClient();
  const Providers = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider>
      <LocaleContext.Provider value={language}>
        <ReadsProvider client={reads}>
          <PaperProvider theme={zorviaTheme} settings={paperSettings}>
            {children}
          </PaperProvider>
        </ReadsProvider>
      </LocaleContext.Provider>
    </SafeAreaProvider>
  );
  return render(<>{ui}</>, { wrapper: Providers });
}

const Stack = createNativeStackNavigator<RootStack>();

/** One pushed page on a navigation stack of its own. */
export function showPage<Name extends keyof RootStack>(
  name: Name,
  component: (props: ScreenProps<Name>) => ReactElement,
  language: AppLanguage = 'ar',
  params?: RootStack[Name],
): ReturnType<typeof render> {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={component} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
    language,
  );
}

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

/** Picks an option of the settings screen's language field; nothing picked closes it unchanged. */
export async function chooseInDropdown(value: string | undefined): Promise<void> {
  if (value !== undefined) return chooseOption('language', value);
  fireEvent.press(await screen.findByTestId('language'));
  fireEvent(await screen.findByTestId('language-options'), 'dismiss');
  await closed('language');
}

/** Opens the drop-down field `testID` and picks its option `value`. */
export async function chooseOption(testID: string, value: string): Promise<void> {
  fireEvent.press(await screen.findByTestId(testID));
  await waitFor(() => fireEvent.press(screen.getByTestId(`${testID}-${value}`)));
  await closed(testID);
}

/** Waits until the options of `testID` have closed; a boolean, as printing a found element takes long. */
async function closed(testID: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(`${testID}-options`) === null).toBe(true));
}

/** The text inside a rendered element, its parts joined. */
function textOf(element: ReturnType<typeof screen.getByTestId> | string): string {
  return typeof element === 'string' ? element : element.children.map(textOf).join('');
}

/** The text the field `testID` shows, direction marks aside. */
export function shownValue(testID: string): string {
  return plain(String(screen.getByTestId(testID).props.value ?? ''));
}

/**
 * The option texts of the drop-down field `testID` in their order, direction marks aside; the
 * options are closed again unchanged.
 */
export async function optionLabels(testID: string): Promise<string[]> {
  fireEvent.press(await screen.findByTestId(testID));
  const options = await screen.findByTestId(`${testID}-options`);
  // Each option's title stands in its content view, apart from the check of the chosen one.
  const labels = within(options)
    .getAllByTestId(new RegExp(`^${testID}-.+-content$`))
    .map((option) => plain(textOf(option)));
  fireEvent(options, 'dismiss');
  await closed(testID);
  return labels;
}

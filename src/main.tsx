import { Suspense, useCallback, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { paperSettings } from './main/icons';
import { appLanguage } from './main/language';
import { LocaleContext, useLocale } from './main/locale';
import { appReads, ReadsProvider } from './main/reads';
import { initialRoute, routeNames, webPaths, type RootStack } from './main/routes';
import { SignInView } from './main/SignedIn';
import { startUp } from './main/startup';
import { LoadingView } from './main/views';
import { navigationTheme, palette, zorviaTheme, themeStyles } from './main/theme';
import { keepAppShell } from './platform/app_shell';
import { screens, signInView } from './screens';
import { applyLayoutDirection, localizeTheme, rootDirectionProps } from './platform/direction';

const Stack = createNativeStackNavigator<RootStack>();
const appTheme = localizeTheme(zorviaTheme);

// On the web every pushed page gets its own address under the build's base path, so the
// browser's back button pops it like Android's back does, and a reload opens the same page.
const webLinking: LinkingOptions<RootStack> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { initialRouteName: initialRoute, screens: webPaths(process.env.EXPO_BASE_URL ?? '') },
};

// A pushed screen's code may still be on its way: the spinner stands in for it meanwhile.
const screenLayout = ({ children }: { children: ReactNode }): ReactElement => (
  <Suspense
    fallback={
      <View style={styles.loading}>
        <LoadingView testID="screen-loading" />
      </View>
    }
  >
    {children}
  </Suspense>
);

/**
 * The app root. It follows `appLanguage` and keeps the same navigator, so a language change
 * re-renders the open screens in place.
 */
export function Zorvia(): ReactElement {
  const language = useLocale();
  const direction = language === 'ar' ? 'rtl' : 'ltr';
  useEffect(() => applyLayoutDirection(language), [language]);
  return (
    <View style={[styles.root, { direction }]} testID="zorvia-root">
      <SignInView.Provider value={signInView}>
        <NavigationContainer
          theme={navigationTheme}
          direction={direction}
          linking={webLinking}
          documentTitle={{ formatter: () => 'ZORVIA' }}
        >
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, contentStyle: styles.screen }} screenLayout={screenLayout}>
            {routeNames.map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SignInView.Provider>
    </View>
  );
}

type StartState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed' };

function StartUpFailure({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text variant="titleLarge" style={styles.failureTitle}>
        تعذر تشغيل التطبيق
      </Text>
      <Text style={styles.failureText}>تحقق من الاتصال ثم أعد المحاولة.</Text>
      <Text style={styles.failureText}>The app could not start. Check the connection and try again.</Text>
      <Button contentStyle={themeStyles.buttonContent} mode="contained" onPress={onRetry} style={styles.retry}>
        إعادة المحاولة — Retry
      </Button>
    </View>
  );
}

/** Runs start-up, then shows `Zorvia`; nothing but the background is drawn before. */
export function ZorviaStart(): ReactElement {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    startUp().then(
      () => current && setState({ phase: 'ready' }),
      () => current && setState({ phase: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  const retry = useCallback(() => {
    setState({ phase: 'starting' });
    setAttempt((n) => n + 1);
  }, []);
  // The locale is provided above Paper, so that dialogs and other portals follow it too.
  const language = useSyncExternalStore(appLanguage.subscribe, appLanguage.get, appLanguage.get);
  return (
    <LocaleContext.Provider value={language}>
      <SafeAreaProvider style={styles.root} initialMetrics={initialWindowMetrics}>
        <View style={styles.root} {...rootDirectionProps(language)}>
          {/* Above Paper, so that dialogs and other portals read through the same cache. */}
          <ReadsProvider client={appReads()}>
            <PaperProvider theme={appTheme} settings={paperSettings}>
              <StatusBar style="light" />
              {state.phase === 'ready' ? (
                <Zorvia />
              ) : state.phase === 'failed' ? (
                <StartUpFailure onRetry={retry} />
              ) : (
                <View style={styles.root} />
              )}
            </PaperProvider>
          </ReadsProvider>
        </View>
      </SafeAreaProvider>
    </LocaleContext.Provider>
  );
}

/** Registers the root; start-up runs as soon as the platform mounts it. */
export function main(): void {
  registerRootComponent(ZorviaStart);
  keepAppShell();
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  screen: { backgroundColor: palette.background },
  loading: { flex: 1, justifyContent: 'center' },
  failure: {
    flex: 1,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  failureTitle: { color: palette.primary, textAlign: 'center' },
  failureText: { textAlign: 'center' },
  retry: { marginTop: 12, borderRadius: 14 },
});

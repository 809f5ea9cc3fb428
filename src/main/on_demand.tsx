import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { themeStyles } from './theme';
import { dataPanelFailure } from './views';

/**
 * A view whose code is fetched the first time it is drawn (in the web build, a bundle of its
 * own). A `Suspense` above it shows the wait. If the fetch fails, the failure text and a retry
 * stand in its place until a retry brings the view.
 */
export function onDemand<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyExoticComponent<ComponentType<Props>> {
  return lazy(() =>
    load().then(
      (view) => ({ default: view }),
      () => ({ default: retryView(load) }),
    ),
  );
}

function retryView<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  return function LoadRetry(props: Props): ReactElement {
    const [view, setView] = useState<{ loaded: ComponentType<Props> } | null>(null);
    const [busy, setBusy] = useState(false);
    if (view !== null) return createElement(view.loaded, props);
    const retry = () => {
      setBusy(true);
      load().then(
        (loaded) => setView({ loaded }),
        () => setBusy(false),
      );
    };
    return (
      <View style={styles.failure} accessibilityRole="alert">
        <Text style={styles.text}>{dataPanelFailure}</Text>
        <Button contentStyle={themeStyles.buttonContent} mode="text" disabled={busy} onPress={retry} testID="view-load-retry">
          إعادة المحاولة
        </Button>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  failure: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { textAlign: 'center' },
});

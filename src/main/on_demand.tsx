import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { keptUntilFailure } from './loads';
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

/**
 * `onDemand` whose code can be fetched ahead (`preload`). A view first drawn after its code came
 * draws at once: React would otherwise show the `Suspense` fallback and keep it a while even for
 * code already there. Each drawn view keeps the way it was first drawn, so it is never remounted.
 */
export function preloadable<Props extends object>(load: () => Promise<ComponentType<Props>>): { View: ComponentType<Props>; preload(): void } {
  let loaded: ComponentType<Props> | null = null;
  // One fetch for the preload and the first drawing; after a failure the next asks again.
  const remembered = keptUntilFailure(() =>
    load().then((view) => {
      loaded = view;
      return view;
    }),
  );
  const Lazy = onDemand(remembered);
  return {
    View: function Preloaded(props: Props): ReactElement {
      const [drawn] = useState<ComponentType<Props>>(() => loaded ?? Lazy);
      return createElement(drawn, props);
    },
    preload: () => {
      remembered().catch(() => undefined);
    },
  };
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

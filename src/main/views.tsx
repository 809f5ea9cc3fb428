import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';
import { palette } from './theme';
import { useStartText } from './locale';
import { usePending } from './loads';

/** The app's outlined card around `child`. */
export function panel(child: ReactNode): ReactElement {
  return (
    <Card mode="outlined" style={styles.panel}>
      <View style={styles.panelBody}>{child}</View>
    </Card>
  );
}

/** Numbered heading of a step of the transfer and payment screens. */
export function TransferStepLabel({ number, title }: { number: number; title: string }): ReactElement {
  const start = useStartText();
  return (
    <View style={styles.stepRow}>
      <View style={styles.stepCircle}>
        <Text style={styles.stepNumber}>{number}</Text>
      </View>
      <Text style={[styles.stepTitle, start]} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** What a screen reader says of a spinner or a progress bar on the Arabic screens ("please wait"). */
export const loadingLabel = 'يرجى الانتظار';

export const dataPanelFailure = 'تعذر جلب البيانات. تحقق من الاتصال والصلاحيات.';

/** Shows a backend load: a spinner while it runs, one fixed text if it fails, else `builder`. */
export function DataPanel<T>({
  future,
  builder,
}: {
  future: Promise<T>;
  builder: (value: T) => ReactNode;
}): ReactElement {
  const { outcome } = usePending(future);
  if (outcome === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="data-panel-progress" accessibilityLabel={loadingLabel} />
      </View>
    );
  }
  if (!outcome.ok) {
    return (
      <View style={styles.centre}>
        <Text>{dataPanelFailure}</Text>
      </View>
    );
  }
  return <>{builder(outcome.value)}</>;
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.panelOutline,
    backgroundColor: palette.surface,
  },
  panelBody: { padding: 16 },
  stepRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  stepCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 10,
  },
  stepNumber: { color: '#000000', fontWeight: 'bold' },
  stepTitle: { flex: 1, color: palette.primary, fontWeight: 'bold', fontSize: 18 },
  centre: { padding: 24, alignItems: 'center', justifyContent: 'center' },
});

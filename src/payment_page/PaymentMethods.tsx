/*
 * Lists the payment methods open to a request, each with its description and expected amount. The
 * request becomes a read whose result the data panel hands to the builder, which gives one row per
 * method or a line saying there are none. A tap passes the method's id to the caller, and nothing
 * about the choice is kept here.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { leftToRight, money } from '../main/format';
import { materialIcon } from '../main/icons';
import { useStartText } from '../main/locale';
import { palette } from '../main/theme';
import { useRead } from '../main/reads';
import { DataPanel, TransferStepLabel } from '../main/views';
import { methodsRead, type MethodEntry, type MethodsRequest } from './methods';

/** The estimate line of a method, or null without an estimate. */
export function estimateLine(entry: MethodEntry): string | null {
  // Null rather than an empty amount, so that the row can leave the line out altogether.
  if (entry.estimate === null) return null;
  // An estimate of 138600 in IQD reads "138600.00 IQD", isolated as left-to-right inside the
  // Arabic line. Without a currency the trim removes the space left behind the number.
  return `المبلغ المتوقع: ${leftToRight(`${money(entry.estimate)} ${entry.displayCurrency ?? ''}`.trim())}`;
}

/**
 * The methods the request may be paid with; each shown list reads the catalogue afresh. A row
 * reacts only while `onChoose` is given.
 */
export function PaymentMethods({
  request,
  onChoose,
}: {
  request: MethodsRequest;
  /**
   * Null turns the taps off while the list stays on screen.
   */
  onChoose: ((methodId: string) => void) | null;
}): ReactElement {
  const methods = useRead(methodsRead(request));
  const start = useStartText();
  return (
    <View testID="payment-methods">
      <TransferStepLabel number={5} title="طرق الدفع المتاحة" />
      <DataPanel
        read={methods}
        builder={(entries) =>
          entries.length === 0 ? (
            <Text style={[styles.empty, start]}>لا توجد طرق دفع متاحة لهذا الحساب حالياً.</Text>
          ) : (
            entries.map((entry) => <MethodRow key={entry.id} entry={entry} onChoose={onChoose} />)
          )
        }
      />
    </View>
  );
}

function MethodRow({ entry, onChoose }: { entry: MethodEntry; onChoose: ((methodId: string) => void) | null }): ReactElement {
  const start = useStartText();
  // Null and empty parts are dropped before joining, so a method with only a body or only an
  // estimate gets no blank line.
  const description = [entry.body, estimateLine(entry)].filter((line): line is string => line !== null && line !== '').join('\n');
  return (
    <List.Item
      title={entry.title}
      titleStyle={[styles.title, start]}
      titleNumberOfLines={3}
      description={description}
      descriptionStyle={start}
      descriptionNumberOfLines={12}
      right={(props) => <List.Icon {...props} icon={materialIcon('chevron-left')} />}
      // Without a choice the row stays as it looks and does not react.
      onPress={onChoose === null ? undefined : () => onChoose(entry.id)}
      accessibilityRole={onChoose === null ? undefined : 'button'}
      style={styles.row}
      testID={`payment-method-${entry.id}`}
    />
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 12, color: palette.navigationIconIdle },
  title: { fontWeight: 'bold' },
  row: { paddingHorizontal: 0 },
});

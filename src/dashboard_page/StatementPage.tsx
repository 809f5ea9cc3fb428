import { useCallback, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';
import { useStartText } from '../main/locale';
import { ArabicPage } from '../main/ArabicPage';
import { palette, themeStyles } from '../main/theme';
import { useRead } from '../main/reads';
import { DataPanel, panel } from '../main/views';
import type { ScreenProps } from '../main/routes';
import {
  canGoBack,
  canGoForward,
  firstStatementPosition,
  nextPosition,
  previousPosition,
  statementRead,
  type Statement,
  type StatementEntry,
  type StatementPosition,
} from './statement';

/** The signed-in customer's account statement, a page of entries at a time. */
export function StatementPage({ navigation }: ScreenProps<'StatementPage'>): ReactElement {
  const [position, setPosition] = useState<StatementPosition>(firstStatementPosition);
  const statement = useRead(statementRead(position));
  const page = useCallback((next: StatementPosition) => setPosition(next), []);

  return (
    <ArabicPage title="كشف الحساب" onBack={() => navigation.goBack()}>
      <DataPanel
        read={statement}
        builder={(shown) => <StatementList statement={shown} position={position} onPage={page} />}
      />
    </ArabicPage>
  );
}

function StatementList({
  statement,
  position,
  onPage,
}: {
  statement: Statement;
  position: StatementPosition;
  onPage: (position: StatementPosition) => void;
}): ReactElement {
  const start = useStartText();
  const { pageOffset } = position;
  // At most one page of entries: a plain scrolling column keeps every entry in place. The column
  // takes the keyboard's focus itself: on a single page both buttons are disabled and nothing else
  // in it could, so the keyboard could not scroll it.
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.listContent} focusable testID="statement-list">
      {panel(
        <View testID="statement-summary">
          <Text variant="titleMedium" style={[styles.name, start]}>
            {statement.name}
          </Text>
          <Text style={[styles.kind, start]}>{statement.accountKind}</Text>
          <Divider style={styles.divider} />
          <FigureRow label="مدين" amount={statement.debit} testID="statement-debit" />
          <FigureRow label="دائن" amount={statement.credit} testID="statement-credit" />
          <FigureRow
            label={statement.balance.label}
            amount={statement.balance.amount}
            strong
            testID="statement-balance"
          />
        </View>,
      )}
      {statement.entries.map((entry, index) => (
        <EntryPanel key={pageOffset + index} entry={entry} />
      ))}
      <View style={styles.pager}>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="text"
          disabled={!canGoBack(pageOffset)}
          onPress={() => onPage(previousPosition(position))}
          testID="statement-previous"
        >
          السابق
        </Button>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="text"
          disabled={!canGoForward(pageOffset, statement.entries.length, statement.count)}
          onPress={() => onPage(nextPosition(position, statement))}
          testID="statement-next"
        >
          التالي
        </Button>
      </View>
    </ScrollView>
  );
}

type FigureRowProps = { label: string; amount: string; strong?: boolean; testID: string };

function FigureRow({ label, amount, strong = false, testID }: FigureRowProps): ReactElement {
  const start = useStartText();
  return (
    <View style={styles.figureRow} testID={testID}>
      <Text style={[styles.figureLabel, strong && styles.strong, start]}>{label}</Text>
      <Text style={[styles.amount, strong && styles.strong]}>{amount}</Text>
    </View>
  );
}

function EntryPanel({ entry }: { entry: StatementEntry }): ReactElement {
  const start = useStartText();
  return panel(
    <List.Item
      style={styles.entry}
      title={entry.title}
      titleStyle={start}
      description={entry.detail}
      descriptionStyle={[styles.detail, start]}
      descriptionNumberOfLines={2}
      right={() => (
        <View style={styles.entryAmounts}>
          <Text style={[styles.entryAmount, start]}>{entry.debit}</Text>
          <Text style={[styles.entryAmount, start]}>{entry.credit}</Text>
        </View>
      )}
    />,
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 16, gap: 12 },
  name: { color: palette.primary, fontWeight: 'bold' },
  kind: { marginTop: 4, color: palette.navigationIconIdle },
  divider: { marginVertical: 12, backgroundColor: palette.panelOutline },
  figureRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  figureLabel: { flex: 1 },
  // Amounts are Latin digits followed by "USD": they read left to right inside the Arabic line.
  amount: { writingDirection: 'ltr' },
  strong: { fontWeight: 'bold', color: palette.primary },
  entry: { paddingVertical: 0, paddingStart: 0, paddingEnd: 0 },
  detail: { color: palette.navigationIconIdle },
  entryAmounts: { justifyContent: 'center', gap: 2 },
  entryAmount: { fontSize: 13 },
  pager: { flexDirection: 'row', justifyContent: 'space-between' },
});

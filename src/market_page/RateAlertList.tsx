/*
 * Lists a customer's price alerts in a card and lets each be removed. The read is owned by the
 * caller: `DataPanel` turns it into a spinner, a failure text or the rows. A removal goes to the
 * backend first and then reloads that read, so the rows shown come from the read and not from a
 * local copy.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';
import { useActions } from '../main/actions';
import { leftToRight } from '../main/format';
import { Glyph, materialIcon } from '../main/icons';
import { useStartText } from '../main/locale';
import type { ReadView } from '../main/reads';
import { palette, themeStyles } from '../main/theme';
import { DataPanel } from '../main/views';
import { currencyFlag } from './rate_list';
import { activeAlertLimit, activeAlerts, alertCondition, alertTexts, removeRateAlert, sideWord, type RateAlertLine, type RateAlerts } from './rate_alerts';
import { alertActionLabel } from './RateAlertDialog';

/** The customer's alerts on the Rates tab: waiting ones first, then those that fired; each can be removed. */
export function RateAlertList({ alerts }: { alerts: ReadView<RateAlerts> }): ReactElement {
  const start = useStartText();
  // One set of actions serves all the rows: while a removal runs, every remove button is disabled,
  // and a failure is told once under the list.
  const { busy, message, run } = useActions();
  const remove = (line: RateAlertLine): void => {
    // Deletion and reload form one action, so the buttons stay disabled until the fresh list is
    // in. If the deletion fails, the reload is skipped and the row remains.
    void run(async () => {
      await removeRateAlert(line.id);
      await alerts.reload();
    }, alertTexts.removeFailed);
  };
  // The count appears only with a successful outcome, so the heading stands alone while loading or
  // after a failure. The rows are drawn in the order of `lines`; nothing is sorted here, so
  // waiting alerts come first only because the read delivers them so.
  return (
    <Card mode="contained" style={themeStyles.card} testID="rate-alerts">
      <View style={styles.body}>
        <View style={styles.heading}>
          <Glyph name="notifications-active" size={22} color={palette.primary} />
          <Text style={[styles.title, start]} accessibilityRole="header">
            تنبيهات الأسعار
          </Text>
          {alerts.outcome?.ok === true ? (
            <Text style={styles.count} testID="rate-alerts-count">{`${activeAlerts(alerts.outcome.value)} من ${activeAlertLimit} نشطة`}</Text>
          ) : null}
        </View>
        <DataPanel
          read={alerts}
          builder={({ lines }) =>
            lines.length === 0 ? (
              <Text style={[styles.empty, start]}>{`لا توجد تنبيهات. اختر «${alertActionLabel}» في بطاقة عملة.`}</Text>
            ) : (
              lines.map((line) => <AlertRow key={line.id} line={line} busy={busy} onRemove={remove} />)
            )
          }
        />
        {message === null ? null : (
          <Text style={[styles.message, start]} accessibilityLiveRegion="polite" testID="rate-alerts-message">
            {message}
          </Text>
        )}
      </View>
    </Card>
  );
}

function AlertRow({ line, busy, onRemove }: { line: RateAlertLine; busy: boolean; onRemove: (line: RateAlertLine) => void }): ReactElement {
  const start = useStartText();
  // The dinar is the unstated quote: USD against IQD shows as `USD`, while USD against TRY shows
  // as `USD/TRY`.
  const pair = line.quote === 'IQD' ? line.base : `${line.base}/${line.quote}`;
  // `line.spent` alone picks the icon, colour, opacity, state word and test id, so they cannot
  // disagree. The flag and pair are wrapped left to right to keep their order within the Arabic
  // line.
  return (
    <View style={[styles.row, line.spent ? styles.spentRow : null]} testID={line.spent ? 'rate-alert-spent' : 'rate-alert-active'}>
      <Glyph name={line.spent ? 'check-circle' : 'schedule'} size={20} color={line.spent ? palette.secondary : palette.primary} />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, start]}>
          {`${leftToRight(`${currencyFlag(line.base)}  ${pair}`)} · سعر ${sideWord(line.side)} · ${line.spent ? 'تم التنبيه' : 'نشط'}`}
        </Text>
        <Text style={[styles.condition, start]}>{alertCondition(line)}</Text>
      </View>
      <IconButton
        icon={materialIcon('delete-outline')}
        accessibilityLabel="حذف التنبيه"
        disabled={busy}
        onPress={() => onRemove(line)}
        testID="rate-alert-remove"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 14, gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: 'bold', color: palette.onSurface },
  count: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  empty: { color: 'rgba(255,255,255,0.7)' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  spentRow: { opacity: 0.75 },
  rowText: { flex: 1 },
  rowTitle: { color: palette.onSurface },
  condition: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  message: { color: palette.error },
});

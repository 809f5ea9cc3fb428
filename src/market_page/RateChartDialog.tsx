/*
 * Draws a dialog with the buy and sell history of one currency pair over a chosen period. The
 * caller opens it by passing a pair; the content keeps the period and reads the matching history
 * through `useRead`. The body measures the space it has, turns history and width into a chart with
 * `rateChart`, and passes that to the lazily loaded lines. The prices, changes and dates around
 * the plot come from the same chart object, so they agree with the lines.
 */
import { lazy, Suspense, useCallback, useMemo, useState, type ReactElement } from 'react';
import { I18nManager, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, SegmentedButtons, Text } from 'react-native-paper';
import { ArabicFrame } from '../main/ArabicPage';
import { leftToRight } from '../main/format';
import type { AppLanguage } from '../main/language';
import { useStartText } from '../main/locale';
import { publicKey, useRead } from '../main/reads';
import { palette, themeStyles } from '../main/theme';
import { DataPanel, loadingLabel } from '../main/views';
import { chartPeriods, loadRateHistory, rateChart, type ChartPeriod, type ChartSide, type PlotPoint, type RateChart, type RateHistory, type RatePair } from './rate_chart';
import { updateTimeText } from './rate_list';

// The chart library loads with the first chart opened, not with the app.
const RateLines = lazy(() => import('./RateLines'));

/**
 * The way the history is fetched; `loadRateHistory` is used unless the caller passes another.
 */
export type RateChartSource = (pair: RatePair, days: ChartPeriod) => Promise<RateHistory>;

export type RateChartDialogState = { readonly days: ChartPeriod };

/**
 * Used for both the lines and the legend's swatches, which keeps the two matched.
 */
const lineColours: Readonly<Record<ChartSide, string>> = { buy: palette.primary, sell: palette.secondary };
/** Width of the price axis beside the plot. */
const priceAxisWidth = 52;
/** Room at either end of the lines: the points there are drawn whole. */
const lineInset = 6;

const sideLabels: Readonly<Record<ChartSide, string>> = { buy: 'شراء', sell: 'بيع' };
/**
 * Keyed by `ChartPeriod`, so a period added to that type does not compile until it has a label
 * here. The labels serve the buttons and the caption.
 */
const periodLabels: Readonly<Record<ChartPeriod, string>> = { 7: '7 أيام', 30: '30 يومًا' };

/** A time of the chart in the app language's short forms; an English one keeps its order in the Arabic line. */
function timeText(date: Date, language: AppLanguage): string {
  const text = updateTimeText(date, language);
  return language === 'en' ? leftToRight(text) : text;
}

/** A rate's buy and sell prices over the last 7 or 30 days; it closes by its button, a tap outside or back. */
export function RateChartDialog({
  pair,
  language,
  onClose,
  source = loadRateHistory,
}: {
  pair: RatePair | null;
  /** The app language, for the dates. */
  language: AppLanguage;
  onClose: () => void;
  source?: RateChartSource;
}): ReactElement {
  // A null pair unmounts the content at once, even while the dialog is still fading out. The next
  // opening therefore starts again at 7 days.
  return (
    <Portal>
      <Dialog visible={pair !== null} onDismiss={onClose} style={styles.dialog} testID="rate-chart-dialog">
        {pair === null ? null : (
          <ArabicFrame>
            <RateChartContent pair={pair} language={language} onClose={onClose} source={source} />
          </ArabicFrame>
        )}
      </Dialog>
    </Portal>
  );
}

function RateChartContent({
  pair,
  language,
  onClose,
  source,
}: {
  pair: RatePair;
  language: AppLanguage;
  onClose: () => void;
  source: RateChartSource;
}): ReactElement {
  const start = useStartText();
  const [state, setState] = useState<RateChartDialogState>({ days: 7 });
  const { days } = state;
  // The key names the pair and the period because `load` depends on them: 7 and 30 days are
  // separate reads, and changing either value asks for its own history.
  const history = useRead({ key: publicKey('rate-history', pair.base, pair.quote, days), load: () => source(pair, days) });
  const choose = useCallback((value: string) => {
    // The buttons hand back text, so `"30"` is matched to the number 30 from `chartPeriods`. A
    // value that matches no period leaves the choice as it is.
    const chosen = chartPeriods.find((period) => String(period) === value);
    if (chosen !== undefined) setState({ days: chosen });
  }, []);
  return (
    <>
      <Dialog.Title style={start} testID="rate-chart-title">
        {`تطور سعر ${leftToRight(`${pair.base}/${pair.quote}`)}`}
      </Dialog.Title>
      <Dialog.Content style={styles.content}>
        <SegmentedButtons
          value={String(days)}
          onValueChange={choose}
          buttons={chartPeriods.map((period) => ({ value: String(period), label: periodLabels[period], testID: `rate-chart-${period}` }))}
        />
        <DataPanel read={history} builder={(value) => <RateChartBody history={value} days={days} language={language} />} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={themeStyles.buttonContent} onPress={onClose} testID="rate-chart-close">
          إغلاق
        </Button>
      </Dialog.Actions>
    </>
  );
}

function RateChartBody({ history, days, language }: { history: RateHistory; days: ChartPeriod; language: AppLanguage }): ReactElement {
  const start = useStartText();
  // Zero means not measured yet; the first layout event replaces it.
  const [width, setWidth] = useState(0);
  // Rounded down, so the chart is never wider than the space: 300.6 becomes 300.
  const measure = useCallback((event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width)), []);
  // A measured width of 300 leaves 300 - 52 - 12 = 236 for the lines. Before the first layout the
  // sum would be -64, which is held at 0 and read below as "do not draw yet".
  const plotWidth = Math.max(0, width - priceAxisWidth - 2 * lineInset);
  // The dialog is laid out right to left, the newest price at the right. The chart library mirrors
  // its lines where the native layout is right to left (Android in Arabic; never the web), so there
  // they go in the left-to-right order, which its mirror turns round.
  const order = I18nManager.isRTL ? 'ltr' : 'rtl';
  // Computed even at width 0, because the summary, the dates and the empty case need it before the
  // plot can be drawn. It is recomputed only when the history, the width or the order changes.
  const chart = useMemo(() => rateChart(history, plotWidth, order), [history, plotWidth, order]);
  // Gives a point's side, price and time, such as buy, 278.5 and when it was recorded. Its
  // identity changes only with the language, so other renders hand the lines the same function.
  const pointLabel = useCallback(
    (side: ChartSide, point: PlotPoint) => `${sideLabels[side]} ${leftToRight(String(point.value))} ${timeText(point.at, language)}`,
    [language],
  );
  // Null means there is no record to draw. This return has to stay below the hooks, which must run
  // in the same order on every render.
  if (chart === null) {
    return (
      <Text style={[styles.note, start]} testID="rate-chart-empty">
        لا يوجد سجل لأسعار هذه العملة.
      </Text>
    );
  }
  // The measuring view is rendered even while the plot is empty, since its layout event supplies
  // the width that lets the lines appear. In the row of dates the newest comes first, which puts
  // it at the right in this right-to-left dialog, under the newest price.
  return (
    <View style={styles.body}>
      <View style={styles.summary}>
        {(['buy', 'sell'] as const).map((side) => (
          <Summary key={side} chart={chart} side={side} />
        ))}
      </View>
      <Text style={[styles.caption, start]} testID="rate-chart-period">
        {`التغير خلال ${periodLabels[days]}`}
      </Text>
      <View onLayout={measure} style={styles.plot} testID="rate-chart-plot">
        {plotWidth === 0 ? null : (
          <Suspense fallback={<ActivityIndicator style={styles.loading} accessibilityLabel={loadingLabel} />}>
            <RateLines chart={chart} width={plotWidth} inset={lineInset} axisWidth={priceAxisWidth} colours={lineColours} rightToLeft pointLabel={pointLabel} />
          </Suspense>
        )}
      </View>
      <View style={styles.axisDates}>
        <Text style={styles.axisDate} testID="rate-chart-to">
          {timeText(chart.to, language)}
        </Text>
        <Text style={styles.axisDate} testID="rate-chart-from">
          {timeText(chart.from, language)}
        </Text>
      </View>
      <View style={styles.legend}>
        {(['buy', 'sell'] as const).map((side) => (
          <View key={side} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: lineColours[side] }]} />
            <Text>{sideLabels[side]}</Text>
          </View>
        ))}
      </View>
      {chart.changed ? null : (
        <Text style={[styles.note, start]} testID="rate-chart-unchanged">
          لم يتغير السعر خلال هذه الفترة.
        </Text>
      )}
    </View>
  );
}

function Summary({ chart, side }: { chart: RateChart; side: ChartSide }): ReactElement {
  const { current, change, percent, rising } = chart.summary[side];
  // `rising` has three states: null for no change, drawn in a neutral colour, then true and false
  // for up and down. Null has to be tested first, or an unchanged price would take the falling
  // colour.
  const colour = rising === null ? styles.flat : rising ? styles.rising : styles.falling;
  // A price that went from 278.5 to 280.25 reads `+1.75 (+0.63%)`. With an empty `percent` only
  // the change is shown, without empty brackets.
  return (
    <View style={styles.side} testID={`rate-chart-${side}`}>
      <Text style={styles.sideLabel}>{sideLabels[side]}</Text>
      <Text style={styles.current} testID={`rate-chart-${side}-current`}>
        {leftToRight(current)}
      </Text>
      <Text style={[styles.change, colour]} testID={`rate-chart-${side}-change`}>
        {leftToRight(percent === '' ? change : `${change} (${percent})`)}
      </Text>
    </View>
  );
}

/**
 * The plot's minimum height holds its place while the width is unknown or the chart library is
 * loading.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '92%' },
  content: { gap: 12 },
  body: { gap: 10 },
  summary: { flexDirection: 'row', gap: 12 },
  side: { flex: 1, alignItems: 'center', gap: 2 },
  sideLabel: { color: 'rgba(255,255,255,0.7)' },
  current: { color: palette.primary, fontWeight: 'bold', fontSize: 18, writingDirection: 'ltr' },
  change: { fontSize: 13, writingDirection: 'ltr' },
  rising: { color: palette.secondary },
  falling: { color: palette.error },
  flat: { color: 'rgba(255,255,255,0.7)' },
  caption: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  plot: { minHeight: 200, justifyContent: 'center' },
  loading: { padding: 24 },
  axisDates: { flexDirection: 'row', justifyContent: 'space-between' },
  axisDate: { fontSize: 11, color: 'rgba(255,255,255,0.7)' },
  legend: { flexDirection: 'row', gap: 16, justifyContent: 'center' },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 4, borderRadius: 2 },
  note: { color: 'rgba(255,255,255,0.7)' },
});

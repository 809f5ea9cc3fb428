/*
 * Shows buy and sell prices as cards, in a full scrolling form and in a compact form of a few
 * rows. `useRead` supplies the market snapshot, the checkout rate and, for a signed-in customer on
 * the full form, the alerts. The snapshot's rows are indexed once, filtered by the search text and
 * paired with the alerts a card may offer, and the result is drawn by `RateCard`. Taps on a card
 * write to the one `RatesState` object, which in turn opens the chart or alert dialog. Until a
 * snapshot has been read there is only a spinner or a retry button.
 */
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, ProgressBar, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { leftToRight, money } from '../main/format';
import { ArabicFrame } from '../main/ArabicPage';
import { fieldGlyph, Glyph, materialIcon } from '../main/icons';
import type { AppLanguage } from '../main/language';
import { useLocale } from '../main/locale';
import { TextField } from '../main/TextField';
import { palette, themeStyles } from '../main/theme';
import { publicKey, useRead } from '../main/reads';
import { useSession } from '../main/session';
import { KeptNotice, loadingLabel } from '../main/views';
import type { RatePair } from './rate_chart';
import { RateChartDialog } from './RateChartDialog';
import { activeAlerts, alertPairOf, rateAlertsRead, type AlertPair } from './rate_alerts';
import { alertActionLabel, RateAlertDialog, type AlertSubject } from './RateAlertDialog';
import { RateAlertList } from './RateAlertList';
import { indexRates, shownEntries, updateTimeText, type RateCardLine } from './rate_list';
import { loadCheckoutIqdRate, loadMarketRates, type MarketSnapshot } from './rate_sources';

/**
 * The two loads the screen depends on, passed in so that a caller can replace them. A rejected
 * promise counts as a failed read; a null checkout rate is a valid answer and simply shows no
 * card.
 */
export type RatesSources = {
  readonly loadMarketRates: () => Promise<MarketSnapshot>;
  readonly loadCheckoutIqdRate: () => Promise<number | null>;
};

/**
 * A module constant, so the default keeps the same functions from render to render. The wrappers
 * call the loaders without arguments, leaving them to their own defaults.
 */
const liveSources: RatesSources = Object.freeze({
  loadMarketRates: () => loadMarketRates(),
  loadCheckoutIqdRate: () => loadCheckoutIqdRate(),
});

/**
 * What the user has asked for, apart from the data read. Each update spreads the previous state,
 * so opening a chart keeps the search text. `checkoutWanted` only ever goes from false to true.
 */
export type RatesState = {
  /** The checkout rate is read by the full form's first display, and by every reload. */
  readonly checkoutWanted: boolean;
  readonly query: string;
  /** The rate whose chart is open. */
  readonly chart: RatePair | null;
  /** The card whose alert dialog is open. */
  readonly alerting: AlertSubject | null;
};

/** The update time in the app language; an English date and time keeps its order in the Arabic line. */
function updatedText(date: Date, language: AppLanguage): string {
  // Without the isolation, the parts of a date such as `3/1/26 9:05 AM` could be reordered by the
  // right-to-left text around them.
  const text = updateTimeText(date, language);
  return language === 'en' ? leftToRight(text) : text;
}

/** One price column of a rate card. */
export function quoteValue(label: string, value: string): ReactElement {
  // Takes the price as finished text and does no formatting: a missing sell price already arrives
  // as a dash.
  return (
    <View style={styles.quote}>
      <Text style={styles.quoteLabel}>{label}</Text>
      <Text style={styles.quoteValue}>{leftToRight(value)}</Text>
    </View>
  );
}

/** A card as listed; `pair` is set when a signed-in customer may ask for an alert on it. */
type CardItem = { readonly card: RateCardLine; readonly pair: AlertPair | null };

/**
 * Memoised on shallowly equal props, so the handlers passed in must keep their identity or each
 * card would be drawn again on every keystroke in the search. The chart and alert actions are
 * optional, and leaving them out, as the compact form does, gives a plain card.
 */
const RateCard = memo(function RateCard({
  card,
  pair = null,
  onAlert,
  onChart,
}: {
  card: RateCardLine;
  pair?: AlertPair | null;
  onAlert?: (subject: AlertSubject) => void;
  onChart?: (pair: RatePair) => void;
}): ReactElement {
  // Held in a constant so that the null check below still applies inside the `onPress` closure.
  const charted = card.pair;
  // Built once because it appears in two places: bare when there is nothing to chart, or inside
  // the tappable area.
  const currency = (
    <View style={styles.currency}>
      <Text style={styles.code} testID="rate-code">{leftToRight(`${card.flag}  ${card.code}`)}</Text>
      {card.unit === null ? null : <Text style={styles.unit}>{leftToRight(card.unit)}</Text>}
    </View>
  );
  return (
    <Card mode="contained" style={styles.rateCard} testID="rate-card">
      <View style={styles.rateLine}>
        {charted === null || onChart === undefined ? (
          currency
        ) : (
          // The currency opens its chart.
          <TouchableRipple
            onPress={() => onChart(charted)}
            accessibilityRole="button"
            accessibilityLabel={`تطور سعر ${leftToRight(`${charted.base}/${charted.quote}`)}`}
            borderless
            style={styles.chartTap}
            testID="rate-chart-open"
          >
            {currency}
          </TouchableRipple>
        )}
        {quoteValue('شراء', card.buy)}
        {quoteValue('بيع', card.sell)}
        {pair === null || onAlert === undefined ? null : (
          <Tooltip title={alertActionLabel}>
            <IconButton
              style={styles.alertAction}
              icon={materialIcon('add-alert')}
              iconColor={palette.primary}
              accessibilityLabel={alertActionLabel}
              onPress={() => onAlert({ card, pair })}
              testID="rate-alert-open"
            />
          </Tooltip>
        )}
      </View>
    </Card>
  );
});

/**
 * The position is unique even if two cards share a currency code. When a search shortens the list,
 * a row is reused for another card, which is fine because `RateCard` keeps no state of its own.
 */
const cardKey = (_item: CardItem, index: number): string => String(index);

function Gap(): ReactElement {
  return <View style={styles.gap} />;
}

/**
 * The company's buy and sell prices. The full form (Rates tab) scrolls and adds the checkout
 * rate and a search; the compact form (Home tab) shows the first four rows.
 */
export function Rates({ compact, sources = liveSources }: { compact: boolean; sources?: RatesSources }): ReactElement {
  const language = useLocale();
  // `compact` is read only for the first render here; changing the prop later does not turn the
  // checkout read on.
  const [state, setState] = useState<RatesState>({ checkoutWanted: !compact, query: '', chart: null, alerting: null });
  const { user } = useSession();
  // The customer's alerts, with the company's pairs that cards may follow: the full form, signed in.
  const alerting = !compact && user !== null;
  const alerts = useRead(rateAlertsRead(), { keepLast: true, enabled: alerting });
  // A reload keeps the last snapshot on screen under a progress bar; the snapshot is kept on the device.
  const market = useRead({ key: publicKey('market-rates'), load: sources.loadMarketRates, kept: true }, { keepLast: true });
  // Disabled until wanted, so the compact form makes no checkout request before its first refresh.
  const checkout = useRead(
    { key: publicKey('checkout-rate'), load: sources.loadCheckoutIqdRate, kept: true },
    { keepLast: true, enabled: state.checkoutWanted },
  );
  const reloadMarket = market.reload;
  const reloadCheckout = checkout.reload;

  // In the compact form the first press only sets the flag, which enables the read; from the
  // second press on, the flag is true and the rate is reloaded directly. In the full form the flag
  // is true from the start.
  const reload = useCallback(() => {
    void reloadMarket();
    // Turning the read on reads it.
    if (state.checkoutWanted) void reloadCheckout();
    else setState((previous) => ({ ...previous, checkoutWanted: true }));
  }, [reloadMarket, reloadCheckout, state.checkoutWanted]);
  // This setter and the four below use the functional form of `setState`, so they need no
  // dependencies and stay the same function for the life of the screen. `renderCard` and the
  // memoised cards rely on that.
  const search = useCallback((query: string) => setState((previous) => ({ ...previous, query })), []);
  const openChart = useCallback((chart: RatePair) => setState((previous) => ({ ...previous, chart })), []);
  const closeChart = useCallback(() => setState((previous) => ({ ...previous, chart: null })), []);
  const openAlert = useCallback((subject: AlertSubject) => setState((previous) => ({ ...previous, alerting: subject })), []);
  const closeAlert = useCallback(() => setState((previous) => ({ ...previous, alerting: null })), []);
  const reloadAlerts = alerts.reload;
  // Runs after an alert has been created: closes the dialog, then reads the alerts again so that
  // the list and the active count take in the new one.
  const alertMade = useCallback(() => {
    setState((previous) => ({ ...previous, alerting: null }));
    void reloadAlerts();
  }, [reloadAlerts]);

  // Null covers both a read that has not finished and one that failed with nothing to fall back
  // on. After a failed reload the last good snapshot is still the outcome.
  const snapshot = market.outcome?.ok ? market.outcome.value : null;
  const rows = snapshot?.rows;
  // Indexing depends on the rows alone, so typing in the search does not repeat it. The fallback
  // to an empty list sits inside the callback, because a new array as dependency would defeat the
  // memo.
  const index = useMemo(() => indexRates(rows ?? []), [rows]);
  // Null while the alerts are unread, failed or not applicable; then no card offers an alert and
  // the dialog counts zero active ones.
  const known = alerting && alerts.outcome?.ok === true ? alerts.outcome.value : null;
  // Joins each visible card with the pair an alert on it would follow. `shownEntries` does both
  // the search and the cut to the compact rows, so the order it returns is the order on screen.
  const items = useMemo<CardItem[]>(
    () =>
      shownEntries(index, state.query, compact).map((entry) => ({
        card: entry.card,
        pair: known === null ? null : alertPairOf(entry.card.pair, known.pairs),
      })),
    [index, state.query, compact, known],
  );
  const renderCard = useCallback<ListRenderItem<CardItem>>(
    ({ item }) => <RateCard card={item.card} pair={item.pair} onAlert={openAlert} onChart={openChart} />,
    [openAlert, openChart],
  );
  // This early return must stay below the hooks above: React needs the same hooks in the same
  // order on each render.
  if (snapshot === null) {
    return (
      <ArabicFrame style={styles.centre}>
        {market.pending ? (
          <ActivityIndicator testID="rates-progress" />
        ) : (
          <Button contentStyle={themeStyles.buttonContent} mode="text" onPress={reload}>
            تعذر تحميل الأسعار. إعادة المحاولة
          </Button>
        )}
      </ArabicFrame>
    );
  }

  // Not asked, still loading, failed and a true null all end as null, and the checkout card is
  // left out for each of them.
  const rate = checkout.outcome?.ok ? checkout.outcome.value : null;
  // One notice at most. A failed feed is tested first, so it wins if the snapshot is marked stale
  // as well.
  const notice = snapshot.feedFailed
    ? 'تعذر تحديث التغذية المباشرة. المعروض أسعار زورفيا المسجلة.'
    : snapshot.stale
      ? 'المعروض آخر أسعار متاحة من زورفيا.'
      : null;

  // Shared by both forms. A pending market read at this point is a reload, since a first read has
  // already returned above, and so it gets a thin bar over the old cards instead of a spinner. The
  // checkout card tests `compact` as well as the rate, because a compact refresh does fetch a
  // rate.
  const header = (
    <>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>أسعار صرف زورفيا</Text>
          {snapshot.updatedAt === null ? null : (
            <Text style={styles.subtitle} testID="rates-updated">
              {`آخر تحديث  ${updatedText(snapshot.updatedAt, language)}`}
            </Text>
          )}
        </View>
        <Tooltip title="تحديث أسعار الصرف">
          <IconButton style={themeStyles.iconAction} icon={materialIcon('refresh')} accessibilityLabel="تحديث أسعار الصرف" onPress={reload} />
        </Tooltip>
      </View>
      {market.keptFrom === null ? null : <KeptNotice from={market.keptFrom} />}
      {notice === null ? null : (
        <Text style={styles.notice} testID="rates-notice">
          {notice}
        </Text>
      )}
      {market.pending ? <ProgressBar accessibilityLabel={loadingLabel} indeterminate color={palette.primary} testID="rates-reloading" /> : null}
      {!compact && rate !== null ? (
        <Card mode="contained" style={themeStyles.card} testID="checkout-rate">
          <Card.Title
            title="سعر الدفع المعتمد للحوالات"
            subtitle={`كل ${leftToRight(`1 USD = ${money(rate)} IQD`)}`}
            titleStyle={styles.checkoutTitle}
            left={({ size }) => <Glyph name="payments" size={size} color={palette.primary} />}
          />
        </Card>
      ) : null}
      {alerting ? <RateAlertList alerts={alerts} /> : null}
      {compact ? null : (
        <TextField
          label="ابحث باسم العملة أو رمزها"
          value={state.query}
          onChangeText={search}
          left={fieldGlyph('search')}
          testID="rates-search"
        />
      )}
    </>
  );
  const empty = <Text style={styles.empty}>لا توجد أسعار مطابقة.</Text>;
  // A plain column with no scrolling of its own. Its cards get no handlers and no dialogs are
  // mounted, so nothing on them can be tapped.
  if (compact) {
    return (
      <ArabicFrame style={styles.column} testID="rates">
        {header}
        {items.length === 0 ? empty : null}
        {items.map((item, at) => (
          <RateCard key={at} card={item.card} />
        ))}
      </ArabicFrame>
    );
  }
  // The dialogs sit beside the list, not in its header or rows, so scrolling cannot unmount them.
  // They stay mounted and are opened by a non-null `chart` or `alerting` in the state.
  return (
    <ArabicFrame style={styles.full}>
      <FlatList
        data={items}
        renderItem={renderCard}
        keyExtractor={cardKey}
        ListHeaderComponent={
          <ArabicFrame style={[styles.column, styles.listHeader]} testID="rates">
            {header}
          </ArabicFrame>
        }
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.scroll}
        initialNumToRender={initialCards}
      />
      <RateChartDialog pair={state.chart} language={language} onClose={closeChart} />
      {alerting ? (
        <RateAlertDialog
          subject={state.alerting}
          active={known === null ? 0 : activeAlerts(known)}
          onDismiss={closeAlert}
          onMade={alertMade}
        />
      ) : null}
    </ArabicFrame>
  );
}

/** Cards drawn before the first scroll: more than a tall phone's screen holds under the header. */
const initialCards = 12;

/**
 * Declared after the components, which works because they read it only while rendering, when the
 * module has finished loading. The 12 of `column`, `gap` and the header's bottom padding belong
 * together: they give the cards the same spacing in both forms.
 */
const styles = StyleSheet.create({
  full: { flex: 1 },
  listHeader: { paddingBottom: 12 },
  gap: { height: 12 },
  chartTap: { borderRadius: 8 },
  centre: { padding: 24, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16 },
  column: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1 },
  title: { color: palette.primary, fontWeight: 'bold', fontSize: 18 },
  subtitle: { marginTop: 2, color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  notice: { color: palette.secondary },
  checkoutTitle: { color: palette.onSurface, fontWeight: 'bold' },
  empty: { textAlign: 'center', padding: 16, color: 'rgba(255,255,255,0.7)' },
  rateCard: themeStyles.card,
  rateLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  currency: { width: 108 },
  code: { fontWeight: 'bold', fontSize: 16, writingDirection: 'ltr' },
  unit: { fontSize: 11, marginTop: 2, color: 'rgba(255,255,255,0.7)', writingDirection: 'ltr' },
  quote: { flex: 1, alignItems: 'center' },
  quoteLabel: { color: 'rgba(255,255,255,0.7)' },
  quoteValue: { color: palette.primary, fontWeight: 'bold', fontSize: 16, writingDirection: 'ltr' },
  alertAction: { margin: 0, marginStart: 4 },
});

/*
 * Shows the customer's requests as a scrolling list of cards and decides when they are read again.
 * `useRead` owns the data and `DataPanel` hands the lines to the list. There are two ways to a
 * reload here: a pull, which shows the spinner, and regaining focus after a payment page was
 * opened, which does not. A ref carries that second fact from the card's tap to the focus effect.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import { Glyph } from '../main/icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ArabicFrame } from '../main/ArabicPage';
import { leftToRight } from '../main/format';
import { useStartText } from '../main/locale';
import type { RootStack } from '../main/routes';
import { palette, themeStyles } from '../main/theme';
import { useRead } from '../main/reads';
import { DataPanel } from '../main/views';
import { historyRead, type HistoryLine } from './history';

/** My transfers: the newest requests of the signed-in customer; a tap opens a request's payment page. */
export function History(): ReactElement {
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  // The list stays while it is read again: on a pull, on coming back into view, on returning to the app.
  const history = useRead(historyRead(), { keepLast: true });
  // Follows pulls only, so a reload on return does not make the spinner appear.
  const [refreshing, setRefreshing] = useState(false);
  // A ref, because setting it must not re-render, nor give the focus callback a new identity,
  // which would run the effect again while the screen is in focus.
  const openedPayment = useRef(false);
  const { reload } = history;

  // `finally` ends the spinner whether the reload succeeds or fails; otherwise a failed pull would
  // leave it turning.
  const pull = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  }, [reload]);

  // Back from a request's payment page, its payment line may have changed.
  useFocusEffect(
    useCallback(() => {
      // The effect also runs on the first focus, when the flag is still false, so opening the tab
      // causes no additional reload.
      if (!openedPayment.current) return;
      // Cleared before the reload, so a later return from another screen, such as Settings, does
      // not read again from here.
      openedPayment.current = false;
      void reload();
    }, [reload]),
  );

  const open = useCallback(
    (id: string) => {
      // Set before the push, so the flag is in place when focus comes back.
      openedPayment.current = true;
      navigation.push('PaymentPage', { id });
    },
    [navigation],
  );

  // The list is built for zero lines too, so an empty history can still be pulled. Keys join
  // position and ID, which keeps them unique even if an ID occurs twice; the price is that a new
  // first row turns `0:a` into `1:a` and its card is mounted anew.
  return (
    <ArabicFrame style={styles.frame}>
      <DataPanel
        read={history}
        builder={(lines) => (
          <FlatList
            data={lines}
            keyExtractor={(line, index) => `${index}:${line.id}`}
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} tintColor={palette.primary} />}
            ListHeaderComponent={<Heading empty={lines.length === 0} />}
            renderItem={({ item }) => <RequestCard line={item} onOpen={open} />}
            testID="history"
          />
        )}
      />
    </ArabicFrame>
  );
}

/**
 * Rendered as the list's header, so the title and the empty message scroll and pull along with the
 * cards.
 */
function Heading({ empty }: { empty: boolean }): ReactElement {
  const start = useStartText();
  return (
    <View style={styles.heading}>
      <Text style={[styles.title, start]} accessibilityRole="header">
        حوالاتي
      </Text>
      {empty ? <Text style={[styles.muted, start]}>لا توجد حوالات بعد.</Text> : null}
    </View>
  );
}

/**
 * The whole card is one button that passes its request's ID to `onOpen`. An empty `recipient`
 * means none and draws no line, as an empty text would still take up height.
 */
function RequestCard({ line, onOpen }: { line: HistoryLine; onOpen: (id: string) => void }): ReactElement {
  const start = useStartText();
  return (
    <Card mode="contained" style={[themeStyles.card, styles.card]} testID="history-card">
      <TouchableRipple onPress={() => onOpen(line.id)} accessibilityRole="button" borderless style={styles.ripple}>
        <View style={styles.row}>
          <Glyph name="receipt-long" size={28} color={palette.primary} />
          <View style={styles.texts}>
            <Text style={[styles.destination, start]}>{line.destination}</Text>
            {line.recipient === '' ? null : <Text style={start}>{line.recipient}</Text>}
            <Text style={[styles.payment, start]} testID="history-payment">
              {line.payment}
            </Text>
            <Text style={[styles.muted, start]}>عرض التفاصيل والدفع والوصل الرسمي</Text>
          </View>
          <Text style={styles.amount}>{leftToRight(line.amount)}</Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * `texts` takes the width left between symbol and amount, so a long destination wraps there
 * instead of pushing the amount off the card.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { padding: 16, gap: 12 },
  heading: { gap: 8, marginBottom: 4 },
  title: { color: palette.primary, fontSize: 25, fontWeight: 'bold' },
  muted: { color: palette.navigationIconIdle },
  card: { overflow: 'hidden' },
  ripple: { borderRadius: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  texts: { flex: 1, gap: 2 },
  destination: { fontWeight: 'bold', fontSize: 16 },
  payment: { color: palette.primary },
  amount: { fontWeight: 'bold', writingDirection: 'ltr' },
});

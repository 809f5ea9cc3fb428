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
import { DataPanel } from '../main/views';
import { loadHistory, type HistoryLine } from './history';

type HistoryState = { readonly data: Promise<HistoryLine[]> };

/** My transfers: the newest requests of the signed-in customer; a tap opens a request's payment page. */
export function History(): ReactElement {
  const navigation = useNavigation<NativeStackNavigationProp<RootStack>>();
  const [state, setState] = useState<HistoryState>(() => ({ data: loadHistory() }));
  const [refreshing, setRefreshing] = useState(false);
  const openedPayment = useRef(false);

  const refresh = useCallback(async () => {
    const data = loadHistory();
    setState({ data });
    // The panel shows the failure; the pull only waits for the load to end.
    await data.catch(() => undefined);
  }, []);

  const pull = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  }, [refresh]);

  // Back from a request's payment page, its payment line may have changed.
  useFocusEffect(
    useCallback(() => {
      if (!openedPayment.current) return;
      openedPayment.current = false;
      void refresh();
    }, [refresh]),
  );

  const open = useCallback(
    (id: string) => {
      openedPayment.current = true;
      navigation.push('PaymentPage', { id });
    },
    [navigation],
  );

  return (
    <ArabicFrame style={styles.frame}>
      <DataPanel
        future={state.data}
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

import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { Glyph } from '../main/icons';
import { publicKey, useRead } from '../main/reads';
import { useAppText, useStartText } from '../main/locale';
import { palette, themeStyles } from '../main/theme';
import { loadHomePaymentMethods, type HomePaymentMethod } from './home';

function MethodChip({ method }: { method: HomePaymentMethod }): ReactElement {
  return (
    <View style={styles.chip} testID="home-payment-method">
      <Glyph
        name={method.office ? 'storefront' : 'account-balance-wallet'}
        size={16}
        color={palette.primary}
        testID={method.office ? 'home-payment-office' : 'home-payment-wallet'}
      />
      <Text style={styles.chipText} testID="home-payment-title">
        {method.title}
      </Text>
    </View>
  );
}

/**
 * The payment methods the company accepts now, as chips. While loading, after a failure and when
 * there are none, it shows nothing at all.
 */
export function HomePaymentMethods({
  load = loadHomePaymentMethods,
}: {
  load?: () => Promise<HomePaymentMethod[]>;
}): ReactElement | null {
  const text = useAppText();
  const start = useStartText();
  const { outcome } = useRead({ key: publicKey('home-payment-methods'), load });
  if (outcome === null || !outcome.ok || outcome.value.length === 0) return null;
  return (
    <Card mode="contained" style={themeStyles.card} testID="home-payment-methods">
      <View style={styles.body}>
        <Text style={[styles.heading, start]}>{text('طرق الدفع المتاحة', 'Available payment methods')}</Text>
        <View style={styles.chips}>
          {outcome.value.map((method, index) => (
            <MethodChip key={index} method={method} />
          ))}
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  heading: { color: palette.primary, fontSize: 18, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 6, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.panelOutline,
    backgroundColor: palette.background,
  },
  chipText: { fontSize: 14 },
});

import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ArabicPage } from '../main/ArabicPage';
import { useStartText } from '../main/locale';
import type { ScreenProps } from '../main/routes';
import { palette } from '../main/theme';
import { panel } from '../main/views';

/** The payment page of one request. Until it is built it names the request it was opened for. */
export function PaymentPage({ navigation, route }: ScreenProps<'PaymentPage'>): ReactElement {
  const start = useStartText();
  return (
    <ArabicPage title="الدفع وتفاصيل الحوالة" onBack={() => navigation.goBack()}>
      <View style={styles.body}>
        {panel(
          <Text style={[styles.number, start]} selectable testID="payment-request-id">
            {route.params.id}
          </Text>,
        )}
      </View>
    </ArabicPage>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  number: { color: palette.primary, fontWeight: 'bold', fontSize: 18, writingDirection: 'ltr' },
});

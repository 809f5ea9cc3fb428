/*
 * Shows one transfer's receipt and saves it as a PDF. The id from the route drives the read, and
 * DataPanel hands the loaded document to the `page` builder. That same document goes to both the
 * sheet and `save`, so the saved receipt matches the one on screen. While a save runs, `busy`
 * disables the button and shows the progress bar; a failure leaves its message above the sheet.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { useActions } from '../main/actions';
import { ArabicPage } from '../main/ArabicPage';
import { materialIcon } from '../main/icons';
import { useStartText } from '../main/locale';
import { useRead } from '../main/reads';
import type { ScreenProps } from '../main/routes';
import { palette, themeStyles } from '../main/theme';
import { DataPanel, loadingLabel } from '../main/views';
import { ReceiptSheet, save, type ReceiptDocument } from '../platform/receipt_print';
import { receiptRead, receiptSaveFailed } from './receipt';

/** A transfer's receipt as it prints, and the way to save it as a PDF. */
export function ReceiptPage({ navigation, route }: ScreenProps<'ReceiptPage'>): ReactElement {
  const { id } = route.params;
  const data = useRead(receiptRead(id));
  const { busy, message, run } = useActions();
  const start = useStartText();
  // Needs a loaded document, so the save button is not there before there is something to save.
  const page = (document: ReceiptDocument): ReactElement => (
    <View style={styles.body} testID="receipt-page">
      <View style={styles.actions}>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="contained"
          icon={materialIcon('picture-as-pdf')}
          onPress={() => void run(() => save(document), receiptSaveFailed)}
          disabled={busy}
          style={themeStyles.filledButton}
          testID="receipt-save"
        >
          حفظ PDF
        </Button>
        {busy ? <ProgressBar accessibilityLabel={loadingLabel} indeterminate color={palette.primary} /> : null}
        {message === null ? null : (
          <Text style={start} testID="receipt-message">
            {message}
          </Text>
        )}
      </View>
      <View style={styles.sheet}>
        <ReceiptSheet document={document} />
      </View>
    </View>
  );
  // The title and the back button sit outside DataPanel, so the customer can leave while the read
  // is loading or after it failed.
  return (
    <ArabicPage title="إيصال الحوالة" onBack={() => navigation.goBack()}>
      <View style={styles.body}>
        <DataPanel read={data} builder={page} />
      </View>
    </ArabicPage>
  );
}

/**
 * `flex: 1` on both bodies and on the sheet passes the page's height down, leaving the sheet what
 * the actions do not take.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  actions: { padding: 16, gap: 8 },
  sheet: { flex: 1, paddingHorizontal: 8, paddingBottom: 8 },
});

// Android: the receipt shown in a web view, printed to a PDF file by the system's print service
// (expo-print) and handed to the share sheet (expo-sharing), where it can be saved or sent.
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { Asset } from 'expo-asset';
import { cacheDirectory, deleteAsync, moveAsync, readAsStringAsync } from 'expo-file-system/legacy';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { receiptFont } from './font';
import type { ReceiptPrint, ReceiptSheetProps } from './types';

/** A4 in points, the unit the print service takes. */
export const a4 = { width: 595, height: 842 } as const;

function ReceiptSheet({ document }: ReceiptSheetProps): ReactElement {
  return (
    <WebView
      source={{ html: document.html }}
      originWhitelist={['about:blank']}
      javaScriptEnabled={false}
      style={styles.sheet}
      testID="receipt-sheet"
    />
  );
}

export const receiptPrint = {
  async fontSource() {
    // The print service reads no file of the app: the font goes into the document itself.
    const [asset] = await Asset.loadAsync(receiptFont);
    if (asset?.localUri == null) throw new Error('Receipt font missing');
    return `data:font/ttf;base64,${await readAsStringAsync(asset.localUri, { encoding: 'base64' })}`;
  },
  async save(document) {
    const { uri } = await Print.printToFileAsync({ html: document.html, ...a4 });
    // Under the receipt's own name, so that the file says what it is wherever it is sent.
    const named = `${cacheDirectory ?? ''}${document.fileName}`;
    await deleteAsync(named, { idempotent: true });
    await moveAsync({ from: uri, to: named });
    await Sharing.shareAsync(named, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: document.title });
  },
  ReceiptSheet,
} satisfies ReceiptPrint;

export const { fontSource, save }: ReceiptPrint = receiptPrint;
export { ReceiptSheet };

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#ffffff' },
});
export type { ReceiptDocument, ReceiptPrint, ReceiptSheetProps } from './types';

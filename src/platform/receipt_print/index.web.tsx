// Web: the receipt is part of its page, and a second copy of it, a direct child of the body,
// is all that the page prints: the browser's print dialog saves it as a PDF.
import { useEffect, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Asset } from 'expo-asset';
import { receiptFont } from './font';
import type { ReceiptPrint, ReceiptSheetProps } from './types';

export const printCopyId = 'zorvia-receipt-print';

// Printing shows the copy alone, at the top of the first page; the app's own layout (a full-
// height root that hides its overflow) would clip it.
const printRules = `
@media screen { #${printCopyId} { display: none; } }
@media print {
  html, body { height: auto !important; min-height: 0 !important; overflow: visible !important; background: #ffffff !important; }
  body > *:not(#${printCopyId}) { display: none !important; }
  #${printCopyId} { display: block; }
}`;

function ReceiptSheet({ document: receipt }: ReceiptSheetProps): ReactElement {
  useEffect(() => {
    const copy = document.createElement('div');
    copy.id = printCopyId;
    copy.innerHTML = receipt.markup;
    document.body.appendChild(copy);
    return () => copy.remove();
  }, [receipt.markup]);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} focusable>
      <View style={styles.sheet} testID="receipt-sheet">
        <style>{receipt.style + printRules}</style>
        <div dangerouslySetInnerHTML={{ __html: receipt.markup }} />
      </View>
    </ScrollView>
  );
}

export const receiptPrint = {
  async fontSource() {
    // The page loads the font file the build serves beside the app.
    return Asset.fromModule(receiptFont).uri;
  },
  async save() {
    // Printed only once the receipt's font has come, or the copy would print in a fallback font.
    await document.fonts.ready;
    window.print();
  },
  ReceiptSheet,
} satisfies ReceiptPrint;

export const { fontSource, save }: ReceiptPrint = receiptPrint;
export { ReceiptSheet };

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: 16 },
  sheet: { backgroundColor: '#ffffff', borderRadius: 12, overflow: 'hidden' },
});
export type { ReceiptDocument, ReceiptPrint, ReceiptSheetProps } from './types';

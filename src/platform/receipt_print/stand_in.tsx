// Jest: shows nothing of the receipt but records it, and records what was saved. Same names as
// the platform forms, so jest.mock can put it in their place.
import { useLayoutEffect, type ReactElement } from 'react';
import { View } from 'react-native';
import type { ReceiptDocument, ReceiptPrint, ReceiptSheetProps } from './types';

type Saving = (document: ReceiptDocument) => Promise<void>;

const savesAll: Saving = async () => undefined;

export const receiptPrintStandIn = {
  /** The document the sheet shows now, or null. */
  shown: null as ReceiptDocument | null,
  /** The documents saved, in order. */
  saved: [] as ReceiptDocument[],
  answer: savesAll,
  fontSource: 'data:font/ttf;base64,AAEAAAALAIAAAwAwT1MvMg==',
  reset(): void {
    receiptPrintStandIn.shown = null;
    receiptPrintStandIn.saved.length = 0;
    receiptPrintStandIn.answer = savesAll;
  },
};

function ReceiptSheet({ document }: ReceiptSheetProps): ReactElement {
  useLayoutEffect(() => {
    receiptPrintStandIn.shown = document;
    return () => {
      receiptPrintStandIn.shown = null;
    };
  }, [document]);
  return <View testID="receipt-sheet" />;
}

export const receiptPrint = {
  async fontSource() {
    return receiptPrintStandIn.fontSource;
  },
  async save(document) {
    receiptPrintStandIn.saved.push(document);
    await receiptPrintStandIn.answer(document);
  },
  ReceiptSheet,
} satisfies ReceiptPrint;

export const { fontSource, save }: ReceiptPrint = receiptPrint;
export { ReceiptSheet };
export type { ReceiptDocument, ReceiptPrint, ReceiptSheetProps } from './types';

import type { ComponentType } from 'react';

/** A receipt ready to be shown and saved: its HTML document, its parts, and its file's name. */
export type ReceiptDocument = {
  /** The whole document (what a PDF is printed from). */
  readonly html: string;
  /** Its styles and its body, for a page that holds the receipt among its own elements. */
  readonly style: string;
  readonly markup: string;
  readonly title: string;
  readonly fileName: string;
};

export type ReceiptSheetProps = { readonly document: ReceiptDocument };

/** Shows a receipt and saves it as a PDF. */
export type ReceiptPrint = {
  /** The receipt's Arabic font, from the app's own file, as a CSS source address. */
  fontSource(): Promise<string>;
  /**
   * Android: prints the document to a PDF file and offers it through the share sheet. Web: opens
   * the browser's print dialog over the receipt's page, which prints the receipt alone.
   */
  save(document: ReceiptDocument): Promise<void>;
  /** The receipt as it will be printed. */
  ReceiptSheet: ComponentType<ReceiptSheetProps>;
};

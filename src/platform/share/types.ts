/** What became of a text handed to the system to share. */
export type ShareOutcome =
  /** The share sheet took it (or, on Android, was shown: it does not tell more). */
  | 'shared'
  /** The customer closed the sheet without sharing. */
  | 'dismissed'
  /** No share sheet here: the text was copied to the clipboard instead. */
  | 'copied';

/** Hands a text to the system's share sheet, or to the clipboard where there is none. */
export type TextShare = {
  /** Rejects when neither the sheet nor the clipboard took the text. */
  shareText(text: string, title: string): Promise<ShareOutcome>;
};

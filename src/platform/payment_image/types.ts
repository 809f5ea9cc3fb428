/** A picture the customer chose in the file selector. */
export type PickedPicture = {
  name: string;
  /** Bytes, as the selector reports them. */
  size: number;
  uri: string;
  /** Web only: the chosen file itself. */
  file?: Blob;
};

/** Why a picture cannot serve as a payment proof: the message of the Error `prepare` rejects with. */
export type PaymentImageFailure =
  | 'Unsupported payment image'
  | 'Invalid payment image dimensions'
  | 'Invalid payment image'
  | 'Payment image too large';

/** What the customer is told of a prepared picture; `readable` shows nothing. */
export type Legibility = 'readable' | 'blurred' | 'dark' | 'bright' | 'small';

/** A picture ready to send, with what the staff will make of it. */
export type PreparedPicture = {
  jpeg: Uint8Array;
  /** Measured on the prepared picture; anything but `readable` is worth a second look. */
  legibility: Legibility;
};

/** The receipt photo a customer sends as the proof of a payment. */
export type PaymentImage = {
  /** The file selector for one JPEG, PNG or WebP file; null when nothing was chosen. */
  pick(): Promise<PickedPicture | null>;
  /**
   * The picked file as a JPEG of at most 2600 pixels a side and 5 MiB, prepared and measured off
   * the UI thread; rejects with an Error whose message is a `PaymentImageFailure`.
   */
  prepare(picked: PickedPicture): Promise<PreparedPicture>;
  /** Gets ready for a first picture while the customer is still choosing one; does nothing where nothing needs it. */
  warm(): void;
};

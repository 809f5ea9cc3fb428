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

/** The receipt photo a customer sends as the proof of a payment. */
export type PaymentImage = {
  /** The file selector for one JPEG, PNG or WebP file; null when nothing was chosen. */
  pick(): Promise<PickedPicture | null>;
  /**
   * The picked file as a JPEG of at most 2600 pixels a side and 5 MiB, prepared off the UI
   * thread; rejects with an Error whose message is a `PaymentImageFailure`.
   */
  prepare(picked: PickedPicture): Promise<Uint8Array>;
};

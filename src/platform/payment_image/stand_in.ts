// Jest: no worker and no native module is there to decode pictures, so the file selector answers
// what a test sets and `prepare` runs the real header and size checks, then returns the JPEG the
// test gave, else the picture itself when it is a JPEG, measured as the platforms measure it, on
// a small copy sharp makes. It exports the same names as the
// platform forms; Jest puts it in their place (src/platform/jest_stand_ins.ts).
import sharp from 'sharp';
import { boundedJpeg, paymentImageError, readImageHeader } from './image_header';
import { legibilityThresholds, measureLegibility, smallCopySize, type Legibility } from './legibility';
import type { PaymentImage, PickedPicture } from './types';

/** The receipt photos of the legibility checks, for screens' tests. */
export { receiptSet } from './test_support/receipt_set';
export type { Legibility, PaymentImage, PaymentImageFailure, PickedPicture, PreparedPicture } from './types';

/** A white JPEG of one pixel (sharp, quality 50): what `prepare` makes of a PNG or WebP when a test gives nothing. */
const onePixelJpeg = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8a' +
      'Gi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAA' +
      'AAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAM' +
      'AwEAAhEDEQA/AKAAD//Z',
  ),
  (letter) => letter.charCodeAt(0),
);

const pickAnswers: (PickedPicture | null | Error)[] = [];
const prepareAnswers: (Uint8Array | Error)[] = [];
const stored = new Map<string, Uint8Array>();

export const paymentImageStandIn = {
  /** How often the file selector was opened. */
  picks: 0,
  /** The pictures `prepare` was given, in order. */
  prepared: [] as PickedPicture[],
  /** How often the form got the adapter ready ahead of a picture. */
  warmed: 0,
  /**
   * What the next opening of the file selector answers (one answer an opening), with the
   * picture's contents as `prepare` reads them; unset, nothing is chosen.
   */
  willPick(answer: PickedPicture | null | Error, contents?: Uint8Array): void {
    if (contents !== undefined && answer !== null && !(answer instanceof Error)) stored.set(answer.uri, contents);
    pickAnswers.push(answer);
  },
  /**
   * What the next `prepare` answers: these JPEG bytes once the picture passes the header checks
   * (and the bytes the 5 MiB bound), or this rejection. Unset, the picture itself when it is a
   * JPEG, else a JPEG of one pixel.
   */
  willPrepare(answer: Uint8Array | Error): void {
    prepareAnswers.push(answer);
  },
  /** A picked picture with these contents, as `prepare` reads them. */
  picture(bytes: Uint8Array, name = 'receipt.jpg'): PickedPicture {
    const uri = `file:///stand-in/${stored.size + 1}/${name}`;
    stored.set(uri, bytes);
    return { name, size: bytes.byteLength, uri };
  },
  reset(): void {
    paymentImageStandIn.picks = 0;
    paymentImageStandIn.warmed = 0;
    paymentImageStandIn.prepared.length = 0;
    pickAnswers.length = 0;
    prepareAnswers.length = 0;
    stored.clear();
  },
};

/** As on the platforms, bytes that cannot be measured say nothing against the picture. */
async function legibilityOf(jpeg: Uint8Array): Promise<Legibility> {
  try {
    const { width = 1, height = 1 } = await sharp(jpeg).metadata();
    const copy = smallCopySize(width, height);
    const { data, info } = await sharp(jpeg).resize(copy.width, copy.height, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
    return measureLegibility({ width: info.width, height: info.height, channels: info.channels, pixels: data }, width, legibilityThresholds).legibility;
  } catch {
    return 'readable';
  }
}

async function contentsOf(picked: PickedPicture): Promise<Uint8Array> {
  const bytes = stored.get(picked.uri) ?? (picked.file ? new Uint8Array(await picked.file.arrayBuffer()) : undefined);
  if (bytes === undefined) throw paymentImageError('Invalid payment image');
  return bytes;
}

export const paymentImage = {
  async pick() {
    paymentImageStandIn.picks += 1;
    const answer = pickAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async prepare(picked) {
    paymentImageStandIn.prepared.push(picked);
    const answer = prepareAnswers.shift();
    if (answer instanceof Error) throw answer;
    const contents = await contentsOf(picked);
    const { format } = readImageHeader(contents);
    const jpeg = boundedJpeg(answer ?? (format === 'jpeg' ? contents : onePixelJpeg));
    return { jpeg, legibility: await legibilityOf(jpeg) };
  },
  warm() {
    paymentImageStandIn.warmed += 1;
  },
} satisfies PaymentImage;

export const { pick, prepare, warm }: PaymentImage = paymentImage;

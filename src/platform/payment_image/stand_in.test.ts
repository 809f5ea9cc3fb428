// Through the adapter's index, as a screen's test reaches it: Jest's setup puts the stand-in there.
import sharp from 'sharp';
import { paymentImage } from './index';
import { paymentImageStandIn } from './stand_in';
import { gif, jpeg, png, pngHeader } from './test_support/pictures';

beforeEach(() => paymentImageStandIn.reset());

/**
 * Both outcomes become a string, so a preparation that wrongly succeeds shows up as 'prepared' in
 * the comparison instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(
  () => 'prepared',
  (error: Error) => error.message,
);

test('the file selector answers what the test set, one answer an opening, then nothing', async () => {
  const receipt = { name: 'wasl.jpg', size: 4, uri: 'file:///wasl.jpg' };
  const refusal = new Error('no permission');
  paymentImageStandIn.willPick(receipt, await jpeg(40, 30));
  paymentImageStandIn.willPick(refusal);
  expect(await paymentImage.pick()).toBe(receipt);
  await expect(paymentImage.pick()).rejects.toBe(refusal);
  expect(await paymentImage.pick()).toBeNull();
  // An opening is counted before its answer is looked at, so the refused one and the empty one
  // count too: 3, though only two answers were queued.
  expect(paymentImageStandIn.picks).toBe(3);
  // The contents given with the picture are what its preparation reads.
  expect(await failureOf(paymentImage.prepare(receipt))).toBe('prepared');
});

test('a picture that passes the checks gives the JPEG the test set, else itself if a JPEG, else one of a pixel', async () => {
  const photo = await jpeg(4000, 3000);
  const receipt = paymentImageStandIn.picture(photo);
  const screenshot = paymentImageStandIn.picture(await png(40, 30), 'screenshot.png');
  const prepared = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
  // One queued answer serves one call: the first prepare takes it, and the second finds the queue
  // empty and falls back to the photo's own bytes.
  paymentImageStandIn.willPrepare(prepared);
  expect((await paymentImage.prepare(receipt)).jpeg).toBe(prepared);
  expect((await paymentImage.prepare(receipt)).jpeg).toBe(photo);
  const { format, width, height } = await sharp((await paymentImage.prepare(screenshot)).jpeg).metadata();
  expect({ format, width, height }).toEqual({ format: 'jpeg', width: 1, height: 1 });
  expect(paymentImageStandIn.prepared).toEqual([receipt, receipt, screenshot]);
});

// The third column is queued as the prepare answer. In the first two rows it is never reached,
// since the header check throws first; in the third the header passes and 5,242,881 bytes is one
// over the bound.
test.each<[string, () => Promise<Uint8Array>, Uint8Array | Error, string]>([
  ['a GIF named .jpg', () => gif(40, 30), Uint8Array.of(0xff, 0xd8), 'Unsupported payment image'],
  ['a PNG of 6000×6000', async () => pngHeader(6000, 6000), Uint8Array.of(0xff, 0xd8), 'Invalid payment image dimensions'],
  ['a JPEG over 5 MiB', () => jpeg(40, 30), new Uint8Array(5 * 1024 * 1024 + 1), 'Payment image too large'],
  ['a failure the test set', () => jpeg(40, 30), new Error('Invalid payment image'), 'Invalid payment image'],
])('%s is refused', async (_name, make, answer, message) => {
  paymentImageStandIn.willPrepare(answer);
  expect(await failureOf(paymentImage.prepare(paymentImageStandIn.picture(await make())))).toBe(message);
});

test('a picture the stand-in never saw, and without a file, cannot be read', async () => {
  // Nothing is stored under this uri and no file is attached, so it fails before any header is
  // read.
  expect(await failureOf(paymentImage.prepare({ name: 'x.jpg', size: 1, uri: 'file:///elsewhere/x.jpg' }))).toBe('Invalid payment image');
});

// The web form of the payment pictures in Chromium: its real worker decodes, scales and encodes;
// what comes out is read back with sharp. No stack: the page is blank but for the bundled form.
import { randomBytes } from 'node:crypto';
import { expect, test } from './fixtures.ts';
import sharp from 'sharp';
import { bundleWebForm, openPaymentImagePage, type PaymentImagePage } from './payment_image_page.ts';
import { animatedPng, animatedWebp, gif, jpeg, jpegSegment, png, randomFrom, webp, withSegmentFirst, type WebpKind } from '../src/platform/payment_image/test_support/pictures.ts';
import { receiptLayouts, receiptPhotos } from '../src/platform/payment_image/test_support/receipts.ts';

/**
 * Bundled once for the whole file and loaded into a new page by each test.
 */
let script = '';
test.beforeAll(async () => {
  script = await bundleWebForm();
});

let form: PaymentImagePage;
// A new page for each test starts the worker counts from zero. On a shared page the exact counts
// expected below would depend on which tests ran before.
test.beforeEach(async ({ page }) => {
  form = await openPaymentImagePage(page, script);
});

/**
 * Prepares a picture that is expected to succeed. The failure is checked before sharp reads the
 * bytes, so a refusal shows its own message and not sharp's complaint about the empty buffer that
 * stands in for a missing JPEG.
 */
async function preparedJpeg(name: string, bytes: Buffer): Promise<{ width?: number; height?: number; format?: string; jpeg: Buffer }> {
  const { jpeg = Buffer.alloc(0), failure } = await form.prepare(name, bytes);
  expect(failure).toBeUndefined();
  const { format, width, height } = await sharp(jpeg).metadata();
  return { format, width, height, jpeg };
}

/**
 * The counterpart for pictures expected to fail. An unexpected success comes back as the text 'a
 * JPEG', so the comparison with the expected message fails and says why.
 */
async function failureOf(name: string, bytes: Buffer): Promise<string | undefined> {
  const { jpeg, failure } = await form.prepare(name, bytes);
  return jpeg === undefined ? failure : 'a JPEG';
}

/** The colour at the middle of a picture. */
async function middle(file: Buffer): Promise<number[]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // The raw data is row after row with `channels` bytes a pixel. For 64×48 with 3 channels the
  // middle is (24 × 64 + 32) × 3 = byte 4704.
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return [...data.subarray(at, at + 3)];
}

const red = [255, 0, 0];
const white = [255, 255, 255];
const black = [0, 0, 0];
/**
 * JPEG is lossy, so each channel may be off by up to 24: 250, 10, 5 still passes as red, while a
 * middle grey of 128 is near neither black nor white.
 */
const near = (colour: number[], expected: number[]) => colour.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 24);

/**
 * Name, maker, and the width and height expected. The longer side is brought down to 2600 and
 * smaller pictures are not enlarged. Rounding shows in 5201×2601, where 2601 × 2600 / 5201 =
 * 1300.2 becomes 1300. With orientation 6 the stored 4000×3000 stands upright as 3000×4000, hence
 * 1950×2600. The makers are functions, so a picture is made only when its own test runs.
 */
const sized: [string, () => Promise<Buffer>, number, number][] = [
  ['a 4000×3000 JPEG is brought to 2600×1950', () => jpeg(4000, 3000), 2600, 1950],
  ['a 3000×4000 JPEG is brought to 1950×2600', () => jpeg(3000, 4000), 1950, 2600],
  ['a 2600×100 JPEG keeps its size', () => jpeg(2600, 100), 2600, 100],
  [
    'a JPEG whose frame header comes after 128 KiB of comments is read to it',
    async () => {
      // A segment's 16-bit length counts its own two bytes, so 65,533 is the most data one can
      // hold. Two of them with their markers take 2 × 65,537 = 131,074 bytes, just over 128 KiB
      // (131,072).
      const comment = jpegSegment(0xfe, Buffer.alloc(65_533, 'receipt '));
      return withSegmentFirst(withSegmentFirst(await jpeg(640, 480), comment), comment);
    },
    640,
    480,
  ],
  ['a 4000×3000 JPEG its EXIF turns upright comes out upright', () => jpeg(4000, 3000, { orientation: 6 }), 1950, 2600],
  ['a progressive 5201×2601 JPEG is brought to 2600×1300', () => jpeg(5201, 2601, { progressive: true }), 2600, 1300],
  ...(['VP8 ', 'VP8L', 'VP8X'] as WebpKind[]).map((kind): [string, () => Promise<Buffer>, number, number] => [
    `a WebP (${kind.trim()}) becomes a JPEG`,
    () => webp(kind, 640, 480),
    640,
    480,
  ]),
];
for (const [name, make, width, height] of sized) {
  test(name, async () => {
    // The name is receipt.jpg in each row, the WebP ones included, so the extension does not match
    // the content there.
    expect(await preparedJpeg('receipt.jpg', await make())).toMatchObject({ format: 'jpeg', width, height });
    // One worker did the work and is still alive, and nothing was decoded on the page's main
    // thread.
    expect(await form.counts()).toEqual({ workersMade: 1, workersEnded: 0, mainThreadDecodes: 0 });
  });
}

test('an animated PNG or WebP gives its first frame', async () => {
  for (const make of [animatedPng, animatedWebp]) {
    // Red first, then blue: a red middle can only come from the first frame.
    const { jpeg: prepared, width } = await preparedJpeg('receipt.png', await make(64, 48, ['#ff0000', '#0000ff']));
    expect(width).toBe(64);
    const colour = await middle(prepared);
    expect(near(colour, red), `the middle is ${colour}`).toBe(true);
  }
});

// Halving 5200 columns to 2600 puts one black and one white column under each new pixel. Averaging
// them would give a grey of about 128; taking the nearest keeps one of the two. Which one is left
// open, so both black and white pass.
test('scaling samples the nearest pixel: every other column of fine stripes, not their grey', async () => {
  // Black and white columns one pixel wide, halved.
  const width = 5200;
  const height = 40;
  const stripes = Buffer.alloc(width * height * 3);
  // The colour follows the pixel's running number, which equals the column's parity only because
  // the width is even. An odd width would shift each row by one and make a chessboard.
  for (let at = 0; at < stripes.length; at += 3) stripes.fill((at / 3) % 2 === 0 ? 0 : 255, at, at + 3);
  const picture = await sharp(stripes, { raw: { width, height, channels: 3 } }).png().toBuffer();
  const { jpeg: prepared } = await preparedJpeg('stripes.png', picture);
  const colour = await middle(prepared);
  expect(near(colour, black) || near(colour, white), `the middle is ${colour}`).toBe(true);
});

/** The quantisation tables of a JPEG, which its encoder derives from the quality. */
function quantisationTables(file: Buffer): Buffer {
  const tables: Buffer[] = [];
  // Starts after the two-byte start marker and steps from segment to segment: two marker bytes
  // plus the length, which counts its own two bytes. It has to stop at 0xda, the start of the
  // scan, because the picture data after it is not made of segments with lengths.
  for (let at = 2; at + 4 <= file.length && file[at + 1] !== 0xda; at += 2 + file.readUInt16BE(at + 2)) {
    // The tables begin after marker and length. With a length of 67 the slice runs from at + 4 to
    // at + 69, which is 65 bytes.
    if (file[at + 1] === 0xdb) tables.push(file.subarray(at + 4, at + 2 + file.readUInt16BE(at + 2)));
  }
  return Buffer.concat(tables);
}

test('the JPEG is encoded at quality 92', async () => {
  const picture = await jpeg(640, 480);
  const atQuality = (quality: number) => sharp(picture).jpeg({ quality }).toBuffer();
  const tables = quantisationTables((await preparedJpeg('receipt.jpg', picture)).jpeg);
  expect(tables.length).toBeGreaterThan(0);
  expect(tables.equals(quantisationTables(await atQuality(92)))).toBe(true);
  // Shows that the tables tell close qualities apart; without it the match at 92 would prove
  // little.
  expect(tables.equals(quantisationTables(await atQuality(90)))).toBe(false);
});

test('transparent parts come out white', async () => {
  // The hidden colour under the full transparency is black, so an encoder that merely dropped the
  // alpha channel would give a black middle.
  const clear = await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  const colour = await middle((await preparedJpeg('receipt.png', clear)).jpeg);
  expect(near(colour, white), `the middle is ${colour}`).toBe(true);
});

// The last value is the number of workers expected. The first two are turned away before a worker
// is made. The cut JPEG still has its header within the first 20,000 bytes, so it passes the early
// checks and fails only in the worker.
for (const [name, make, failure, workers] of [
  ['a 6000×6000 PNG is refused before any decoding', () => png(6000, 6000), 'Invalid payment image dimensions', 0],
  ['a GIF named .jpg is refused before any decoding', () => gif(40, 30), 'Unsupported payment image', 0],
  ['a JPEG cut short after its header fails to decode', async () => (await jpeg(4000, 3000)).subarray(0, 20_000), 'Invalid payment image', 1],
] as const) {
  test(name, async () => {
    expect(await failureOf('receipt.jpg', await make())).toBe(failure);
    expect(await form.counts()).toEqual({ workersMade: workers, workersEnded: 0, mainThreadDecodes: 0 });
  });
}

test('one worker prepares picture after picture, and one it cannot decode leaves it working', async () => {
  const cutShort = (await jpeg(4000, 3000)).subarray(0, 20_000);
  const ends: (string | undefined)[] = [];
  // Prepared strictly one after another, with the broken one second, so the two after it show that
  // the same worker goes on.
  for (const [name, make] of [['a.jpg', () => jpeg(4000, 3000)], ['b.jpg', async () => cutShort], ['c.png', () => png(640, 480)], ['d.jpg', () => jpeg(320, 240)]] as const) {
    const { jpeg: prepared, failure } = await form.prepare(name, await make());
    // Widths and failure messages go into one list as text, so a single comparison checks the
    // outcome and its place in the order.
    ends.push(prepared === undefined ? failure : `${(await sharp(prepared).metadata()).width}`);
  }
  expect(ends).toEqual(['2600', 'Invalid payment image', '640', '320']);
  expect(await form.counts()).toEqual({ workersMade: 1, workersEnded: 0, mainThreadDecodes: 0 });
});

test('pictures prepared at once each get their own JPEG back', async () => {
  // The large one is sent first and ends last.
  const made = [
    { name: 'large.png', width: 5200, height: 2000, colour: '#d04040' },
    { name: 'small.png', width: 64, height: 48, colour: '#4040d0' },
    { name: 'broken.jpg', width: 0, height: 0, colour: '' },
    { name: 'middle.png', width: 900, height: 700, colour: '#40d040' },
  ];
  const pictures = await Promise.all(
    made.map(async ({ name, width, height, colour }) => ({ name, bytes: width === 0 ? (await jpeg(4000, 3000)).subarray(0, 20_000) : await png(width, height, colour) })),
  );
  // Promise.all keeps the order of its input, so each result is compared with its own row
  // whichever picture finished first.
  const ends = await Promise.all(
    (await form.prepareTogether(pictures)).map(async ({ jpeg: prepared, failure }) => {
      if (prepared === undefined) return failure;
      const { width, height } = await sharp(prepared).metadata();
      // Dividing by 64 and rounding absorbs the JPEG's small colour errors: #d04040 is 208, 64, 64
      // and gives 3,1,1. A swapped result would show in both size and colour.
      return `${width}×${height} ${(await middle(prepared)).map((value) => Math.round(value / 64)).join(',')}`;
    }),
  );
  expect(ends).toEqual(['2600×1000 3,1,1', '64×48 1,1,3', 'Invalid payment image', '900×700 1,3,1']);
  expect(await form.counts()).toEqual({ workersMade: 1, workersEnded: 0, mainThreadDecodes: 0 });
});

test('a worker that fails ends with the pictures it held, and the next picture gets a new one', async () => {
  await form.breakWorkers(1);
  const held = await form.prepareTogether([
    { name: 'a.jpg', bytes: await jpeg(4000, 3000) },
    { name: 'b.png', bytes: await png(64, 48) },
  ]);
  // Both pictures held by the failed worker are answered, with the same message as an undecodable
  // file, so no caller is left waiting.
  expect(held.map(({ failure }) => failure)).toEqual(['Invalid payment image', 'Invalid payment image']);
  expect(await form.counts()).toEqual({ workersMade: 1, workersEnded: 1, mainThreadDecodes: 0 });
  // Made only now, when there is a picture to prepare: the count before this line is still one
  // worker made and one ended.
  expect(await preparedJpeg('c.jpg', await jpeg(640, 480))).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
  expect(await form.counts()).toEqual({ workersMade: 2, workersEnded: 1, mainThreadDecodes: 0 });
  // The worker's script: one URL for the page, whichever worker runs it.
  expect(await form.objectUrls()).toBe(1);
});

test('a JPEG over 5 MiB is refused', async () => {
  // Noise hardly compresses: at quality 92 Chromium makes about 0.9 bytes of JPEG a pixel of it.
  const side = 2600;
  // 2600 × 2600 is 6,760,000 pixels, at 0.9 bytes about 6.1 million bytes against a limit of
  // 5,242,880. The side stays at 2600 so that no scaling reduces the picture. Level 0 skips a PNG
  // compression that would gain nothing on noise.
  const noise = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
  expect(await failureOf('noise.png', noise)).toBe('Payment image too large');
});

test('the worker measures the legibility each receipt photo was made with', async () => {
  // The photos are made and prepared one by one, which takes longer than an ordinary test.
  test.setTimeout(120_000);
  const found: [string, string | undefined][] = [];
  const expected: [string, string][] = [];
  for await (const photo of receiptPhotos(receiptLayouts(2, randomFrom), randomFrom)) {
    // Collected with the photo's name and compared once at the end, so a failure lists each photo
    // that was misjudged and not just the first. A photo that could not be prepared has no
    // legibility and shows up as a difference too.
    found.push([photo.name, (await form.prepare('receipt.jpg', photo.jpeg)).legibility]);
    expected.push([photo.name, photo.expected]);
  }
  expect(found).toEqual(expected);
});

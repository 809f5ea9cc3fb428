/*
 * Checks the header reading, the scaling sizes and the length limit that payment pictures go
 * through. `readImageHeader` meets two kinds of input: files encoded by sharp, which show that
 * real pictures are understood, and headers built by hand, which reach limits and damage an
 * encoder would not produce. Its cases run through `outcome`, so a table row can expect either a
 * header or an error message. The scaling tables and the last test need no picture at all, only
 * sizes and lengths.
 */
import { boundedJpeg, decodedTarget, readImageHeader, targetSize, type ImageHeader, type Size } from './image_header';
import {
  animatedPng,
  animatedWebp,
  gif,
  jpeg,
  jpegFrame,
  jpegHeader,
  jpegSegment,
  jpegWithMetadata,
  png,
  pngHeader,
  webp,
  webpHeader,
  withSegmentFirst,
} from './test_support/pictures';
import type { PaymentImageFailure } from './types';

/**
 * The format is part of the expected value, so the right size read under the wrong format still
 * fails.
 */
const jpegOf = (width: number, height: number): ImageHeader => ({ format: 'jpeg', width, height });
const pngOf = (width: number, height: number): ImageHeader => ({ format: 'png', width, height });
const webpOf = (width: number, height: number): ImageHeader => ({ format: 'webp', width, height });

/** A frame header (SOF0) of 7000×5000 pixels, too many, hidden inside another segment. */
const decoy = jpegFrame(7000, 5000);

/** What a check returns, or the message it throws. */
function outcome<T>(check: () => T): T | string {
  try {
    return check();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

// The JPEG cut at 35,000 bytes still reads, because the walk ends at the frame header and never
// looks at the pixels. The one cut at 400 does not: the EXIF segment's length leads past the end,
// where there is no next marker.
describe('files encoded by sharp', () => {
  // Each file must hold `mark`, so it is the kind the row says.
  test.each<[string, () => Promise<Buffer>, string | number[], ImageHeader | PaymentImageFailure]>([
    ['baseline JPEG', () => jpeg(4000, 3000), [0xff, 0xc0], jpegOf(4000, 3000)],
    ['upright JPEG', () => jpeg(3000, 4000), [0xff, 0xc0], jpegOf(3000, 4000)],
    ['progressive JPEG', () => jpeg(640, 480, { progressive: true }), [0xff, 0xc2], jpegOf(640, 480)],
    [
      'JPEG with EXIF, an ICC profile and a frame header inside an APP15 segment before its own',
      async () => withSegmentFirst(await jpegWithMetadata(40, 30), jpegSegment(0xef, decoy)),
      'ICC_PROFILE',
      jpegOf(40, 30),
    ],
    ['JPEG cut in half after its frame header', async () => (await jpeg(4000, 3000)).subarray(0, 35_000), [0xff, 0xc0], jpegOf(4000, 3000)],
    ['JPEG cut inside its EXIF', async () => (await jpegWithMetadata(40, 30)).subarray(0, 400), 'Exif', 'Invalid payment image dimensions'],
    ['PNG', () => png(640, 480), 'IHDR', pngOf(640, 480)],
    ['PNG of 6000×6000', () => png(6000, 6000), 'IHDR', 'Invalid payment image dimensions'],
    ['animated PNG', () => animatedPng(64, 48, ['red', 'blue']), 'fdAT', pngOf(64, 48)],
    ['lossy WebP', () => webp('VP8 ', 640, 480), 'VP8 ', webpOf(640, 480)],
    ['lossless WebP', () => webp('VP8L', 641, 479), 'VP8L', webpOf(641, 479)],
    ['extended WebP with transparency', () => webp('VP8X', 640, 480), 'ALPH', webpOf(640, 480)],
    ['animated WebP', () => animatedWebp(64, 48, ['red', 'blue']), 'ANMF', webpOf(64, 48)],
    ['GIF', () => gif(64, 48), 'GIF89a', 'Unsupported payment image'],
  ])('%s', async (_name, make, mark, expected) => {
    const file = await make();
    // Latin-1 turns each character into one byte, so a text mark is searched for as raw bytes.
    // Without this check, a row could pass on a file of another kind, such as a baseline JPEG in
    // the progressive row.
    expect(file.includes(typeof mark === 'string' ? Buffer.from(mark, 'latin1') : Buffer.from(mark))).toBe(true);
    expect(outcome(() => readImageHeader(file))).toEqual(expected);
  });
});

describe('headers built byte by byte', () => {
  // Puts the given segments before a 40×30 frame. Reading 40×30 shows that the walk got past them;
  // stopping at the decoy would give 7000 × 5000 = 35,000,000 pixels and so the dimensions error.
  const frameAfter = (...before: Buffer[]) => jpegHeader(...before, jpegFrame(40, 30));
  // Starts with RIFF as a WebP does but has WAVE at byte 8, so both halves of the WebP check are
  // needed to refuse it.
  const riffWave = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(24)]);
  // Keeps the signature and the chunk length of 13 in the first 12 bytes and changes only the four
  // letters of the type, so it is the check for IHDR that refuses the file.
  const chunkFirst = (type: string) => Buffer.concat([pngHeader(40, 30).subarray(0, 12), Buffer.from(type, 'latin1'), pngHeader(40, 30).subarray(16)]);
  // Overwrites bytes in a copy without changing the length. In a PNG, byte 11 is the low byte of
  // the first chunk's length. In a WebP the chunk's data starts at byte 20: 0x51 there sets the
  // low bit that marks a frame as no key frame, and byte 23 begins the lossy start code. In byte
  // 24 of a lossless file, 0x20 makes the version 1, while 0x10 is only the alpha bit; a height of
  // 30 leaves that byte's low bits at zero, so the size stays the same.
  const patched = (file: Buffer, at: number, ...bytes: number[]) => {
    const copy = Buffer.from(file);
    copy.set(bytes, at);
    return copy;
  };
  // A fixed seed gives the same bytes on each run. The first one is 0x34, which begins none of the
  // three formats.
  let seed = 7;
  const garbage = Buffer.from(Array.from({ length: 64 }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff));

  // 6400 × 5000 is exactly 32,000,000 pixels and passes; 10,666,667 × 3 is 32,000,001 and does
  // not. A lossless side can reach 16384, as 14 bits hold the side less one, but a lossy side only
  // 16383, stored as it is. In the C4, C8 and CC rows, `subarray(4)` drops the decoy's own marker
  // and length, so the segment's contents are laid out just like a frame's and only the marker
  // tells them apart.
  test.each<[string, Buffer, ImageHeader | PaymentImageFailure]>([
    // Not one of the three formats, whatever the name says.
    ['nothing', Buffer.alloc(0), 'Unsupported payment image'],
    ['BMP', Buffer.concat([Buffer.from('BM', 'latin1'), Buffer.alloc(52)]), 'Unsupported payment image'],
    ['a RIFF file of sound', riffWave, 'Unsupported payment image'],
    ['bytes at random', garbage, 'Unsupported payment image'],
    ['the first two bytes of a JPEG', Buffer.from([0xff, 0xd8]), 'Unsupported payment image'],
    // The pixel bound: 32,000,000 is allowed, one more is not.
    ['JPEG of 6400×5000', jpegHeader(jpegFrame(6400, 5000)), jpegOf(6400, 5000)],
    ['JPEG of 6401×5000', jpegHeader(jpegFrame(6401, 5000)), 'Invalid payment image dimensions'],
    ['PNG of 6400×5000', pngHeader(6400, 5000), pngOf(6400, 5000)],
    ['PNG of 32,000,001×1', pngHeader(32_000_001, 1), 'Invalid payment image dimensions'],
    ['extended WebP of 6400×5000', webpHeader('VP8X', 6400, 5000), webpOf(6400, 5000)],
    ['extended WebP of 10,666,667×3', webpHeader('VP8X', 10_666_667, 3), 'Invalid payment image dimensions'],
    ['lossless WebP of 5000×6400', webpHeader('VP8L', 5000, 6400), webpOf(5000, 6400)],
    ['lossless WebP of 16384×16384', webpHeader('VP8L', 16384, 16384), 'Invalid payment image dimensions'],
    ['lossy WebP of 6400×5000', webpHeader('VP8 ', 6400, 5000), webpOf(6400, 5000)],
    ['lossy WebP of 16383×16383', webpHeader('VP8 ', 16383, 16383), 'Invalid payment image dimensions'],
    // Zero sides and sizes that do not fit.
    ['JPEG with no lines', jpegHeader(jpegFrame(40, 0)), 'Invalid payment image dimensions'],
    ['PNG with no width', pngHeader(0, 30), 'Invalid payment image dimensions'],
    ['lossy WebP with no width', webpHeader('VP8 ', 0, 30), 'Invalid payment image dimensions'],
    // The JPEG walk: segments are skipped by their length, fill bytes and lone markers passed over.
    ['JPEG with APP0, a comment and fill bytes', frameAfter(jpegSegment(0xe0, Buffer.from('JFIF\0')), jpegSegment(0xfe, decoy), Buffer.from([0xff, 0xff])), jpegOf(40, 30)],
    ['JPEG with a restart marker before its frame', frameAfter(Buffer.from([0xff, 0xd0])), jpegOf(40, 30)],
    ['JPEG whose Huffman table (C4) looks like a frame', frameAfter(jpegSegment(0xc4, decoy.subarray(4))), jpegOf(40, 30)],
    ['JPEG whose JPG extension (C8) looks like a frame', frameAfter(jpegSegment(0xc8, decoy.subarray(4))), jpegOf(40, 30)],
    ['JPEG whose arithmetic table (CC) looks like a frame', frameAfter(jpegSegment(0xcc, decoy.subarray(4))), jpegOf(40, 30)],
    ['JPEG with a scan before any frame', jpegHeader(jpegSegment(0xda, Buffer.alloc(10)), jpegFrame(40, 30)), 'Invalid payment image dimensions'],
    ['JPEG that ends before any frame', jpegHeader(jpegSegment(0xe0, Buffer.alloc(10)), Buffer.from([0xff, 0xd9])), 'Invalid payment image dimensions'],
    ['JPEG with junk between segments', frameAfter(jpegSegment(0xe0, Buffer.alloc(4)), Buffer.from([0x12])), 'Invalid payment image dimensions'],
    ['JPEG whose segment runs past the end', jpegHeader(jpegSegment(0xe1, Buffer.alloc(200))).subarray(0, 100), 'Invalid payment image dimensions'],
    ['JPEG whose frame header is cut', jpegHeader(jpegFrame(40, 30)).subarray(0, 8), 'Invalid payment image dimensions'],
    ['JPEG with a segment length below 2', jpegHeader(Buffer.from([0xff, 0xe0, 0x00, 0x01]), jpegFrame(40, 30)), 'Invalid payment image dimensions'],
    // The other formats: the size sits at a fixed place of the first chunk.
    ['PNG that starts with another chunk', chunkFirst('gAMA'), 'Invalid payment image dimensions'],
    ['PNG whose header chunk is not 13 bytes long', patched(pngHeader(40, 30), 11, 12), 'Invalid payment image dimensions'],
    ['PNG cut after its signature', pngHeader(40, 30).subarray(0, 8), 'Invalid payment image dimensions'],
    ['WebP that starts with an alpha chunk', Buffer.from(webpHeader('VP8X', 40, 30).toString('latin1').replace('VP8X', 'ALPH'), 'latin1'), 'Invalid payment image dimensions'],
    ['lossy WebP that is no key frame', patched(webpHeader('VP8 ', 40, 30), 20, 0x51), 'Invalid payment image dimensions'],
    ['lossy WebP without its start code', patched(webpHeader('VP8 ', 40, 30), 23, 0x9c), 'Invalid payment image dimensions'],
    ['lossless WebP without its signature', patched(webpHeader('VP8L', 40, 30), 20, 0x2e), 'Invalid payment image dimensions'],
    ['lossless WebP of another version', patched(webpHeader('VP8L', 40, 30), 24, 0x20), 'Invalid payment image dimensions'],
    ['lossless WebP with the alpha bit set', patched(webpHeader('VP8L', 40, 30), 24, 0x10), webpOf(40, 30)],
    ['extended WebP cut inside its canvas size', webpHeader('VP8X', 40, 30).subarray(0, 28), 'Invalid payment image dimensions'],
  ])('%s', (_name, bytes, expected) => {
    expect(outcome(() => readImageHeader(bytes))).toEqual(expected);
  });

  // The sixteen markers C0 to CF less the three that are no frames leave thirteen; the three are
  // covered in the table above.
  const frameMarkers = Array.from({ length: 16 }, (_, i) => 0xc0 + i).filter((marker) => ![0xc4, 0xc8, 0xcc].includes(marker));
  test.each(frameMarkers.map((marker) => [marker.toString(16).toUpperCase(), marker]))('a frame header %s is read', (_hex, marker) => {
    // Two different sides, since a JPEG stores the height before the width and a swap would go
    // unseen in a square.
    expect(outcome(() => readImageHeader(jpegHeader(jpegFrame(1234, 567, marker))))).toEqual(jpegOf(1234, 567));
  });
});

// A side of 2600 is still within the bound and nothing changes; 2601 is the first to be scaled.
// The longer side is set to 2600 outright and the other follows in proportion: 3000 × 2600 / 4000
// = 1950. In the last row 2600 / 32,000,000 rounds to 0 and is raised to 1.
test.each<[Size, Size]>([
  [{ width: 4000, height: 3000 }, { width: 2600, height: 1950 }],
  [{ width: 3000, height: 4000 }, { width: 1950, height: 2600 }],
  [{ width: 2600, height: 100 }, { width: 2600, height: 100 }],
  [{ width: 100, height: 2600 }, { width: 100, height: 2600 }],
  [{ width: 2600, height: 2600 }, { width: 2600, height: 2600 }],
  [{ width: 2601, height: 2601 }, { width: 2600, height: 2600 }],
  // 1300.25 and 1950.65: to the nearest pixel, down and up.
  [{ width: 5201, height: 2601 }, { width: 2600, height: 1300 }],
  [{ width: 2601, height: 5201 }, { width: 1300, height: 2600 }],
  [{ width: 4000, height: 3001 }, { width: 2600, height: 1951 }],
  // A side that would round to nothing keeps one pixel.
  [{ width: 32_000_000, height: 1 }, { width: 2600, height: 1 }],
])('%j is scaled to %j', (size, expected) => {
  expect(targetSize(size)).toEqual(expected);
});

// Only an exact swap of the header's sides counts as turned. The header 3000×4000 has the target
// 1950×2600; decoded as 4000×3000 it becomes 2600×1950. Equal sides have nothing to turn.
// 2000×1500 is no swap of 4000×3000, so it keeps the header's target even though that means
// enlarging it.
test.each<[Size, Size, Size]>([
  [{ width: 4000, height: 3000 }, { width: 4000, height: 3000 }, { width: 2600, height: 1950 }],
  // Turned by the EXIF orientation: the target turns with the picture.
  [{ width: 4000, height: 3000 }, { width: 3000, height: 4000 }, { width: 1950, height: 2600 }],
  [{ width: 3000, height: 4000 }, { width: 4000, height: 3000 }, { width: 2600, height: 1950 }],
  [{ width: 3000, height: 3000 }, { width: 3000, height: 3000 }, { width: 2600, height: 2600 }],
  // Any other decoded size is scaled to the header's target.
  [{ width: 4000, height: 3000 }, { width: 2000, height: 1500 }, { width: 2600, height: 1950 }],
])('header %j decoded as %j is scaled to %j', (header, decoded, expected) => {
  expect(decodedTarget(header, decoded)).toEqual(expected);
});

test('the prepared JPEG may take 5 MiB and not a byte more', () => {
  // 5,242,880 bytes, the limit itself, which is still allowed.
  const largest = new Uint8Array(5 * 1024 * 1024);
  // `toBe` asks for the same array, so the check must hand its input back and not a copy of
  // several megabytes.
  expect(boundedJpeg(largest)).toBe(largest);
  expect(outcome(() => boundedJpeg(new Uint8Array(largest.length + 1)))).toBe('Payment image too large');
});

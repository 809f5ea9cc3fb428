/*
 * Runs the real Android form of the payment image code against fakes of the picker, the file
 * system and the image manipulator, the last two sharing the one object `mockNative`. A test puts
 * a picture's bytes under `picked.uri`, sets the size that decoding gives and perhaps one failing
 * step, then calls `prepare`. The fakes log the manipulator's steps and the deletions, so a test
 * checks the order of the work and what is left behind as well as the result. `beforeEach` has to
 * renew the shared state, or one test's log would run into the next.
 */
import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';
import sharp from 'sharp';
import type { Size } from './image_header';
import { paymentImage } from './index';
import { gif, jpegFrame, jpegHeader, pngHeader } from './test_support/pictures';
import { receiptSet } from './test_support/receipt_set';
import type { ReceiptPhoto } from './test_support/receipts';
import type { PickedPicture } from './types';

// The Android form itself, not the stand-in the other tests get.
jest.unmock('./index');

/**
 * One step fails at a time. Reads are told apart by uri, and the two scalings by whether the image
 * was already scaled.
 */
type Failing = 'reading the picture' | 'decoding' | 'scaling' | 'saving' | 'reading the JPEG' | 'copying' | 'reading the copy';

/**
 * The native side as the Android form sees it: files by uri, and an image manipulator that
 * notes what it is asked to do and which of its shared objects are still held. The PNGs it saves
 * are real, made by sharp from `scene` (a flat grey picture when none is set).
 */
class FakeNative {
  files = new Map<string, Uint8Array>();
  /**
   * Reads leave no entry here, so a failing read shows only in what follows it.
   */
  log: string[] = [];
  /**
   * Contexts and images go in through `hold` and leave by `release`; an empty set after `prepare`
   * shows that its cleanup reached each of them.
   */
  held = new Set<object>();
  /**
   * Set apart from the picture's header, so a test can have the decoder turn the photo.
   */
  decoded: Size = { width: 0, height: 0 };
  saved: Uint8Array = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
  scene: Buffer | null = null;
  failing: Failing | null = null;

  async read(uri: string): Promise<ArrayBuffer> {
    const bytes = this.files.get(uri);
    // A missing file and a chosen failure throw alike. Any uri but the picture's and the copy's
    // counts as the JPEG's.
    const failing = uri === picked.uri ? 'reading the picture' : uri === copyUri ? 'reading the copy' : 'reading the JPEG';
    if (bytes === undefined || this.failing === failing) throw new Error(`cannot read ${uri}`);
    // Copied first, because a Buffer may be a window on a larger pool and its `buffer` would then
    // hand over the bytes around it too.
    return new Uint8Array(bytes).buffer;
  }

  manipulate(source: string | FakeImage): FakeContext {
    return this.hold(new FakeContext(this, source));
  }

  hold<T extends object>(object: T): T {
    this.held.add(object);
    return object;
  }
}

class FakeContext {
  /**
   * Null for a source given by uri: rendering then decodes. An image as source starts from its own
   * size, and rendering it counts as a scaling.
   */
  private size: Size | null;
  private copying = false;
  constructor(
    private native: FakeNative,
    private source: string | FakeImage,
  ) {
    this.size = typeof source === 'string' ? null : { width: source.width, height: source.height };
  }
  /**
   * With 4000×3000, the decoded image is not `scaled`, so its resize is the main scaling; the
   * 2600×1950 result is, so the next resize is the copy. A picture within the bound skips the
   * first scaling and its copy would count as 'scaling', so the rows that fail a scaling use a
   * large photo.
   */
  resize(target: Size) {
    // The second scaling of one image is its small copy.
    this.copying = typeof this.source !== 'string' && this.source.scaled;
    this.size = target;
    return this;
  }
  /**
   * Each step is logged before it may throw, so the failed step is the last manipulator entry in
   * the log.
   */
  async renderAsync() {
    if (this.size === null) {
      this.native.log.push(`decode ${String(this.source)}`);
      if (this.native.failing === 'decoding') throw new Error('Loading bitmap failed');
    } else {
      this.native.log.push(`scale to ${this.size.width}×${this.size.height}`);
      if (this.native.failing === (this.copying ? 'copying' : 'scaling')) throw new Error('out of memory');
    }
    return this.native.hold(new FakeImage(this.native, this.size ?? this.native.decoded, this.size !== null));
  }
  release() {
    this.native.held.delete(this);
  }
}

class FakeImage {
  width: number;
  height: number;
  constructor(
    private native: FakeNative,
    size: Size,
    /** Made by a scaling, or else by the decoding. */
    readonly scaled: boolean,
  ) {
    this.width = size.width;
    this.height = size.height;
  }
  async saveAsync(options: { compress?: number; format: string }) {
    if (options.format === 'png') {
      this.native.log.push(`save ${this.width}×${this.height} as png`);
      // One grey pixel is enough, as the resize below stretches it.
      const scene = this.native.scene ?? (await sharp({ create: { width: 1, height: 1, channels: 3, background: '#808080' } }).png().toBuffer());
      // `fill` stretches the scene to exactly the asked size; sharp's default would crop it when
      // the proportions differ.
      this.native.files.set(copyUri, await sharp(scene).resize(this.width, this.height, { fit: 'fill' }).png().toBuffer());
      return { uri: copyUri, width: this.width, height: this.height };
    }
    this.native.log.push(`save ${this.width}×${this.height} as ${options.format} at ${options.compress}`);
    // Thrown before a file is stored, so `prepare` has nothing to delete after this failure.
    if (this.native.failing === 'saving') throw new Error('disk full');
    this.native.files.set(savedUri, this.native.saved);
    return { uri: savedUri, width: this.width, height: this.height };
  }
  release() {
    this.native.held.delete(this);
  }
}

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the name starts with `mock`. The factories touch it inside functions that run later,
 * once it has been set.
 */
const mockNative = new FakeNative();
const savedUri = 'file:///data/cache/ImageManipulator/result.jpg';
const copyUri = 'file:///data/cache/ImageManipulator/copy.png';
/**
 * `prepare` reads only `uri`; the format comes from the bytes, so the name and the size of 1234
 * have no bearing on it.
 */
const picked: PickedPicture = { name: 'receipt.jpg', size: 1234, uri: 'file:///data/cache/DocumentPicker/receipt.jpg' };

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: jest.fn((uri: string) => ({ arrayBuffer: () => mockNative.read(uri) })),
}));
jest.mock('expo-file-system/legacy', () => ({
  deleteAsync: async (uri: string) => {
    mockNative.log.push(`delete ${uri}`);
    mockNative.files.delete(uri);
  },
}));
// `manipulate` has to be a function on the object itself, as the Android form checks for it before
// decoding. The format strings are what `saveAsync` compares and logs.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: (source: string | FakeImage) => mockNative.manipulate(source) },
}));

beforeEach(() => {
  // Fields are replaced on the same object because the mocked modules keep referring to it.
  // `decoded` is left out, since each test that calls `prepare` sets it first.
  Object.assign(mockNative, { files: new Map(), log: [], held: new Set(), failing: null, scene: null, saved: Uint8Array.of(0xff, 0xd8, 0xff, 0xd9) });
});

/**
 * Gives the JPEG bytes or the error's message and drops the legibility; tests that need it call
 * `prepare` themselves. The 1×1 default serves pictures refused before decoding.
 */
async function outcome(picture: Uint8Array, decoded?: Size): Promise<Uint8Array | string> {
  mockNative.files.set(picked.uri, picture);
  mockNative.decoded = decoded ?? { width: 1, height: 1 };
  return paymentImage.prepare(picked).then(
    (prepared) => prepared.jpeg,
    (error: Error) => error.message,
  );
}

describe('pick', () => {
  // Three bytes long: the row with this file has no size in its asset, so the expected 3 comes
  // from here.
  const file = new File([Uint8Array.of(1, 2, 3)], 'receipt.png');
  const asset = { name: 'receipt.png', uri: 'file:///data/cache/DocumentPicker/receipt.png', mimeType: 'image/png', lastModified: 0 };

  test.each<[string, DocumentPickerResult, PickedPicture | null]>([
    ['nothing chosen', { canceled: true, assets: null }, null],
    ['a picture', { canceled: false, assets: [{ ...asset, size: 2048 }] }, { name: 'receipt.png', size: 2048, uri: asset.uri }],
    ['a picture the web picker chose, with its file', { canceled: false, assets: [{ ...asset, file }] }, { name: 'receipt.png', size: 3, uri: asset.uri, file }],
  ])('%s', async (_name, result, expected) => {
    jest.mocked(getDocumentAsync).mockResolvedValue(result);
    expect(await paymentImage.pick()).toEqual(expected);
    expect(jest.mocked(getDocumentAsync).mock.calls).toEqual([
      [{ type: ['image/jpeg', 'image/png', 'image/webp'], multiple: false, copyToCacheDirectory: true, base64: false }],
    ]);
    // The check above wants exactly one call, so the calls of one row must not stay for the next.
    jest.mocked(getDocumentAsync).mockClear();
  });
});

describe('prepare', () => {
  const decode = `decode ${picked.uri}`;
  const deleteSaved = `delete ${savedUri}`;
  const deleteCopy = `delete ${copyUri}`;

  // The decoded size decides the steps: 4000×3000 gives 2600 and 3000 × 2600 / 4000 = 1950, while
  // a picture already at its target goes straight to saving. The small copy's longer side is 640
  // at the most: 2600×100 becomes 640×25, from 24.6. Both deletions come last, the JPEG first.
  test.each<[string, Uint8Array, Size, string[]]>([
    ['a large photo is scaled', jpegHeader(jpegFrame(4000, 3000)), { width: 4000, height: 3000 }, [decode, 'scale to 2600×1950', 'save 2600×1950 as jpeg at 0.92', 'scale to 640×480', 'save 640×480 as png', deleteSaved, deleteCopy]],
    ['a photo its EXIF turns upright is scaled upright', jpegHeader(jpegFrame(4000, 3000)), { width: 3000, height: 4000 }, [decode, 'scale to 1950×2600', 'save 1950×2600 as jpeg at 0.92', 'scale to 480×640', 'save 480×640 as png', deleteSaved, deleteCopy]],
    ['a picture within the bound keeps its size', pngHeader(2600, 100), { width: 2600, height: 100 }, [decode, 'save 2600×100 as jpeg at 0.92', 'scale to 640×25', 'save 640×25 as png', deleteSaved, deleteCopy]],
    ['a small picture is measured at its own size', pngHeader(300, 200), { width: 300, height: 200 }, [decode, 'save 300×200 as jpeg at 0.92', 'scale to 300×200', 'save 300×200 as png', deleteSaved, deleteCopy]],
  ])('%s, the saved JPEG and its small copy read back and removed, every native object let go', async (_name, picture, decoded, log) => {
    expect(await outcome(picture, decoded)).toEqual(mockNative.saved);
    expect(mockNative.log).toEqual(log);
    expect(mockNative.held.size).toBe(0);
  });

  test.each<[string, () => Promise<Uint8Array>, string]>([
    ['a GIF named .jpg', () => gif(40, 30), 'Unsupported payment image'],
    ['a PNG of 6000×6000', async () => pngHeader(6000, 6000), 'Invalid payment image dimensions'],
    ['a JPEG cut before its frame header', async () => jpegHeader(jpegFrame(40, 30)).subarray(0, 6), 'Invalid payment image dimensions'],
  ])('%s is refused before the manipulator sees it', async (_name, make, message) => {
    expect(await outcome(await make())).toBe(message);
    // An empty log shows that the refusal came from the header alone, before any decoding could
    // use memory.
    expect(mockNative.log).toEqual([]);
  });

  // The log ends at the failed step. Only the last row has deletions: the JPEG is read back after
  // both files are written, and `prepare` removes them even when that read throws.
  test.each<[Failing, string[]]>([
    ['reading the picture', []],
    ['decoding', [decode]],
    ['scaling', [decode, 'scale to 2600×1950']],
    ['saving', [decode, 'scale to 2600×1950', 'save 2600×1950 as jpeg at 0.92']],
    ['reading the JPEG', [decode, 'scale to 2600×1950', 'save 2600×1950 as jpeg at 0.92', 'scale to 640×480', 'save 640×480 as png', deleteSaved, deleteCopy]],
  ])('%s failing makes an invalid payment image', async (failing, log) => {
    mockNative.failing = failing;
    expect(await outcome(jpegHeader(jpegFrame(4000, 3000)), { width: 4000, height: 3000 })).toBe('Invalid payment image');
    expect(mockNative.log).toEqual(log);
    expect(mockNative.held.size).toBe(0);
  });

  test('a JPEG over 5 MiB is refused and removed', async () => {
    mockNative.saved = new Uint8Array(5 * 1024 * 1024 + 1);
    expect(await outcome(pngHeader(2000, 1000), { width: 2000, height: 1000 })).toBe('Payment image too large');
    expect(mockNative.log.slice(-2)).toEqual([deleteSaved, deleteCopy]);
  });

  // A copy that failed to render was never written, so only the JPEG is deleted; one that cannot
  // be read does exist and is deleted too.
  test.each<[Failing, string[]]>([
    ['copying', [decode, 'scale to 2600×1950', 'save 2600×1950 as jpeg at 0.92', 'scale to 640×480', deleteSaved]],
    ['reading the copy', [decode, 'scale to 2600×1950', 'save 2600×1950 as jpeg at 0.92', 'scale to 640×480', 'save 640×480 as png', deleteSaved, deleteCopy]],
  ])('%s failing sends the picture unmeasured', async (failing, log) => {
    mockNative.failing = failing;
    mockNative.files.set(picked.uri, jpegHeader(jpegFrame(4000, 3000)));
    mockNative.decoded = { width: 4000, height: 3000 };
    // Neither row gets as far as measuring this black picture, so 'readable' is the fallback and
    // not a measured result.
    mockNative.scene = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#000000' } }).jpeg().toBuffer();
    expect(await paymentImage.prepare(picked)).toEqual({ jpeg: mockNative.saved, legibility: 'readable' });
    expect(mockNative.log).toEqual(log);
    expect(mockNative.held.size).toBe(0);
  });
});

describe('legibility, measured on the small PNG copy the manipulator makes, decoded by UPNG', () => {
  // One receipt photo, each way of spoiling it.
  let photos: ReceiptPhoto[] = [];
  // The photos exist only once this has run, so the test loops over them itself: a `test.each`
  // table would be read while the list was still empty. The limit is two minutes, in place of
  // Jest's usual five seconds.
  beforeAll(() => {
    photos = receiptSet(1);
  }, 120_000);

  test('every photo gets the legibility it was made with', async () => {
    const found: [string, string][] = [];
    // One photo after another, because they share `mockNative`; run side by side they would
    // overwrite each other's scene and size.
    for (const photo of photos) {
      const { width = 0, height = 0 } = await sharp(photo.jpeg).metadata();
      mockNative.files.set(picked.uri, photo.jpeg);
      mockNative.decoded = { width, height };
      // The small copy is scaled straight from this photo; the saved JPEG stays the four-byte
      // default, which is never decoded.
      mockNative.scene = photo.jpeg;
      found.push([photo.name, (await paymentImage.prepare(picked)).legibility]);
    }
    // Compared as one list with names, so a failure shows each photo that was judged wrongly.
    expect(found).toEqual(photos.map((photo) => [photo.name, photo.expected]));
  }, 60_000);
});

// Android: the header is checked here; the image manipulator decodes, scales and encodes on
// its own native threads, from the copy of the picture in the app's cache. It also makes the
// small PNG copy whose legibility is measured here, decoded by UPNG.
import { File } from 'expo-file-system';
import { deleteAsync } from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';
import { decode, toRGBA8 } from 'upng-js';
import { boundedJpeg, decodedTarget, paymentImageError, paymentImageLimits, readImageHeader, type Size } from './image_header';
import { legibilityThresholds, measureLegibility, smallCopySize, type Legibility } from './legibility';
import { pickPicture } from './picker';
import type { PaymentImage } from './types';

export type { Legibility, PaymentImage, PaymentImageFailure, PickedPicture, PreparedPicture } from './types';

/**
 * The manipulator module as Android has it. The package's web typings, which the web pass of
 * the type check reads for this file too, describe a class there instead.
 */
type NativeManipulator = { manipulate(source: string | ImageRef): ImageManipulatorContext };

function isNativeManipulator(module: object): module is NativeManipulator {
  return typeof Reflect.get(module, 'manipulate') === 'function';
}

async function readFile(uri: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await new File(uri).arrayBuffer());
  } catch {
    throw paymentImageError('Invalid payment image');
  }
}

/** The small copy's PNG file, read back and measured; a copy that cannot be read says nothing against the picture. */
async function legibilityOf(pngUri: string, preparedWidth: number): Promise<Legibility> {
  try {
    const bytes = await readFile(pngUri);
    const png = decode(bytes.slice().buffer);
    const [rgba] = toRGBA8(png);
    if (rgba === undefined) return 'readable';
    return measureLegibility({ width: png.width, height: png.height, channels: 4, pixels: new Uint8Array(rgba) }, preparedWidth, legibilityThresholds).legibility;
  } catch {
    return 'readable';
  }
}

/** Files the manipulator wrote into the cache: the JPEG to send and the small copy to measure. */
type Written = { jpegUri: string; copyUri: string | null; width: number };

/** Writes the picture as a JPEG file and its small copy as a PNG into the cache; the native bitmaps are let go at once. */
async function encodeScaled(uri: string, header: Size): Promise<Written> {
  const held: { release(): void }[] = [];
  try {
    if (!isNativeManipulator(ImageManipulator)) throw new Error('no image manipulator');
    // The first frame, turned as its EXIF orientation says; its sides decide the target's.
    const decoding = ImageManipulator.manipulate(uri);
    held.push(decoding);
    let image = await decoding.renderAsync();
    held.push(image);
    const target = decodedTarget(header, image);
    if (target.width !== image.width || target.height !== image.height) {
      const scaling = ImageManipulator.manipulate(image).resize(target);
      held.push(scaling);
      image = await scaling.renderAsync();
      held.push(image);
    }
    const saved = await image.saveAsync({ compress: paymentImageLimits.jpegQuality, format: SaveFormat.JPEG });
    let copyUri: string | null = null;
    try {
      const copying = ImageManipulator.manipulate(image).resize(smallCopySize(image.width, image.height));
      held.push(copying);
      const copy = await copying.renderAsync();
      held.push(copy);
      copyUri = (await copy.saveAsync({ format: SaveFormat.PNG })).uri;
    } catch {
      // Without its copy the picture is sent unmeasured.
    }
    return { jpegUri: saved.uri, copyUri, width: image.width };
  } catch {
    throw paymentImageError('Invalid payment image');
  } finally {
    for (const object of held) object.release();
  }
}

// The cache is the system's to clear; a file left there does no harm.
const remove = (uri: string) => deleteAsync(uri, { idempotent: true }).catch(() => undefined);

export const paymentImage = {
  pick: pickPicture,
  async prepare(picked) {
    const header = readImageHeader(await readFile(picked.uri));
    const { jpegUri, copyUri, width } = await encodeScaled(picked.uri, header);
    try {
      const jpeg = boundedJpeg(await readFile(jpegUri));
      return { jpeg, legibility: copyUri === null ? 'readable' : await legibilityOf(copyUri, width) };
    } finally {
      await remove(jpegUri);
      if (copyUri !== null) await remove(copyUri);
    }
  },
  // The image manipulator needs nothing ahead of the first picture.
  warm() {},
} satisfies PaymentImage;

export const { pick, prepare, warm }: PaymentImage = paymentImage;

// Android: the header is checked here; the image manipulator decodes, scales and encodes on
// its own native threads, from the copy of the picture in the app's cache.
import { File } from 'expo-file-system';
import { deleteAsync } from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';
import { boundedJpeg, decodedTarget, paymentImageError, paymentImageLimits, readImageHeader, type Size } from './image_header';
import { pickPicture } from './picker';
import type { PaymentImage } from './types';

export type { PaymentImage, PaymentImageFailure, PickedPicture } from './types';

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

/** Writes the picture as a JPEG file into the cache and returns its uri; the native bitmaps are let go at once. */
async function encodeScaled(uri: string, header: Size): Promise<string> {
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
    return saved.uri;
  } catch {
    throw paymentImageError('Invalid payment image');
  } finally {
    for (const object of held) object.release();
  }
}

export const paymentImage = {
  pick: pickPicture,
  async prepare(picked) {
    const header = readImageHeader(await readFile(picked.uri));
    const jpegUri = await encodeScaled(picked.uri, header);
    try {
      return boundedJpeg(await readFile(jpegUri));
    } finally {
      // The cache is the system's to clear; a file left there does no harm.
      await deleteAsync(jpegUri, { idempotent: true }).catch(() => undefined);
    }
  },
} satisfies PaymentImage;

export const { pick, prepare }: PaymentImage = paymentImage;

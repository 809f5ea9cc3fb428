// What both platforms check before and after decoding a payment picture: the format from the
// bytes themselves, the size from the header alone, the size to scale to and the JPEG's length.
import type { PaymentImageFailure } from './types';

export type ImageFormat = 'jpeg' | 'png' | 'webp';
export type Size = { width: number; height: number };
export type ImageHeader = Size & { format: ImageFormat };

export const paymentImageLimits = {
  /** Pixels a header may announce; more is refused before decoding. */
  pixels: 32_000_000,
  /** The longer side of the prepared picture, at the most. */
  longerSide: 2600,
  /** Bytes of the prepared JPEG, at the most. */
  jpegBytes: 5 * 1024 * 1024,
  jpegQuality: 0.92,
} as const;

export function paymentImageError(failure: PaymentImageFailure): Error {
  return new Error(failure);
}

export const mimeTypes: Record<ImageFormat, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return expected.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => [...text].map((letter) => letter.charCodeAt(0));
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format by the magic numbers at the start; null for anything but JPEG, PNG and WebP. */
function formatOf(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, pngSignature)) return 'png';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'webp';
  return null;
}

const uint16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const uint32be = (b: Uint8Array, at: number) => uint16be(b, at) * 0x10000 + uint16be(b, at + 2);
const uint16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const uint24le = (b: Uint8Array, at: number) => uint16le(b, at) | ((b[at + 2] ?? 0) << 16);

/** Frame headers: SOF0 to SOF15 but DHT (C4), JPG (C8) and DAC (CC), which share the range. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Walks the segments after SOI to the first frame header; null if the scan or the end comes first. */
function jpegSize(b: Uint8Array): Size | null {
  let at = 2;
  for (;;) {
    if (b[at] !== 0xff) return null;
    while (b[at] === 0xff) at += 1;
    const marker = b[at];
    at += 1;
    if (marker === undefined) return null;
    // Markers that stand alone: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda || at + 2 > b.length) return null;
    const length = uint16be(b, at);
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      // Length, precision, height, width: the number of lines comes before the samples a line.
      if (length < 8 || at + 7 > b.length) return null;
      return { width: uint16be(b, at + 5), height: uint16be(b, at + 3) };
    }
    at += length;
  }
}

/** The first chunk must be IHDR, of 13 bytes, which starts with the width and the height. */
function pngSize(b: Uint8Array): Size | null {
  if (b.length < 8 + 8 + 13 || uint32be(b, 8) !== 13 || !startsWith(b, 12, ascii('IHDR'))) return null;
  return { width: uint32be(b, 16), height: uint32be(b, 20) };
}

/** The first chunk of the RIFF container: simple lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(b: Uint8Array): Size | null {
  if (startsWith(b, 12, ascii('VP8 '))) {
    // A key frame (low bit clear), its start code, then 14-bit width and height.
    if (b.length < 30 || ((b[20] ?? 1) & 1) !== 0 || !startsWith(b, 23, [0x9d, 0x01, 0x2a])) return null;
    return { width: uint16le(b, 26) & 0x3fff, height: uint16le(b, 28) & 0x3fff };
  }
  if (startsWith(b, 12, ascii('VP8L'))) {
    // Signature, then width - 1 and height - 1 in 14 bits each, the alpha bit and a 3-bit
    // version that is 0.
    if (b.length < 25 || b[20] !== 0x2f || (b[24] ?? 0) >> 5 !== 0) return null;
    const bits = uint24le(b, 21) + (b[24] ?? 0) * 0x1000000;
    return { width: (bits & 0x3fff) + 1, height: (Math.floor(bits / 0x4000) & 0x3fff) + 1 };
  }
  if (startsWith(b, 12, ascii('VP8X'))) {
    // Flags, three reserved bytes, then canvas width - 1 and height - 1 in 24 bits each.
    if (b.length < 30) return null;
    return { width: uint24le(b, 24) + 1, height: uint24le(b, 27) + 1 };
  }
  return null;
}

/**
 * The format and size of a picture from its first bytes, without decoding any pixel. Throws
 * "Unsupported payment image" for other formats, "Invalid payment image dimensions" for a header
 * that cannot be read, a zero side or more than 32,000,000 pixels.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const format = formatOf(bytes);
  if (format === null) throw paymentImageError('Unsupported payment image');
  const size = format === 'jpeg' ? jpegSize(bytes) : format === 'png' ? pngSize(bytes) : webpSize(bytes);
  if (size === null || size.width === 0 || size.height === 0 || size.width * size.height > paymentImageLimits.pixels) {
    throw paymentImageError('Invalid payment image dimensions');
  }
  return { format, ...size };
}

/**
 * The prepared picture's size: the longer side brought down to 2600 pixels, the other in
 * proportion to the nearest pixel (never below one); a picture within the bound keeps its size.
 */
export function targetSize({ width, height }: Size): Size {
  const longer = paymentImageLimits.longerSide;
  if (Math.max(width, height) <= longer) return { width, height };
  const scaled = (side: number, against: number) => Math.max(1, Math.round((side * longer) / against));
  return width >= height ? { width: longer, height: scaled(height, width) } : { width: scaled(width, height), height: longer };
}

/**
 * The size to scale a decoded picture to. Decoders turn a JPEG by a quarter as its EXIF
 * orientation says, so the picture may come out with the header's sides swapped; the target
 * turns with it.
 */
export function decodedTarget(header: Size, decoded: Size): Size {
  const target = targetSize(header);
  const turned = header.width !== header.height && decoded.width === header.height && decoded.height === header.width;
  return turned ? { width: target.height, height: target.width } : target;
}

/** The prepared JPEG, unless it is longer than 5 MiB. */
export function boundedJpeg(jpeg: Uint8Array): Uint8Array {
  if (jpeg.byteLength > paymentImageLimits.jpegBytes) throw paymentImageError('Payment image too large');
  return jpeg;
}

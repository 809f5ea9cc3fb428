// Pictures for the payment image checks, made on the spot: real files encoded by sharp, and
// header-only files built byte by byte for sizes no one would encode.
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

export type Colour = string;
export type WebpKind = 'VP8 ' | 'VP8L' | 'VP8X';

const ascii = (text: string) => Buffer.from(text, 'latin1');

function uint32be(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
}

function uint24le(value: number): Buffer {
  return Buffer.from([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff]);
}

const flat = (width: number, height: number, colour: Colour = '#3a7bd5') =>
  sharp({ create: { width, height, channels: 3, background: colour } });

export function jpeg(width: number, height: number, options: { progressive?: boolean; orientation?: number } = {}): Promise<Buffer> {
  const picture = flat(width, height).jpeg({ progressive: options.progressive ?? false });
  return (options.orientation ? picture.withMetadata({ orientation: options.orientation }) : picture).toBuffer();
}

/** A JPEG with EXIF, an ICC profile and a comment before its frame header. */
export function jpegWithMetadata(width: number, height: number): Promise<Buffer> {
  return flat(width, height)
    .withExif({ IFD0: { Copyright: 'Zorvia', ImageDescription: 'receipt '.repeat(400) } })
    .withIccProfile('p3')
    .jpeg()
    .toBuffer();
}

export function png(width: number, height: number, colour?: Colour): Promise<Buffer> {
  return flat(width, height, colour).png().toBuffer();
}

export function webp(kind: WebpKind, width: number, height: number): Promise<Buffer> {
  if (kind === 'VP8X') {
    // Transparency makes the extended form.
    return sharp({ create: { width, height, channels: 4, background: { r: 58, g: 123, b: 213, alpha: 0.5 } } }).webp().toBuffer();
  }
  return flat(width, height).webp({ lossless: kind === 'VP8L' }).toBuffer();
}

export function gif(width: number, height: number): Promise<Buffer> {
  return flat(width, height).gif().toBuffer();
}

async function rawFrames(width: number, height: number, colours: Colour[]): Promise<Buffer> {
  return Buffer.concat(await Promise.all(colours.map((colour) => flat(width, height, colour).raw().toBuffer())));
}

/** An animated WebP (extended form), one frame a colour. */
export async function animatedWebp(width: number, height: number, colours: Colour[]): Promise<Buffer> {
  const frames = await rawFrames(width, height, colours);
  return sharp(frames, { raw: { width, height: height * colours.length, channels: 3, pageHeight: height } })
    .webp({ loop: 0, delay: colours.map(() => 100) })
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([ascii(type), data]);
  return Buffer.concat([uint32be(data.length), typed, uint32be(crc32(typed))]);
}

function pngChunks(file: Buffer): { type: string; data: Buffer }[] {
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    chunks.push({ type: file.toString('latin1', at + 4, at + 8), data: file.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An animated PNG whose default image is its first frame, one frame a colour (sharp writes no APNG). */
export async function animatedPng(width: number, height: number, colours: Colour[]): Promise<Buffer> {
  const frames = await Promise.all(colours.map((colour) => png(width, height, colour)));
  const header = pngChunks(frames[0] ?? Buffer.alloc(0)).find((chunk) => chunk.type === 'IHDR');
  if (header === undefined) throw new Error('sharp wrote no IHDR');
  const parts = [pngSignature, pngChunk('IHDR', header.data), pngChunk('acTL', Buffer.concat([uint32be(frames.length), uint32be(0)]))];
  let sequence = 0;
  frames.forEach((frame, index) => {
    // Sequence, size, offset, a delay of 1/10 s, no disposal, no blending.
    const control = Buffer.concat([uint32be(sequence++), uint32be(width), uint32be(height), uint32be(0), uint32be(0), Buffer.from([0, 1, 0, 10, 0, 0])]);
    parts.push(pngChunk('fcTL', control));
    for (const { data } of pngChunks(frame).filter((chunk) => chunk.type === 'IDAT')) {
      parts.push(index === 0 ? pngChunk('IDAT', data) : pngChunk('fdAT', Buffer.concat([uint32be(sequence++), data])));
    }
  });
  parts.push(pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** A seeded generator of numbers in [0, 1) (mulberry32), so that made files come out the same each run. */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A picture with real-looking content: gradients under noise, softened as a photo's would be. */
export async function photoLike(width: number, height: number, seed = 1): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  const grain = Buffer.alloc(width * height * 3);
  const random = randomFrom(seed);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      pixels[at] = (x * 255) / width;
      pixels[at + 1] = (y * 255) / height;
      pixels[at + 2] = 128 + 100 * Math.sin((x + y) / 150);
      for (let channel = 0; channel < 3; channel += 1) grain[at + channel] = 64 + random() * 128;
    }
  }
  const noise = await sharp(grain, { raw: { width, height, channels: 3 } }).blur(1.2).raw().toBuffer();
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .composite([{ input: noise, raw: { width, height, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

// Header-only files: what the header readers look at, and nothing a decoder could use.

export function pngHeader(width: number, height: number): Buffer {
  const fields = Buffer.concat([uint32be(width), uint32be(height), Buffer.from([8, 2, 0, 0, 0])]);
  return Buffer.concat([pngSignature, pngChunk('IHDR', fields)]);
}

function riff(fourcc: string, data: Buffer): Buffer {
  const chunk = Buffer.concat([ascii(fourcc), Buffer.alloc(4), data]);
  chunk.writeUInt32LE(data.length, 4);
  const file = Buffer.concat([ascii('RIFF'), Buffer.alloc(4), ascii('WEBP'), chunk]);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
}

export function webpHeader(kind: WebpKind, width: number, height: number): Buffer {
  if (kind === 'VP8 ') {
    // A key frame's tag, the start code and 14-bit sides with no upscaling.
    const sides = Buffer.alloc(4);
    sides.writeUInt16LE(width, 0);
    sides.writeUInt16LE(height, 2);
    return riff(kind, Buffer.concat([Buffer.from([0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a]), sides, Buffer.alloc(4)]));
  }
  if (kind === 'VP8L') {
    const bits = Buffer.alloc(4);
    bits.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0);
    return riff(kind, Buffer.concat([Buffer.from([0x2f]), bits, Buffer.alloc(4)]));
  }
  return riff(kind, Buffer.concat([Buffer.from([0, 0, 0, 0]), uint24le(width - 1), uint24le(height - 1)]));
}

export function jpegSegment(marker: number, data: Buffer): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(data.length + 2);
  return Buffer.concat([Buffer.from([0xff, marker]), length, data]);
}

/** A frame header: precision, lines, samples a line, then one component. */
export function jpegFrame(width: number, height: number, marker = 0xc0): Buffer {
  const fields = Buffer.alloc(9);
  fields.writeUInt8(8, 0);
  fields.writeUInt16BE(height, 1);
  fields.writeUInt16BE(width, 3);
  fields.set([1, 1, 0x11, 0], 5);
  return jpegSegment(marker, fields);
}

/** SOI, then the given segments. */
export function jpegHeader(...segments: Buffer[]): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments]);
}

/** The file with `segment` put right after SOI. */
export function withSegmentFirst(file: Buffer, segment: Buffer): Buffer {
  return Buffer.concat([file.subarray(0, 2), segment, file.subarray(2)]);
}

// Receipt photos for the legibility check, drawn with sharp: a paper receipt with lines of Arabic
// text and digits at several sizes on a table, then spoiled the way a phone camera spoils one.
// Each picture's label is how it was made, never what the check says of it.
import sharp, { type Sharp } from 'sharp';

/** A seeded source of numbers in [0, 1), such as `randomFrom` in ./pictures (passed in: the browser journeys import this file too, where relative imports need their extension). */
export type Seeded = (seed: number) => () => number;

/** The legibility a photo should be found to have (the adapter's `Legibility`). */
export type Legibility = 'readable' | 'blurred' | 'dark' | 'bright' | 'small';

/** How a receipt photo was made; `readable` ones may still be a little soft, dim or bright. */
export type ReceiptKind = 'good' | 'blurred' | 'motion' | 'dark' | 'bright' | 'small';

export type ReceiptPhoto = {
  /** What it shows and how it was spoiled, for a table's row. */
  name: string;
  kind: ReceiptKind;
  /** What the customer should be told: `readable` for the good ones. */
  expected: Legibility;
  jpeg: Buffer;
};

/** The receipt's layout: how much of the frame it fills, which sets the size of its text. */
type Layout = { frame: { width: number; height: number }; paperWidth: number; seed: number };

/** The body text's size in pixels of the photo, for a layout: the receipt has about 30 characters a line. */
const bodySize = (layout: Layout) => Math.round(layout.paperWidth / 19);

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function digits(random: () => number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i += 1) text += String(Math.floor(random() * 10));
  return text;
}

/** The receipt as an SVG: a title, lines of label and value, the amount large, small print. */
function receiptSvg(layout: Layout, randomFrom: Seeded): string {
  const random = randomFrom(layout.seed);
  const { width, height } = layout.frame;
  const size = bodySize(layout);
  const paperX = Math.round((width - layout.paperWidth) / 2 + (random() - 0.5) * width * 0.08);
  const paperHeight = Math.min(height - 40, Math.round(layout.paperWidth * 1.5));
  const paperY = Math.round((height - paperHeight) / 2);
  const right = paperX + layout.paperWidth - size;
  const left = paperX + size;
  const lines: string[] = [];
  let y = paperY + size * 2.5;
  const line = (text: string, fontSize: number, anchor: 'start' | 'end' | 'middle', x: number, weight = 'normal') => {
    lines.push(
      `<text x="${x}" y="${Math.round(y)}" font-size="${fontSize}" font-weight="${weight}" text-anchor="${anchor}" font-family="Noto Sans Arabic, DejaVu Sans">${escape(text)}</text>`,
    );
  };
  line('مصرف الرافدين · فرع الكرادة', Math.round(size * 1.5), 'middle', paperX + layout.paperWidth / 2, 'bold');
  y += size * 2;
  const rows: [string, string][] = [
    ['رقم العملية', digits(random, 10)],
    ['التاريخ', `2024-0${1 + Math.floor(random() * 9)}-${10 + Math.floor(random() * 18)} ${10 + Math.floor(random() * 12)}:${digits(random, 2)}`],
    ['الحساب', `IQ${digits(random, 2)} RAFI ${digits(random, 4)} ${digits(random, 4)}`],
    ['المستفيد', 'شركة زورفيا للصرافة'],
    ['المرجع', `ZR-${digits(random, 6)}`],
  ];
  for (const [label, value] of rows) {
    line(label, size, 'end', right);
    line(value, size, 'start', left);
    y += size * 1.6;
  }
  lines.push(`<line x1="${left}" x2="${right}" y1="${Math.round(y - size * 0.6)}" y2="${Math.round(y - size * 0.6)}" stroke="#333" stroke-width="${Math.max(1, size / 12)}" stroke-dasharray="${size / 2}"/>`);
  y += size * 1.4;
  line('المبلغ', Math.round(size * 1.3), 'end', right, 'bold');
  line(`${digits(random, 3)},${digits(random, 3)} IQD`, Math.round(size * 2), 'start', left, 'bold');
  y += size * 2.4;
  for (let i = 0; i < 3; i += 1) {
    line(`يرجى الاحتفاظ بهذا الإيصال · ${digits(random, 8)} · شكراً لكم`, Math.round(size * 0.75), 'middle', paperX + layout.paperWidth / 2);
    y += size * 1.1;
  }
  const table = random() < 0.5 ? '#6b4f3a' : '#9aa3ad';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="${table}"/>
<rect x="${paperX}" y="${paperY}" width="${layout.paperWidth}" height="${paperHeight}" fill="#f4f1ea"/>
<g fill="#1e1e24">${lines.join('\n')}</g>
</svg>`;
}

/** Grain as a phone sensor adds it, stronger in a dark photo. */
async function grain(width: number, height: number, random: () => number, amount: number): Promise<Buffer> {
  const noise = Buffer.alloc(width * height);
  for (let i = 0; i < noise.length; i += 1) noise[i] = Math.max(0, Math.min(255, Math.round(128 + (random() + random() + random() - 1.5) * amount)));
  return sharp(noise, { raw: { width, height, channels: 1 } }).png().toBuffer();
}

/** The clean photo: drawn, a camera's slight softness and grain, as raw RGB. */
async function drawn(layout: Layout, randomFrom: Seeded, noise = 14): Promise<{ raw: Buffer; width: number; height: number }> {
  const { width, height } = layout.frame;
  const picture = await sharp(Buffer.from(receiptSvg(layout, randomFrom)))
    .blur(0.6)
    .composite([{ input: await grain(width, height, randomFrom(layout.seed + 7), noise), blend: 'overlay' }])
    .removeAlpha()
    .raw()
    .toBuffer();
  return { raw: picture, width, height };
}

type Spoil = { name: string; kind: ReceiptKind; apply: (photo: Sharp, size: number) => Sharp | Promise<Sharp> };

/** Each row averaged over `length` pixels, a running sum along it (edges held). */
function smearRows(data: Buffer, width: number, height: number, channels: number, length: number): Buffer {
  const out = Buffer.alloc(data.length);
  const half = Math.floor(length / 2);
  const side = 2 * half + 1;
  const sample = (row: number, x: number, channel: number) => data[(row + Math.max(0, Math.min(width - 1, x))) * channels + channel] ?? 0;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let channel = 0; channel < channels; channel += 1) {
      let sum = 0;
      for (let x = -half; x <= half; x += 1) sum += sample(row, x, channel);
      for (let x = 0; x < width; x += 1) {
        out[(row + x) * channels + channel] = Math.round(sum / side);
        sum += sample(row, x + half + 1, channel) - sample(row, x - half, channel);
      }
    }
  }
  return out;
}

/**
 * The camera moved `length` pixels at `degrees` while the shutter was open: an even smear along a
 * line, made across the rows of the picture turned that far. (sharp's convolution spreads a
 * sparse kernel into steps, which leaves copies rather than a smear.)
 */
async function moved(photo: Sharp, length: number, degrees: number): Promise<Sharp> {
  const { width = 0, height = 0 } = await photo.metadata();
  const turned = await photo.rotate(-degrees, { background: '#808080' }).raw().toBuffer({ resolveWithObject: true });
  const { info } = turned;
  const smeared = smearRows(turned.data, info.width, info.height, info.channels, length);
  const back = await sharp(smeared, { raw: info }).rotate(degrees, { background: '#808080' }).raw().toBuffer({ resolveWithObject: true });
  const left = Math.round((back.info.width - width) / 2);
  const top = Math.round((back.info.height - height) / 2);
  return sharp(back.data, { raw: back.info }).extract({ left, top, width, height });
}

/** A photo shrunk so that its body text is `pixels` high, as a thumbnail or a forwarded chat picture is. */
const shrunk = (pixels: number) => async (photo: Sharp, size: number) => {
  const { width = 0 } = await photo.metadata();
  return photo.resize({ width: Math.round((width * pixels) / size) });
};

const spoils: Spoil[] = [
  { name: 'as taken', kind: 'good', apply: (photo) => photo },
  { name: 'a little soft', kind: 'good', apply: (photo, size) => photo.blur(Math.max(0.4, size * 0.05)) },
  { name: 'dim', kind: 'good', apply: (photo) => photo.linear(0.6, 0) },
  { name: 'bright', kind: 'good', apply: (photo) => photo.linear(0.85, 50) },
  { name: 'shrunk, text 18 px', kind: 'good', apply: shrunk(18) },
  { name: 'blurred 0.2', kind: 'blurred', apply: (photo, size) => photo.blur(size * 0.2) },
  { name: 'blurred 0.3', kind: 'blurred', apply: (photo, size) => photo.blur(size * 0.3) },
  { name: 'blurred 0.45', kind: 'blurred', apply: (photo, size) => photo.blur(size * 0.45) },
  { name: 'moved across', kind: 'motion', apply: (photo, size) => moved(photo, Math.round(size * 0.6), 0) },
  { name: 'moved up', kind: 'motion', apply: (photo, size) => moved(photo, Math.round(size * 0.6), 90) },
  { name: 'moved aslant', kind: 'motion', apply: (photo, size) => moved(photo, Math.round(size * 0.6), 35) },
  { name: 'dark', kind: 'dark', apply: (photo) => photo.linear(0.2, 0) },
  { name: 'very dark', kind: 'dark', apply: (photo) => photo.linear(0.12, 2) },
  { name: 'washed out', kind: 'bright', apply: (photo) => photo.linear(0.3, 205) },
  { name: 'burnt out', kind: 'bright', apply: (photo) => photo.linear(0.2, 225) },
  { name: 'shrunk, text 7 px', kind: 'small', apply: shrunk(7) },
  { name: 'shrunk, text 5 px', kind: 'small', apply: shrunk(5) },
];

export const receiptKinds: ReceiptKind[] = ['good', 'blurred', 'motion', 'dark', 'bright', 'small'];

export const expectedOf: Record<ReceiptKind, Legibility> = {
  good: 'readable',
  blurred: 'blurred',
  motion: 'blurred',
  dark: 'dark',
  bright: 'bright',
  small: 'small',
};

/** The layouts: portrait and landscape photos, the receipt filling more or less of the frame. */
export function receiptLayouts(count: number, randomFrom: Seeded): Layout[] {
  const random = randomFrom(4242);
  const layouts: Layout[] = [];
  for (let i = 0; i < count; i += 1) {
    const portrait = i % 3 !== 2;
    const frame = portrait ? { width: 1950, height: 2600 } : { width: 2600, height: 1950 };
    // From a receipt across most of the frame to one a third as wide.
    const share = 0.3 + random() * 0.55;
    layouts.push({ frame, paperWidth: Math.round(Math.min(frame.width, frame.height / 1.5) * share), seed: 1000 + i });
  }
  return layouts;
}

export const spoilNames = spoils.map((spoil) => spoil.name);

/** One receipt photo per layout and way of spoiling it, the spoils filtered by name. */
export async function* receiptPhotos(layouts: Layout[], randomFrom: Seeded, only?: (name: string) => boolean): AsyncGenerator<ReceiptPhoto> {
  for (const layout of layouts) {
    const size = bodySize(layout);
    const clean = await drawn(layout, randomFrom);
    for (const spoil of spoils) {
      if (only !== undefined && !only(spoil.name)) continue;
      const photo = sharp(clean.raw, { raw: { width: clean.width, height: clean.height, channels: 3 } });
      const spoiled = await spoil.apply(photo, size);
      const jpeg = await spoiled.jpeg({ quality: 90 }).toBuffer();
      const orientation = layout.frame.width > layout.frame.height ? 'landscape' : 'portrait';
      yield { name: `${orientation}, text ${size} px, ${spoil.name}`, kind: spoil.kind, expected: expectedOf[spoil.kind], jpeg };
    }
  }
}

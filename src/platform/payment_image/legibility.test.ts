import { legibilityThresholds, measureLegibility, type SmallCopy } from './legibility';

/**
 * A grey copy of a photo taken from afar: a textured grey table filling the frame and, in its
 * middle, a receipt `paperShare` of the copy wide with rows of dark glyph-like marks.
 */
function receiptFromAfar(paperShare: number): SmallCopy {
  const width = 640;
  const height = 480;
  const pixels = new Uint8Array(width * height);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = 150 + Math.round((random() - 0.5) * 24);
  const paperWidth = Math.round(width * paperShare);
  const paperHeight = Math.round(paperWidth * 1.4);
  const left = Math.round((width - paperWidth) / 2);
  const top = Math.round((height - paperHeight) / 2);
  for (let y = top; y < top + paperHeight; y += 1) {
    for (let x = left; x < left + paperWidth; x += 1) {
      const inLine = (y - top) % 10 >= 3 && (y - top) % 10 < 8 && (y - top) < paperHeight * 0.7;
      const inGlyph = (x - left) % 5 < 3 && x > left + 4 && x < left + paperWidth - 4;
      pixels[y * width + x] = inLine && inGlyph ? 30 : 238;
    }
  }
  return { width, height, channels: 1, pixels };
}

test.each([
  ['a receipt a third of the frame wide', 0.33],
  ['a receipt a fifth of the frame wide, under one block in twenty of the copy', 0.2],
])('%s, taken sharp, is readable: its text is found however much table is around it', (_name, share) => {
  const { legibility, figures } = measureLegibility(receiptFromAfar(share), 2600, legibilityThresholds);
  expect({ legibility, textShare: figures.textShare < share + 0.05 }).toEqual({ legibility: 'readable', textShare: true });
});

// Whether the staff will be able to read a receipt photo: its sharpness, its light and the size of
// its text, measured on a small copy of the prepared picture. Both platforms run this same code on
// their copy (the web inside its worker, from this function's source), so it is one function that
// reaches nothing outside itself, and its thresholds come in as an argument.

import type { Legibility } from './types';

export type { Legibility } from './types';

/** The small copy: pixels row by row, `channels` bytes each (grey, grey and alpha, RGB or RGBA). */
export type SmallCopy = {
  width: number;
  height: number;
  channels: number;
  pixels: ArrayLike<number>;
};

/** What the verdict is drawn from, for figures and tuning. */
export type LegibilityFigures = {
  /** The text-bearing area's width over the copy's: the text's size, as a share of the picture. */
  textShare: number;
  /** The text-bearing area's width in pixels of the prepared picture. */
  textWidth: number;
  /** Edge width beyond the copy's own over the text-bearing area's width, the widest of four ways. */
  blur: number;
  /** The ink's and the paper's grey levels (0 to 255) in the text-bearing area. */
  ink: number;
  paper: number;
  /** Shares of that area's pixels at 250 or above, and at 5 or below. */
  clipped: number;
  crushed: number;
};

export type LegibilityThresholds = {
  /** The copy's longer side, at the most; a smaller picture is measured at its own size. */
  copySide: number;
  /** Side of the square blocks the text-bearing area is found in. */
  block: number;
  /** The busiest blocks: those at this share of the blocks ordered by contrast. */
  busiest: number;
  /** A block bears text when its contrast reaches this share of the busiest blocks'. */
  textBlock: number;
  /** Paper darker than this is too dark. */
  darkPaper: number;
  /** Ink lighter than this is washed out. */
  brightInk: number;
  /** Ink and paper closer than this: too dark or too bright, by which side they are on. */
  contrast: number;
  /** A text-bearing area narrower than this, in pixels of the prepared picture, is too small to read. */
  smallText: number;
  /** The text-bearing blocks whose edges are measured, at the most: an even sample of them. */
  edgeBlocks: number;
  /** Edge width over the area's width above this is blurred. */
  blur: number;
  /** The width in pixels of a sharp edge in the copy, from its scaling alone: taken off the widths measured. */
  copyEdge: number;
};

export type LegibilityVerdict = { legibility: Legibility; figures: LegibilityFigures };

export const legibilityThresholds: LegibilityThresholds = {
  copySide: 640,
  block: 16,
  busiest: 0.99,
  textBlock: 0.3,
  darkPaper: 90,
  brightInk: 140,
  contrast: 40,
  smallText: 210,
  edgeBlocks: 192,
  blur: 0.02,
  copyEdge: 2.5,
};

/** The copy's size for a prepared picture of this size: its longer side at `copySide` at the most. */
export function smallCopySize(width: number, height: number, thresholds: LegibilityThresholds = legibilityThresholds): { width: number; height: number } {
  const scale = Math.min(1, thresholds.copySide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Measures the small copy of a prepared picture whose width was `preparedWidth`. Self-contained:
 * the web worker runs it from its source text, once a picture, before the engine has warmed to
 * it; so it goes over the pixels few times, in integers, with the work of each pass in one loop.
 */
export function measureLegibility(copy: SmallCopy, preparedWidth: number, thresholds: LegibilityThresholds): LegibilityVerdict {
  const { width, height, channels, pixels } = copy;
  const side = thresholds.block;
  const columns = Math.max(1, Math.floor(width / side));
  const rows = Math.max(1, Math.floor(height / side));
  const columnBlock = new Int32Array(width);
  for (let x = 0; x < width; x += 1) columnBlock[x] = Math.min(columns - 1, Math.floor(x / side));

  // One pass: each row to grey, then the row above it into its blocks' contrast, the sum of the
  // absolute steps to the right and down neighbours. Luma in integers (BT.601), so that both
  // platforms come to the same byte for the same pixel.
  const grey = new Uint8Array(width * height);
  const sums = new Int32Array(columns * rows);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    if (channels >= 3) {
      for (let x = 0, at = row * channels; x < width; x += 1, at += channels) {
        grey[row + x] = (77 * (pixels[at] ?? 0) + 150 * (pixels[at + 1] ?? 0) + 29 * (pixels[at + 2] ?? 0) + 128) >> 8;
      }
    } else {
      for (let x = 0, at = row * channels; x < width; x += 1, at += channels) grey[row + x] = pixels[at] ?? 0;
    }
    if (y === 0) continue;
    const above = row - width;
    const blockRow = Math.min(rows - 1, Math.floor((y - 1) / side)) * columns;
    for (let x = 0, i = above; x < width - 1; x += 1, i += 1) {
      const here = grey[i] ?? 0;
      const b = blockRow + (columnBlock[x] ?? 0);
      sums[b] = (sums[b] ?? 0) + Math.abs((grey[i + 1] ?? 0) - here) + Math.abs((grey[i + width] ?? 0) - here);
    }
  }
  // A block's contrast is its mean step; the last row and column of blocks take in the copy's rest.
  const energy = new Float64Array(columns * rows);
  for (let b = 0; b < energy.length; b += 1) {
    const bx = b % columns;
    const by = (b - bx) / columns;
    const w = (bx === columns - 1 ? width - 1 : (bx + 1) * side) - bx * side;
    const h = (by === rows - 1 ? height - 1 : (by + 1) * side) - by * side;
    energy[b] = w > 0 && h > 0 ? (sums[b] ?? 0) / (w * h) : 0;
  }
  const sortedEnergy = energy.slice().sort();
  const busiest = sortedEnergy[Math.floor(sortedEnergy.length * thresholds.busiest)] ?? 0;
  const bar = Math.max(1, busiest * thresholds.textBlock);
  const textBlocks: number[] = [];
  const textColumns: number[] = [];
  for (let b = 0; b < energy.length; b += 1) {
    if ((energy[b] ?? 0) < bar) continue;
    textBlocks.push(b);
    textColumns.push(b % columns);
  }
  textColumns.sort((a, b) => a - b);
  const first = textColumns[Math.floor(textColumns.length * 0.02)] ?? 0;
  const last = textColumns[Math.floor(textColumns.length * 0.98)] ?? -1;
  const areaWidth = textColumns.length === 0 ? 0 : (last - first + 1) * side;

  // Light, over the blocks that bear text (the whole picture when none does).
  const histogram = new Int32Array(256);
  if (textBlocks.length === 0) {
    for (let i = 0; i < grey.length; i += 1) {
      const level = grey[i] ?? 0;
      histogram[level] = (histogram[level] ?? 0) + 1;
    }
  }
  for (const b of textBlocks) {
    const bx = b % columns;
    const by = (b - bx) / columns;
    const x0 = bx * side;
    const x1 = bx === columns - 1 ? width : x0 + side;
    const y0 = by * side;
    const y1 = by === rows - 1 ? height : y0 + side;
    for (let y = y0; y < y1; y += 1) {
      for (let i = y * width + x0, end = y * width + x1; i < end; i += 1) {
        const level = grey[i] ?? 0;
        histogram[level] = (histogram[level] ?? 0) + 1;
      }
    }
  }
  let total = 0;
  for (let level = 0; level < 256; level += 1) total += histogram[level] ?? 0;
  const percentile = (share: number): number => {
    let seen = 0;
    for (let level = 0; level < 256; level += 1) {
      seen += histogram[level] ?? 0;
      if (seen > share * total) return level;
    }
    return 255;
  };
  let clipped = 0;
  let crushed = 0;
  for (let level = 250; level < 256; level += 1) clipped += histogram[level] ?? 0;
  for (let level = 0; level <= 5; level += 1) crushed += histogram[level] ?? 0;
  const ink = total === 0 ? 0 : percentile(0.05);
  const paper = total === 0 ? 0 : percentile(0.95);

  // Sharpness: the width of the text's edges, from where the grey starts to change to where it
  // stops, along rows, columns and both diagonals (a shaken camera smears one way), over an even
  // sample of the text-bearing blocks; the widest way counts. All four ways in one pass over
  // every other row: half the edges, as wide on the whole. Widths are whole steps of at most 80:
  // counted for each way, not listed.
  const strong = Math.max(12, (paper - ink) * 0.35);
  const widths = new Int32Array(4 * 81);
  const steps = [1, width, width + 1, 1 - width];
  const stride = Math.max(1, Math.ceil(textBlocks.length / thresholds.edgeBlocks));
  for (let n = 0; n < textBlocks.length; n += stride) {
    const b = textBlocks[n] ?? 0;
    const bx = b % columns;
    const by = (b - bx) / columns;
    const x0 = Math.max(2, bx * side);
    const x1 = Math.min(width - 2, bx === columns - 1 ? width : (bx + 1) * side);
    const y0 = Math.max(2, by * side);
    const y1 = Math.min(height - 2, by === rows - 1 ? height : (by + 1) * side);
    for (let y = y0 + (y0 & 1); y < y1; y += 2) {
      // How far a walk may go up and down before it leaves the copy.
      const up = Math.min(40, y);
      const down = Math.min(40, height - 1 - y);
      for (let x = x0, i = y * width + x0; x < x1; x += 1, i += 1) {
        const level = grey[i] ?? 0;
        const left = Math.min(40, x);
        const right = Math.min(40, width - 1 - x);
        for (let way = 0; way < 4; way += 1) {
          const step = steps[way] ?? 1;
          const slope = (grey[i + step] ?? 0) - (grey[i - step] ?? 0);
          // The steepest point of an edge.
          if (slope > -4 && slope < 4) continue;
          const steepness = Math.abs(slope);
          if (steepness < Math.abs(level - (grey[i - 2 * step] ?? 0))) continue;
          if (steepness <= Math.abs((grey[i + 2 * step] ?? 0) - level)) continue;
          const backLimit = way === 0 ? left : way === 1 ? up : way === 2 ? Math.min(left, up) : Math.min(left, down);
          const forthLimit = way === 0 ? right : way === 1 ? down : way === 2 ? Math.min(right, down) : Math.min(right, up);
          let back = 0;
          let forth = 0;
          if (slope > 0) {
            while (back < backLimit && (grey[i - back * step] ?? 0) > (grey[i - (back + 1) * step] ?? 0)) back += 1;
            while (forth < forthLimit && (grey[i + (forth + 1) * step] ?? 0) > (grey[i + forth * step] ?? 0)) forth += 1;
          } else {
            while (back < backLimit && (grey[i - back * step] ?? 0) < (grey[i - (back + 1) * step] ?? 0)) back += 1;
            while (forth < forthLimit && (grey[i + (forth + 1) * step] ?? 0) < (grey[i + forth * step] ?? 0)) forth += 1;
          }
          if (Math.abs((grey[i + forth * step] ?? 0) - (grey[i - back * step] ?? 0)) < strong) continue;
          const at = way * 81 + back + forth;
          widths[at] = (widths[at] ?? 0) + 1;
        }
      }
    }
  }
  // Each way's width: the mean of the middle half, steady against a few stray edges either way.
  let widest = 0;
  for (let way = 0; way < 4; way += 1) {
    let edges = 0;
    for (let w = 0; w < 81; w += 1) edges += widths[way * 81 + w] ?? 0;
    if (edges === 0) continue;
    const from = edges / 4;
    const to = (edges * 3) / 4;
    let sum = 0;
    let seen = 0;
    for (let w = 0; w < 81; w += 1) {
      const n = widths[way * 81 + w] ?? 0;
      const inside = Math.min(seen + n, to) - Math.max(seen, from);
      if (inside > 0) sum += inside * w;
      seen += n;
    }
    widest = Math.max(widest, (sum / (to - from)) * (way < 2 ? 1 : Math.SQRT2));
  }
  // Blurs add as squares: what the picture itself has beyond the copy's own softness.
  const ownBlur = Math.sqrt(Math.max(0, widest * widest - thresholds.copyEdge * thresholds.copyEdge));

  const figures: LegibilityFigures = {
    textShare: areaWidth / width,
    textWidth: (areaWidth / width) * preparedWidth,
    blur: areaWidth === 0 ? 0 : ownBlur / areaWidth,
    ink,
    paper,
    clipped: total === 0 ? 0 : clipped / total,
    crushed: total === 0 ? 0 : crushed / total,
  };
  // Light first: blur and size mean little in the dark. Blur before washed-out ink, which blur
  // also makes.
  let legibility: Legibility = 'readable';
  if (paper < thresholds.darkPaper) legibility = 'dark';
  else if (figures.textWidth < thresholds.smallText) legibility = 'small';
  else if (figures.blur > thresholds.blur) legibility = 'blurred';
  else if (ink > thresholds.brightInk) legibility = 'bright';
  else if (paper - ink < thresholds.contrast) legibility = (paper + ink) / 2 < 128 ? 'dark' : 'bright';
  return { legibility, figures };
}

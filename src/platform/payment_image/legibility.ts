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
  /** Edge width over the area's width above this is blurred. */
  blur: number;
  /** The width in pixels of a sharp edge in the copy, from its scaling alone: taken off the widths measured. */
  copyEdge: number;
};

export type LegibilityVerdict = { legibility: Legibility; figures: LegibilityFigures };

export const legibilityThresholds: LegibilityThresholds = {
  copySide: 640,
  block: 16,
  textBlock: 0.3,
  darkPaper: 90,
  brightInk: 140,
  contrast: 40,
  smallText: 210,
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
 * the web worker runs it from its source text.
 */
export function measureLegibility(copy: SmallCopy, preparedWidth: number, thresholds: LegibilityThresholds): LegibilityVerdict {
  const { width, height, channels, pixels } = copy;
  const count = width * height;
  // Luma in integers (BT.601), so that both platforms come to the same byte for the same pixel.
  const grey = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) {
    const at = i * channels;
    grey[i] =
      channels >= 3
        ? (77 * (pixels[at] ?? 0) + 150 * (pixels[at + 1] ?? 0) + 29 * (pixels[at + 2] ?? 0) + 128) >> 8
        : (pixels[at] ?? 0);
  }

  // Blocks and their contrast: the mean absolute step to the right and down neighbours.
  const side = thresholds.block;
  const columns = Math.max(1, Math.floor(width / side));
  const rows = Math.max(1, Math.floor(height / side));
  const energy = new Float64Array(columns * rows);
  for (let y = 0; y < height - 1; y += 1) {
    const by = Math.min(rows - 1, Math.floor(y / side));
    for (let x = 0, i = y * width; x < width - 1; x += 1, i += 1) {
      const here = grey[i] ?? 0;
      const b = by * columns + Math.min(columns - 1, Math.floor(x / side));
      energy[b] = (energy[b] ?? 0) + Math.abs((grey[i + 1] ?? 0) - here) + Math.abs((grey[i + width] ?? 0) - here);
    }
  }
  for (let b = 0; b < energy.length; b += 1) {
    const bx = b % columns;
    const by = (b - bx) / columns;
    const w = (bx === columns - 1 ? width - 1 : (bx + 1) * side) - bx * side;
    const h = (by === rows - 1 ? height - 1 : (by + 1) * side) - by * side;
    energy[b] = w > 0 && h > 0 ? (energy[b] ?? 0) / (w * h) : 0;
  }
  const sortedEnergy = Array.from(energy).sort((a, b) => a - b);
  const busiest = sortedEnergy[Math.floor(sortedEnergy.length * 0.95)] ?? 0;
  const texty = new Uint8Array(columns * rows);
  const textColumns: number[] = [];
  for (let i = 0; i < texty.length; i += 1) {
    if ((energy[i] ?? 0) >= Math.max(1, busiest * thresholds.textBlock)) {
      texty[i] = 1;
      textColumns.push(i % columns);
    }
  }
  textColumns.sort((a, b) => a - b);
  const first = textColumns[Math.floor(textColumns.length * 0.02)] ?? 0;
  const last = textColumns[Math.floor(textColumns.length * 0.98)] ?? -1;
  const areaWidth = textColumns.length === 0 ? 0 : (last - first + 1) * side;

  // Light, over the blocks that bear text (the whole picture when none does).
  const histogram = new Float64Array(256);
  let total = 0;
  const countLevels = (x0: number, y0: number, x1: number, y1: number): void => {
    for (let y = y0; y < y1; y += 1) {
      for (let i = y * width + x0, end = y * width + x1; i < end; i += 1) {
        const level = grey[i] ?? 0;
        histogram[level] = (histogram[level] ?? 0) + 1;
        total += 1;
      }
    }
  };
  if (textColumns.length === 0) countLevels(0, 0, width, height);
  for (let b = 0; b < texty.length; b += 1) {
    if (texty[b] !== 1) continue;
    const bx = b % columns;
    const by = (b - bx) / columns;
    countLevels(bx * side, by * side, bx === columns - 1 ? width : (bx + 1) * side, by === rows - 1 ? height : (by + 1) * side);
  }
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
  // stops, along rows, columns and both diagonals (a shaken camera smears one way), over the
  // text-bearing blocks; the widest way counts.
  const strong = Math.max(12, (paper - ink) * 0.35);
  const edgeWidth = (dx: number, dy: number): number => {
    // Widths are whole steps of at most 80: counted, not listed.
    const widths = new Float64Array(81);
    let edges = 0;
    const step = dy * width + dx;
    for (let b = 0; b < texty.length; b += 1) {
      if (texty[b] !== 1) continue;
      const bx = b % columns;
      const by = (b - bx) / columns;
      const x0 = Math.max(2, bx * side);
      const x1 = Math.min(width - 2, bx === columns - 1 ? width : (bx + 1) * side);
      const y0 = Math.max(2, by * side);
      const y1 = Math.min(height - 2, by === rows - 1 ? height : (by + 1) * side);
      // Every other row: half the edges, as wide on the whole.
      for (let y = y0 + (y0 & 1); y < y1; y += 2) {
        for (let x = x0; x < x1; x += 1) {
          const i = y * width + x;
          const slope = (grey[i + step] ?? 0) - (grey[i - step] ?? 0);
          // The steepest point of an edge.
          if (slope > -4 && slope < 4) continue;
          if (Math.abs(slope) < Math.abs((grey[i] ?? 0) - (grey[i - 2 * step] ?? 0))) continue;
          if (Math.abs(slope) <= Math.abs((grey[i + 2 * step] ?? 0) - (grey[i] ?? 0))) continue;
          const rising = slope > 0 ? 1 : -1;
          // How far the walk may go each way before it leaves the copy.
          const backLimit = Math.min(40, dx > 0 ? x : 40, dy > 0 ? y : dy < 0 ? height - 1 - y : 40);
          const forthLimit = Math.min(40, dx > 0 ? width - 1 - x : 40, dy > 0 ? height - 1 - y : dy < 0 ? y : 40);
          let back = 0;
          while (back < backLimit && ((grey[i - back * step] ?? 0) - (grey[i - (back + 1) * step] ?? 0)) * rising > 0) back += 1;
          let forth = 0;
          while (forth < forthLimit && ((grey[i + (forth + 1) * step] ?? 0) - (grey[i + forth * step] ?? 0)) * rising > 0) forth += 1;
          if (Math.abs((grey[i + forth * step] ?? 0) - (grey[i - back * step] ?? 0)) < strong) continue;
          widths[back + forth] = (widths[back + forth] ?? 0) + 1;
          edges += 1;
        }
      }
    }
    if (edges === 0) return 0;
    // The mean of the middle half: steady against a few stray edges either way.
    const from = edges / 4;
    const to = (edges * 3) / 4;
    let sum = 0;
    let seen = 0;
    for (let w = 0; w < widths.length; w += 1) {
      const n = widths[w] ?? 0;
      const inside = Math.min(seen + n, to) - Math.max(seen, from);
      if (inside > 0) sum += inside * w;
      seen += n;
    }
    return (sum / (to - from)) * Math.hypot(dx, dy);
  };
  const widest = Math.max(edgeWidth(1, 0), edgeWidth(0, 1), edgeWidth(1, 1), edgeWidth(1, -1));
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

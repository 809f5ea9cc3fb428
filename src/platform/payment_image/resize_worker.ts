// The web worker that decodes, scales and encodes a payment picture, and measures its
// legibility on a small copy. Metro bundles no worker files, so its script is this self-contained
// source, started from a Blob URL; the measure goes in as its function's own source.
import type { Size } from './image_header';
import { measureLegibility, type Legibility, type LegibilityThresholds } from './legibility';

/** Sent to the worker, `bytes` transferred; `copy` is the size of the copy the legibility is measured on. */
export type ResizeJob = { bytes: ArrayBuffer; type: string; header: Size; target: Size; copy: Size; quality: number; thresholds: LegibilityThresholds };

/** The worker's one answer, `jpeg` transferred; with how long each part took, in milliseconds. */
export type ResizeReply =
  | { jpeg: ArrayBuffer; legibility: Legibility; spentMs: { preparing: number; measuring: number } }
  | { failed: 'decode' | 'encode' };

export const resizeWorkerSource = `'use strict';
const measureLegibility = (${measureLegibility.toString()});
self.onmessage = async (event) => {
  const { bytes, type, header, target, copy, quality, thresholds } = event.data;
  const started = performance.now();
  let picture;
  try {
    // The first frame of an animated picture, turned as its EXIF orientation says.
    picture = await createImageBitmap(new Blob([bytes], { type }));
  } catch {
    self.postMessage({ failed: 'decode' });
    return;
  }
  try {
    const turned = header.width !== header.height && picture.width === header.height && picture.height === header.width;
    const width = turned ? target.height : target.width;
    const height = turned ? target.width : target.height;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.imageSmoothingEnabled = false;
    // JPEG has no transparency: transparent parts come out white, as on paper.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture, 0, 0, width, height);
    picture.close();
    // The encoding runs while the copy is measured.
    const encoding = canvas.convertToBlob({ type: 'image/jpeg', quality });
    const measureStarted = performance.now();
    const legibility = measured(canvas, turned ? { width: copy.height, height: copy.width } : copy, width, thresholds);
    const measuring = performance.now() - measureStarted;
    const jpeg = await (await encoding).arrayBuffer();
    self.postMessage({ jpeg, legibility, spentMs: { preparing: performance.now() - started - measuring, measuring } }, [jpeg]);
  } catch {
    self.postMessage({ failed: 'encode' });
  }
};
// A copy that cannot be measured says nothing against the picture.
function measured(canvas, copy, width, thresholds) {
  try {
    const small = new OffscreenCanvas(copy.width, copy.height);
    const context = small.getContext('2d', { willReadFrequently: true });
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(canvas, 0, 0, copy.width, copy.height);
    const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
    return measureLegibility({ width: copy.width, height: copy.height, channels: 4, pixels }, width, thresholds).legibility;
  } catch {
    return 'readable';
  }
}
`;

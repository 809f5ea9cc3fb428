// The web worker that decodes, scales and encodes payment pictures, and measures their
// legibility on a small copy. Metro bundles no worker files, so its script is this self-contained
// source, started from a Blob URL; the measure goes in as its function's own source. One worker
// serves the page: each job carries an id that its reply repeats.
import type { Size } from './image_header';
import { measureLegibility, type Legibility, type LegibilityThresholds } from './legibility';

/**
 * Sent to the worker: the chosen file itself, decoded there; `copy` is the size of the copy the
 * legibility is measured on.
 */
export type ResizeJob = {
  id: number;
  picture: Blob;
  header: Size;
  target: Size;
  copy: Size;
  quality: number;
  thresholds: LegibilityThresholds;
};

/**
 * Sent when the proof form opens: the worker measures a made-up page of text once, so that the
 * measure is compiled and its canvases set up before the first picture. No answer.
 */
export type WarmJob = { warm: true; copy: Size; thresholds: LegibilityThresholds };

/** The worker's one answer to a job, `jpeg` transferred; with how long each part took, in milliseconds. */
export type ResizeReply = { id: number } & (
  | { jpeg: ArrayBuffer; legibility: Legibility; spentMs: { preparing: number; measuring: number } }
  | { failed: 'decode' | 'encode' }
);

export const resizeWorkerSource = `'use strict';
const measureLegibility = (${measureLegibility.toString()});
self.onmessage = (event) => {
  const job = event.data;
  if (job.warm === true) {
    warmed(job).catch(() => undefined);
    return;
  }
  const id = job.id;
  prepared(job).then(
    (reply) => self.postMessage({ id, ...reply }, reply.jpeg === undefined ? [] : [reply.jpeg]),
    () => self.postMessage({ id, failed: 'encode' }),
  );
};
async function prepared({ picture: file, header, target, copy, quality, thresholds }) {
  const started = performance.now();
  let picture;
  try {
    // The first frame of an animated picture, turned as its EXIF orientation says.
    picture = await createImageBitmap(file);
  } catch {
    return { failed: 'decode' };
  }
  let canvas;
  let turned;
  let jpeg;
  try {
    turned = header.width !== header.height && picture.width === header.height && picture.height === header.width;
    const width = turned ? target.height : target.width;
    const height = turned ? target.width : target.height;
    canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.imageSmoothingEnabled = false;
    // JPEG has no transparency: transparent parts come out white, as on paper.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture, 0, 0, width, height);
    picture.close();
    jpeg = await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer();
  } catch {
    return { failed: 'encode' };
  } finally {
    picture.close();
  }
  const preparing = performance.now() - started;
  const measureStarted = performance.now();
  const legibility = await measured(canvas, turned ? { width: copy.height, height: copy.width } : copy, thresholds);
  return { jpeg, legibility, spentMs: { preparing, measuring: performance.now() - measureStarted } };
}
async function warmed({ copy, thresholds }) {
  const width = copy.width * 4;
  const height = copy.height * 4;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#202020';
  for (let y = 40; y < height - 40; y += 48) {
    for (let x = 40; x < width - 80; x += 36) context.fillRect(x, y, 24, 20);
  }
  await measured(canvas, copy, thresholds);
}
// A copy that cannot be measured says nothing against the picture.
async function measured(canvas, copy, thresholds) {
  const preparedWidth = canvas.width;
  let whole;
  let small;
  try {
    // The JPEG is made: the scaled pixels move into a bitmap uncopied, and the copy is scaled
    // down from there. Low quality is Chromium's bilinear without mipmaps, half the time of the
    // others here; the thresholds' copy edge is that of this copy.
    whole = canvas.transferToImageBitmap();
    small = await createImageBitmap(whole, { resizeWidth: copy.width, resizeHeight: copy.height, resizeQuality: 'low' });
    const reader = new OffscreenCanvas(copy.width, copy.height).getContext('2d', { willReadFrequently: true });
    reader.drawImage(small, 0, 0);
    const pixels = reader.getImageData(0, 0, copy.width, copy.height).data;
    return measureLegibility({ width: copy.width, height: copy.height, channels: 4, pixels }, preparedWidth, thresholds).legibility;
  } catch {
    return 'readable';
  } finally {
    whole?.close();
    small?.close();
  }
}
`;

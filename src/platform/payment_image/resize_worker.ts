// The web worker that decodes, scales and encodes a payment picture. Metro bundles no worker
// files, so its script is this self-contained source, started from a Blob URL.
import type { Size } from './image_header';

/** Sent to the worker, `bytes` transferred. */
export type ResizeJob = { bytes: ArrayBuffer; type: string; header: Size; target: Size; quality: number };

/** The worker's one answer, `jpeg` transferred. */
export type ResizeReply = { jpeg: ArrayBuffer } | { failed: 'decode' | 'encode' };

export const resizeWorkerSource = `'use strict';
self.onmessage = async (event) => {
  const { bytes, type, header, target, quality } = event.data;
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
    const jpeg = await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer();
    self.postMessage({ jpeg }, [jpeg]);
  } catch {
    self.postMessage({ failed: 'encode' });
  }
};
`;

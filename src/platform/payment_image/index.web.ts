// Web: the header is checked on the page, which is cheap; decoding, scaling and encoding run
// in a worker of their own, so a large photo never holds up the page.
import { boundedJpeg, mimeTypes, paymentImageError, paymentImageLimits, readImageHeader, targetSize } from './image_header';
import { pickPicture } from './picker';
import { resizeWorkerSource, type ResizeJob, type ResizeReply } from './resize_worker';
import type { PaymentImage, PickedPicture } from './types';

export type { PaymentImage, PaymentImageFailure, PickedPicture } from './types';

let workerUrl: string | undefined;

/** One worker a picture, ended once it has answered or failed. */
function resizeInWorker(job: ResizeJob): Promise<ArrayBuffer> {
  workerUrl ??= URL.createObjectURL(new Blob([resizeWorkerSource], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const fail = () => {
      worker.terminate();
      reject(paymentImageError('Invalid payment image'));
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
    worker.onmessage = (event: MessageEvent<ResizeReply>) => {
      if (!('jpeg' in event.data)) return fail();
      worker.terminate();
      resolve(event.data.jpeg);
    };
    worker.postMessage(job, [job.bytes]);
  });
}

async function readPicked(picked: PickedPicture): Promise<Uint8Array<ArrayBuffer>> {
  try {
    const file = picked.file ?? (await (await fetch(picked.uri)).blob());
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw paymentImageError('Invalid payment image');
  }
}

export const paymentImage = {
  pick: pickPicture,
  async prepare(picked) {
    const bytes = await readPicked(picked);
    const header = readImageHeader(bytes);
    const job: ResizeJob = {
      bytes: bytes.buffer,
      type: mimeTypes[header.format],
      header,
      target: targetSize(header),
      quality: paymentImageLimits.jpegQuality,
    };
    return boundedJpeg(new Uint8Array(await resizeInWorker(job)));
  },
} satisfies PaymentImage;

export const { pick, prepare }: PaymentImage = paymentImage;

// Web: the header is checked on the page, which is cheap; decoding, scaling and encoding run
// in a worker of their own, and so does the measure of its legibility, so a large photo never
// holds up the page.
import { boundedJpeg, mimeTypes, paymentImageError, paymentImageLimits, readImageHeader, targetSize } from './image_header';
import { legibilityThresholds, smallCopySize } from './legibility';
import { pickPicture } from './picker';
import { resizeWorkerSource, type ResizeJob, type ResizeReply } from './resize_worker';
import type { PaymentImage, PickedPicture, PreparedPicture } from './types';

export type { Legibility, PaymentImage, PaymentImageFailure, PickedPicture, PreparedPicture } from './types';

let workerUrl: string | undefined;

/** One worker a picture, ended once it has answered or failed. */
function resizeInWorker(job: ResizeJob): Promise<PreparedPicture> {
  workerUrl ??= URL.createObjectURL(new Blob([resizeWorkerSource], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  return new Promise<PreparedPicture>((resolve, reject) => {
    const fail = () => {
      worker.terminate();
      reject(paymentImageError('Invalid payment image'));
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
    worker.onmessage = (event: MessageEvent<ResizeReply>) => {
      if (!('jpeg' in event.data)) return fail();
      worker.terminate();
      resolve({ jpeg: new Uint8Array(event.data.jpeg), legibility: event.data.legibility });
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
    const target = targetSize(header);
    const job: ResizeJob = {
      bytes: bytes.buffer,
      type: mimeTypes[header.format],
      header,
      target,
      copy: smallCopySize(target.width, target.height),
      quality: paymentImageLimits.jpegQuality,
      thresholds: legibilityThresholds,
    };
    const { jpeg, legibility } = await resizeInWorker(job);
    return { jpeg: boundedJpeg(jpeg), legibility };
  },
} satisfies PaymentImage;

export const { pick, prepare }: PaymentImage = paymentImage;

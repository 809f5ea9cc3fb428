// Web: the header is checked on the page, from the file's first bytes, which is cheap; the file
// itself goes to a worker kept for the page, which decodes, scales and encodes it and measures
// its legibility, so a large photo never holds up the page.
import { boundedJpeg, mimeTypes, paymentImageError, paymentImageLimits, readImageHeader, targetSize, type ImageHeader } from './image_header';
import { legibilityThresholds, smallCopySize } from './legibility';
import { pickPicture } from './picker';
import { resizeWorkerSource, type ResizeJob, type ResizeReply, type WarmJob } from './resize_worker';
import type { PaymentImage, PaymentImageFailure, PickedPicture, PreparedPicture } from './types';

export type { Legibility, PaymentImage, PaymentImageFailure, PickedPicture, PreparedPicture } from './types';

type Waiting = { resolve(prepared: PreparedPicture): void; reject(error: Error): void };

/** The page's worker, the jobs it has not answered yet, by id, and whether it was warmed. */
type PictureWorker = { worker: Worker; waiting: Map<number, Waiting>; warmed: boolean };

let workerUrl: string | undefined;
let current: PictureWorker | null = null;
let lastJob = 0;

/** The page's worker, started on first use and again after one has failed. */
function pictureWorker(): PictureWorker {
  if (current !== null) return current;
  workerUrl ??= URL.createObjectURL(new Blob([resizeWorkerSource], { type: 'text/javascript' }));
  const started: PictureWorker = { worker: new Worker(workerUrl), waiting: new Map(), warmed: false };
  const { worker, waiting } = started;
  // An error outside any one job (its script, an uncaught throw, a reply that could not be
  // read) leaves the worker untrusted: it is ended, its jobs fail, and the next picture starts
  // another.
  const broken = () => {
    worker.terminate();
    if (current === started) current = null;
    const failed = [...waiting.values()];
    waiting.clear();
    for (const job of failed) job.reject(paymentImageError('Invalid payment image'));
  };
  worker.onerror = (event) => {
    // Handled here: told as the adapter's own failure rather than as an error of the page.
    event.preventDefault();
    broken();
  };
  worker.onmessageerror = broken;
  worker.onmessage = (event: MessageEvent<ResizeReply>) => {
    const reply = event.data;
    const job = waiting.get(reply.id);
    if (job === undefined) return;
    waiting.delete(reply.id);
    if ('jpeg' in reply) job.resolve({ jpeg: new Uint8Array(reply.jpeg), legibility: reply.legibility });
    else job.reject(paymentImageError('Invalid payment image'));
  };
  current = started;
  return started;
}

function resizeInWorker(job: Omit<ResizeJob, 'id'>): Promise<PreparedPicture> {
  const { worker, waiting } = pictureWorker();
  lastJob += 1;
  const id = lastJob;
  return new Promise<PreparedPicture>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    try {
      worker.postMessage({ ...job, id } satisfies ResizeJob);
    } catch {
      waiting.delete(id);
      reject(paymentImageError('Invalid payment image'));
    }
  });
}

/** Enough of a file for the header of nearly any picture; a longer one is read whole. */
const headBytes = 64 * 1024;
const unsized: PaymentImageFailure = 'Invalid payment image dimensions';

async function bytesOf(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw paymentImageError('Invalid payment image');
  }
}

async function headerOf(file: Blob): Promise<ImageHeader> {
  try {
    return readImageHeader(await bytesOf(file.slice(0, headBytes)));
  } catch (error) {
    // A JPEG may keep its frame header after more metadata than the first bytes hold.
    if (file.size <= headBytes || !(error instanceof Error) || error.message !== unsized) throw error;
    return readImageHeader(await bytesOf(file));
  }
}

async function fileOf(picked: PickedPicture): Promise<Blob> {
  if (picked.file !== undefined) return picked.file;
  try {
    return await (await fetch(picked.uri)).blob();
  } catch {
    throw paymentImageError('Invalid payment image');
  }
}

export const paymentImage = {
  pick: pickPicture,
  async prepare(picked) {
    const file = await fileOf(picked);
    const header = await headerOf(file);
    const target = targetSize(header);
    const { jpeg, legibility } = await resizeInWorker({
      // The same bytes under the type they were found to be.
      picture: file.slice(0, file.size, mimeTypes[header.format]),
      header,
      target,
      copy: smallCopySize(target.width, target.height),
      quality: paymentImageLimits.jpegQuality,
      thresholds: legibilityThresholds,
    });
    return { jpeg: boundedJpeg(jpeg), legibility };
  },
  warm() {
    // Once a worker: the form may open again on the same page.
    try {
      const kept = pictureWorker();
      if (kept.warmed) return;
      kept.warmed = true;
      // Sized as the copy of a 4:3 phone photo is.
      const { longerSide } = paymentImageLimits;
      const copy = smallCopySize(longerSide, (longerSide * 3) / 4);
      kept.worker.postMessage({ warm: true, copy, thresholds: legibilityThresholds } satisfies WarmJob);
    } catch {
      // The first picture starts a worker of its own.
    }
  },
} satisfies PaymentImage;

export const { pick, prepare, warm }: PaymentImage = paymentImage;

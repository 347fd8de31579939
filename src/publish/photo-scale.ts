/**
 * Large photos chosen in the browser are scaled within 1200 x 1200 before they are sent, in a
 * worker. Whatever goes wrong there, or when the copy would not be smaller, the file goes as chosen.
 */
import type { ScaleReply, ScaleRequest } from './scale-image.worker';

export type PhotoType = ScaleRequest['type'];

/** Redraws a photo within the box; resolves null when it already fits. */
export type PhotoScaler = (photo: Blob, type: PhotoType) => Promise<Blob | null>;

/** Photos wider or taller than this are scaled to fit within a square of this side. */
export const PHOTO_BOX = 1200;
const JPEG_QUALITY = 0.92;
/** A worker that has not answered by then is given up, and the original sent. */
const SCALE_DEADLINE_MS = 30000;

/** The photos that are scaled, by extension, with the type of their scaled copy. GIFs never are. */
const SCALED_TYPES: Readonly<Record<string, PhotoType>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/** Scales in a module worker, one worker per photo; null where the platform has no such workers. */
export function workerScaler(): PhotoScaler | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return (photo, type) =>
    new Promise<Blob | null>((resolve, reject) => {
      const worker = new Worker(new URL('./scale-image.worker.ts', import.meta.url), { type: 'module' });
      const finish = (settle: () => void) => {
        clearTimeout(deadline);
        worker.terminate();
        settle();
      };
      const deadline = setTimeout(
        () => finish(() => reject(new Error('scaling timed out'))),
        SCALE_DEADLINE_MS,
      );
      worker.onmessage = (event: MessageEvent<ScaleReply>) => {
        const reply = event.data;
        finish(() => ('error' in reply ? reject(new Error(reply.error)) : resolve(reply.scaled)));
      };
      worker.onmessageerror = () => finish(() => reject(new Error('unreadable reply')));
      worker.onerror = (event) => {
        event.preventDefault();
        finish(() => reject(new Error(event.message || 'worker failed')));
      };
      const request: ScaleRequest = { photo, type, box: PHOTO_BOX, quality: JPEG_QUALITY };
      worker.postMessage(request);
    });
}

/**
 * What to send of a chosen file: the scaled copy of a JPEG or PNG photo when it is smaller than
 * the file, otherwise the file itself. Never rejects.
 */
export async function photoToSend(file: Blob, extension: string, scale: PhotoScaler | null): Promise<Blob> {
  const type = SCALED_TYPES[extension];
  if (!type || !scale) return file;
  try {
    const scaled = await scale(file, type);
    return scaled && scaled.size > 0 && scaled.size < file.size ? scaled : file;
  } catch {
    return file;
  }
}

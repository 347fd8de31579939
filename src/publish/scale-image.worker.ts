/// <reference lib="webworker" />
/**
 * Module worker that redraws one photo within a square box, so decoding and drawing a large
 * picture never hold up the screen. The picture is decoded the right way up (its orientation tag
 * applied), so the redrawn copy, which carries no tag, looks the same.
 */

export interface ScaleRequest {
  photo: Blob;
  type: 'image/jpeg' | 'image/png';
  /** Width and height of the box, in pixels. */
  box: number;
  /** Encoder quality, 0 to 1 (read for JPEG only). */
  quality: number;
}

/** The redrawn photo, null when it already fits the box; or why it could not be redrawn. */
export type ScaleReply = { scaled: Blob | null } | { error: string };

/** The size of a picture fitted within the box, aspect ratio kept; null when it already fits. */
export function fitWithin(
  width: number,
  height: number,
  box: number,
): { width: number; height: number } | null {
  if (width <= box && height <= box) return null;
  const ratio = Math.min(box / width, box / height);
  const side = (length: number) => Math.min(box, Math.max(1, Math.round(length * ratio)));
  return { width: side(width), height: side(height) };
}

async function scale({ photo, type, box, quality }: ScaleRequest): Promise<Blob | null> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, box);
    if (!size) return null;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('2d context unavailable');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type, quality });
  } finally {
    bitmap.close();
  }
}

// Only inside a worker: the sizing rule above is also imported by Node tests.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  scope.addEventListener('message', (event: MessageEvent<ScaleRequest>) => {
    scale(event.data).then(
      (scaled) => scope.postMessage({ scaled } satisfies ScaleReply),
      (error: unknown) =>
        scope.postMessage({
          error: error instanceof Error ? error.message : String(error),
        } satisfies ScaleReply),
    );
  });
}

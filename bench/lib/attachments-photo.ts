// A large photo through the composer's browser upload: the time from the call until its first chunk
// request leaves (the scaling in its worker, then the first chunk read), and what was stored.
import type { Page } from 'playwright-core';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/**
 * Makes `window.__files[name]`: a generated JPEG with gradients, shapes and grain, so it weighs
 * about what a camera's photo of that size does.
 */
export function makePhoto(page: Page, name: string): Promise<number> {
  return page.evaluate(
    async ({ name, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, width * 0.3, height);
      sky.addColorStop(0, '#6aa7d8');
      sky.addColorStop(0.55, '#e8d7b0');
      sky.addColorStop(1, '#4c6b35');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      // A fixed sequence, so every run of the benchmark draws the same photo.
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      for (let n = 0; n < 400; n++) {
        const x = random() * width;
        const y = random() * height;
        const r = 20 + random() * 400;
        const blob = g.createRadialGradient(x, y, 0, x, y, r);
        blob.addColorStop(0, `hsla(${random() * 360}, 60%, ${30 + random() * 40}%, 0.8)`);
        blob.addColorStop(1, 'hsla(0, 0%, 50%, 0)');
        g.fillStyle = blob;
        g.fillRect(x - r, y - r, 2 * r, 2 * r);
      }
      // Grain over the whole picture, at full resolution, as a sensor gives it.
      const tile = 500;
      const grain = new ImageData(tile, tile);
      for (let k = 0; k < grain.data.length; k += 4) {
        const v = random() * 255;
        grain.data[k] = grain.data[k + 1] = grain.data[k + 2] = v;
        grain.data[k + 3] = 28;
      }
      const grainCanvas = new OffscreenCanvas(tile, tile);
      grainCanvas.getContext('2d')!.putImageData(grain, 0, 0);
      for (let y = 0; y < height; y += tile)
        for (let x = 0; x < width; x += tile) g.drawImage(grainCanvas, x, y);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const w = window as unknown as { __files?: Record<string, File> };
      w.__files = { ...w.__files, [name]: new File([jpeg], name, { type: 'image/jpeg' }) };
      return jpeg.size;
    },
    { name, width: PHOTO_WIDTH, height: PHOTO_HEIGHT },
  );
}

export interface PhotoRun {
  /** From the call to the first chunk request leaving. */
  toFirstChunk: number;
  /** From the call to the entry processed. */
  toProcessed: number;
  chunks: number;
  guid: string;
  error: string | null;
}

/** One photo through the composer, which must be open with an empty strip. */
export function photoUpload(page: Page, name: string, deadlineMs: number): Promise<PhotoRun> {
  return page.evaluate(
    async ({ name, deadlineMs }) => {
      type Entry = { Guid: string; Processed: { value: number }; Failed: { value: boolean } };
      const w = window as unknown as {
        __zandrel: {
          app: {
            common: {
              publish: { materials: { value: Entry[] }; create_generic_browser(f: File[]): Promise<void> };
            };
          };
        };
        __files: Record<string, File>;
        __bench: { calls: { sent: number }[] };
      };
      const composer = w.__zandrel.app.common.publish;
      const bench = w.__bench;
      bench.calls = [];
      const start = performance.now();
      void composer.create_generic_browser([w.__files[name]!]);
      let error: string | null = null;
      let guid = '';
      let toProcessed = NaN;
      for (;;) {
        const entry = composer.materials.value[0];
        if (entry) guid = entry.Guid;
        if (entry?.Processed.value === 1) {
          toProcessed = performance.now() - start;
          break;
        }
        if (entry?.Failed.value) error = 'the upload stopped failed';
        else if (!entry && guid) error = 'the attachment left the strip (refused by the service?)';
        else if (performance.now() - start > deadlineMs) error = `not processed after ${deadlineMs / 1000} s`;
        if (error) break;
        await new Promise((r) => setTimeout(r, 5));
      }
      const first = bench.calls[0];
      return {
        toFirstChunk: first ? first.sent - start : NaN,
        toProcessed,
        chunks: bench.calls.length,
        guid,
        error,
      };
    },
    { name, deadlineMs },
  );
}

/**
 * The same decode, redraw within 1200 x 1200 and encode, done directly on the page's thread
 * without a worker: a reference for what the scaling itself costs here.
 */
export function directScale(page: Page, name: string): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (name) => {
    const w = window as unknown as { __files: Record<string, File> };
    const start = performance.now();
    const bitmap = await createImageBitmap(w.__files[name]!, { imageOrientation: 'from-image' });
    const ratio = Math.min(1200 / bitmap.width, 1200 / bitmap.height);
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * ratio), Math.round(bitmap.height * ratio));
    const g = canvas.getContext('2d')!;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const scaled = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return { ms: performance.now() - start, bytes: scaled.size };
  }, name);
}

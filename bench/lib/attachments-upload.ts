// One large upload in the page: through the composer's browser upload, or by a bare script that
// sends the same chunk requests one after the other with the client's pause between them.
import type { Page } from 'playwright-core';
import type { Watch } from './attachments-page';

export interface UploadRun extends Watch {
  /** From the start to the end (the client: its entry processed; the bare script: the last reply). */
  elapsed: number;
  /** From the start to the last chunk's reply. */
  lastReply: number;
  chunks: number;
  guid: string;
  /** Why the run stopped short, or null. */
  error: string | null;
}

/** The pause the client makes after each acknowledged chunk but the last. */
export const CHUNK_PAUSE_MS = 100;

/**
 * The composer's browser upload of `window.__files[name]`, timed from the call until its entry is
 * processed. The composer must be open with an empty strip.
 */
export function clientUpload(page: Page, name: string, deadlineMs: number): Promise<UploadRun> {
  return page.evaluate(
    async ({ name, deadlineMs }) => {
      type Entry = { Guid: string; Processed: { value: number }; Failed: { value: boolean } };
      const w = window as unknown as {
        __zandrel: {
          app: {
            common: {
              publish: {
                materials: { value: Entry[] };
                create_generic_browser(files: File[]): Promise<void>;
              };
            };
          };
        };
        __files: Record<string, File>;
        __bench: {
          calls: { sent: number; answered: number | null }[];
          start(): void;
          stop(): Watch;
        };
      };
      const composer = w.__zandrel.app.common.publish;
      const bench = w.__bench;
      bench.calls = [];
      bench.start();
      const start = performance.now();
      void composer.create_generic_browser([w.__files[name]!]);
      let error: string | null = null;
      let elapsed = NaN;
      let guid = '';
      for (;;) {
        const entry = composer.materials.value[0];
        if (entry) guid = entry.Guid;
        if (entry?.Processed.value === 1) {
          elapsed = performance.now() - start;
          break;
        }
        if (entry?.Failed.value) error = 'the upload stopped failed';
        else if (!entry && guid) error = 'the attachment left the strip (refused by the service?)';
        else if (performance.now() - start > deadlineMs) error = `not processed after ${deadlineMs / 1000} s`;
        if (error) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const watch = bench.stop();
      const last = bench.calls.at(-1);
      return {
        ...watch,
        elapsed,
        lastReply: last?.answered != null ? last.answered - start : NaN,
        chunks: bench.calls.length,
        guid,
        error,
      };
    },
    { name, deadlineMs },
  );
}

/**
 * The bare script: the chunk requests of `window.__files[name]` as the client builds them, each
 * chunk read when it is sent, one after the other, with the client's pause after each reply.
 */
export function bareUpload(page: Page, name: string, deadlineMs: number): Promise<UploadRun> {
  return page.evaluate(
    async ({ name, deadlineMs, pause }) => {
      const w = window as unknown as {
        __zandrel: {
          app: {
            common: {
              service: string;
              identity: { Token: string; User: number };
              projects: { current: { value: { Id: number } } };
            };
            cycles: { upload: { chunkSize: number } };
          };
        };
        __files: Record<string, File>;
        __bench: { calls: unknown[]; start(): void; stop(): Watch };
      };
      const { common, cycles } = w.__zandrel.app;
      const file = w.__files[name]!;
      const bench = w.__bench;
      const { Token, User } = common.identity;
      const Project = common.projects.current.value.Id;
      const size = cycles.upload.chunkSize;
      const count = Math.max(1, Math.ceil(file.size / size));
      const Ref = crypto.randomUUID();
      const Guid = crypto.randomUUID();
      const url = common.service + '/library/upload/chunk';
      const read = (part: Blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error ?? new Error('unreadable chunk'));
          reader.readAsDataURL(part);
        });
      bench.calls = [];
      bench.start();
      const start = performance.now();
      let error: string | null = null;
      let lastReply = NaN;
      try {
        for (let index = 0; index < count; index++) {
          if (performance.now() - start > deadlineMs)
            throw new Error(`unfinished after ${deadlineMs / 1000} s`);
          const last = index === count - 1;
          const Chunk = await read(file.slice(index * size, Math.min((index + 1) * size, file.size)));
          const request = {
            Token,
            User,
            Project,
            Ref,
            Index: index,
            Length: count,
            ...(last ? { Last: 1 } : {}),
            Chunk,
            Guid,
            Format: 'Other',
            Extension: '.pdf',
          };
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: new URLSearchParams({ i: JSON.stringify(request) }).toString(),
            cache: 'no-store',
          });
          const reply = JSON.parse(await response.text()) as { Result?: number; Msg?: string };
          if (reply.Result !== 1) throw new Error(`chunk ${index} refused: ${reply.Msg ?? '?'}`);
          if (last) lastReply = performance.now() - start;
          else await new Promise((r) => setTimeout(r, pause));
        }
      } catch (e) {
        error = e instanceof Error ? e.message : String(e);
      }
      const watch = bench.stop();
      return { ...watch, elapsed: lastReply, lastReply, chunks: bench.calls.length, guid: Guid, error };
    },
    { name, deadlineMs, pause: CHUNK_PAUSE_MS },
  );
}

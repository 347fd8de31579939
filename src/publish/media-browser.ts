/**
 * Attachments in the browser deployment: a file from the file chooser is sent to the service in
 * chunks at once, while the user goes on writing, and added to the record already uploaded.
 * Several files upload side by side, each one chunk at a time, each finding its entry by `Guid`.
 * A chunk that fails on the way is sent again a few times; after that the entry is marked failed
 * and a retry resumes at the first chunk the service has not acknowledged: the member's
 * "Reintentar", or by itself on the signs that the service is reachable again.
 */
import type { ComposerModel } from '../core/models';
import { alerts } from '../core/alerts';
import { isEmptyReply, serviceRequest, type Outcome } from '../core/frame';
import { getExtension } from '../core/utils';
import { materialValidFormat, serviceAddress } from '../store/materials';
import {
  addEntry,
  addMaterialRecord,
  compositionRef,
  dropEntry,
  findEntry,
  newEntry,
  newGuid,
  stillComposing,
  type MediaContext,
} from './media-context';
import { photoToSend, workerScaler, type PhotoScaler } from './photo-scale';
import {
  browserWatch,
  createBackoff,
  onServiceAnswered,
  type Backoff,
  type ResumeOptions,
} from '../sync/reach-signals';

export const BROWSER_MESSAGES = {
  badFormat: 'El archivo seleccionado no tiene un formato válido para publicar',
  tooLarge: 'El archivo seleccionado pesa más de 150 Mb',
  refused: 'Error al subir material: ',
} as const;

export const CHUNK_PATH = '/library/upload/chunk';
export const ENCODING_PATH = '/library/upload/encodingvideo';

/** The largest file that may be chosen: 150 MiB. */
export const MAX_FILE_BYTES = 157286400;
/** Pause between an acknowledged chunk and the next. */
export const CHUNK_PAUSE_MS = 100;
/** Pause between the last acknowledgement and showing the attachment as ready. */
export const COMPLETE_PAUSE_MS = 500;
/** Pauses before each resend of a chunk that failed on the way; once they are used up, the entry fails. */
export const RESEND_PAUSES_MS: readonly number[] = [1000, 2000, 4000];

export interface BrowserMediaOptions extends ResumeOptions {
  /** Waits the given time; tests pass one that does not wait. */
  delay?: (ms: number) => Promise<void>;
  /** Scales large photos before they are sent; by default in a worker, where the platform has one. */
  scale?: PhotoScaler | null;
}

/** The browser's attachment operations; both resolve once the upload they started has stopped. */
export interface BrowserMedia extends Pick<
  ComposerModel,
  'create_generic_browser' | 'retry_generic_browser'
> {
  create_generic_browser(files: readonly File[]): Promise<void>;
  retry_generic_browser(guid: string): Promise<void>;
  /** A recorded file, sent as a chosen one; its entry plays from `preview` meanwhile. */
  create_recorded_browser(file: File, preview: string): Promise<void>;
}

/** One file on its way to the service. */
interface Upload {
  /** The composition it belongs to. */
  ref_: string;
  guid: string;
  format: string;
  extension: string;
  icon: string;
  /** What is sent: the chosen file, or its scaled copy. */
  body: Blob;
  count: number;
  /** The first chunk the service has not acknowledged. */
  next: number;
  running: boolean;
}

type ChunkOutcome =
  | { kind: 'accepted'; url: string }
  | { kind: 'refused'; message: string }
  /** Time-out, HTTP or network failure, unreadable reply or unreadable file. */
  | { kind: 'failed' }
  /** The composition ended or the entry was removed: nothing more is done. */
  | { kind: 'gone' };

interface Sender {
  ctx: MediaContext;
  delay: (ms: number) => Promise<void>;
  scale: PhotoScaler | null;
  /** Uploads that are running, or failed and may be retried, by `Guid`. */
  uploads: Map<string, Upload>;
  /** The automatic retries of failed uploads: their backoff and the signs they follow. */
  backoff: Backoff;
  watch: NonNullable<ResumeOptions['watch']>;
  /** Set while failed uploads wait for a sign; ends the watching. */
  unwatch: (() => void) | null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The number of chunks of a body; an empty file still sends one (empty) chunk, for the service to judge. */
export const chunkCount = (size: number, chunkSize: number): number =>
  Math.max(1, Math.ceil(size / chunkSize));

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** A byte range as a Base64 data URL: with the browser's reader, which works off the main thread. */
function dataUrl(part: Blob): Promise<string> {
  if (typeof FileReader === 'undefined') {
    // Node has no reader; the tests read this way.
    return part
      .arrayBuffer()
      .then((b) => `data:application/octet-stream;base64,${base64(new Uint8Array(b))}`);
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(part);
  });
}

/** Whether the upload may still change anything: its composition is open and its entry is there. */
const live = (s: Sender, u: Upload): boolean =>
  stillComposing(s.ctx, u.ref_) && findEntry(s.ctx, u.guid) !== undefined;

/** The chunk request, its fields in the order the service reads them; `Last` only on the last chunk. */
function chunkRequest(s: Sender, u: Upload, index: number, chunk: string): object {
  const { common } = s.ctx.app;
  const last = index === u.count - 1;
  return {
    Token: common.identity?.Token,
    User: common.identity?.User,
    Project: common.projects?.current.value?.Id,
    Ref: u.ref_,
    Index: index,
    Length: u.count,
    ...(last ? { Last: 1 } : {}),
    Chunk: chunk,
    Guid: u.guid,
    Format: u.format,
    Extension: u.extension,
  };
}

/** A reply is a refusal (`Result` 0), an acceptance (the last one with its folder `Url`), or unreadable. */
function chunkOutcome(outcome: Outcome, last: boolean): ChunkOutcome {
  if (outcome.kind !== 'reply') return { kind: 'failed' };
  const reply = outcome.reply;
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || isEmptyReply(reply)) {
    return { kind: 'failed' };
  }
  const { Result, Msg, Url } = reply as Record<string, unknown>;
  if (Result === undefined || Result === null) return { kind: 'failed' };
  if (Result === 0 || Result === '0') return { kind: 'refused', message: String(Msg ?? '') };
  if (!last) return { kind: 'accepted', url: '' };
  return typeof Url === 'string' ? { kind: 'accepted', url: Url } : { kind: 'failed' };
}

/** Reads chunk `index` (only that range of the body) and sends it once. */
async function sendOnce(s: Sender, u: Upload, index: number): Promise<ChunkOutcome> {
  const { common, cycles } = s.ctx.app;
  const { chunkSize, apiTimeout } = cycles.upload;
  let chunk: string;
  try {
    chunk = await dataUrl(u.body.slice(index * chunkSize, Math.min((index + 1) * chunkSize, u.body.size)));
  } catch {
    return { kind: 'failed' };
  }
  const outcome = await serviceRequest(
    common.service,
    CHUNK_PATH,
    chunkRequest(s, u, index, chunk),
    apiTimeout,
  );
  return chunkOutcome(outcome, index === u.count - 1);
}

/** Sends chunk `index`, again after growing pauses while it fails on the way. */
async function sendWithResends(s: Sender, u: Upload, index: number): Promise<ChunkOutcome> {
  for (let attempt = 0; ; attempt++) {
    if (!live(s, u)) return { kind: 'gone' };
    const outcome = await sendOnce(s, u, index);
    if (!live(s, u)) return { kind: 'gone' };
    if (outcome.kind !== 'failed' || attempt >= RESEND_PAUSES_MS.length) return outcome;
    await s.delay(RESEND_PAUSES_MS[attempt]!);
  }
}

/** Sets an entry's progress; with the final data also the picture, thumbnail or icon it shows. */
function bind_generic_browser(
  ctx: MediaContext,
  guid: string,
  percent: number,
  processed: number,
  final?: { url: string; extension: string; format: string; icon: string },
): void {
  const entry = findEntry(ctx, guid);
  if (!entry) return;
  entry.Percent.value = percent;
  entry.Processed.value = processed;
  if (!final) return;
  const material = { Url: final.url, Guid: guid, Extension: final.extension };
  if (final.format === 'Image') entry.Url.value = serviceAddress(ctx.app, material, '_M');
  else if (final.format === 'Video') entry.Thumbnail.value = serviceAddress(ctx.app, material, '', '.jpg');
  else entry.Icon.value = final.icon;
  // A sound plays in the strip: its recording in memory, or else the file as sent.
  if (final.format === 'Audio' && !entry.Url.value) entry.Url.value = serviceAddress(ctx.app, material, '');
}

/** All chunks are in: the video goes to the encoder, the record gets the material, the entry is ready. */
async function lastChunk_generic_browser(s: Sender, u: Upload, url: string): Promise<void> {
  const { ctx } = s;
  const { common } = ctx.app;
  if (u.format === 'Video') {
    const request = {
      Token: common.identity?.Token,
      User: common.identity?.User,
      Ref: u.ref_,
      Url: url,
      Guid: u.guid,
      Extension: u.extension,
    };
    // The encoder's reply is not read, and it is given all the time it needs.
    void serviceRequest(common.service, ENCODING_PATH, request);
  }
  addMaterialRecord(ctx, { Format: u.format, Url: url, Guid: u.guid, Extension: u.extension, Completed: 1 });
  await s.delay(COMPLETE_PAUSE_MS);
  if (!stillComposing(ctx, u.ref_)) return;
  bind_generic_browser(ctx, u.guid, 100, 1, { url, extension: u.extension, format: u.format, icon: u.icon });
}

/** A refused chunk: the service's reason is shown and the attachment leaves the strip. */
async function refused(s: Sender, u: Upload, message: string): Promise<void> {
  const shown = alerts(s.ctx.app, BROWSER_MESSAGES.refused + message, '');
  dropEntry(s.ctx, u.guid);
  await shown;
}

/** Sends the chunks from the first unacknowledged one, strictly one after the other. */
async function run(s: Sender, u: Upload): Promise<void> {
  u.running = true;
  try {
    while (u.next < u.count) {
      const index = u.next;
      const outcome = await sendWithResends(s, u, index);
      switch (outcome.kind) {
        case 'gone':
          s.uploads.delete(u.guid);
          return;
        case 'refused':
          s.uploads.delete(u.guid);
          return await refused(s, u, outcome.message);
        case 'failed': {
          // Kept, so that a retry resumes here.
          const entry = findEntry(s.ctx, u.guid);
          if (entry) entry.Failed.value = true;
          return;
        }
        case 'accepted':
          s.backoff.reset();
          break;
      }
      u.next = index + 1;
      if (u.next === u.count) {
        s.uploads.delete(u.guid);
        return await lastChunk_generic_browser(s, u, outcome.url);
      }
      bind_generic_browser(s.ctx, u.guid, Math.round((u.next * 100) / u.count), 0);
      await s.delay(CHUNK_PAUSE_MS);
    }
  } finally {
    u.running = false;
    if (findEntry(s.ctx, u.guid)?.Failed.value) awaitReturn(s);
  }
}

/** Forgets failed uploads whose entry or composition is gone: nobody can retry them any more. */
function prune(s: Sender): void {
  for (const [guid, u] of s.uploads) if (!u.running && !live(s, u)) s.uploads.delete(guid);
}

/** The uploads that stopped on a failure and wait for a retry. */
function failed(s: Sender): Upload[] {
  prune(s);
  return [...s.uploads.values()].filter((u) => !u.running && findEntry(s.ctx, u.guid)?.Failed.value);
}

/** Failed uploads wait for a sign that the service is back, or for the next step of the backoff. */
function awaitReturn(s: Sender): void {
  if (failed(s).length === 0) return;
  if (!s.unwatch) {
    const stopWatch = s.watch(() => resumeFailed(s));
    const stopHearing = onServiceAnswered(s.ctx.app, () => resumeFailed(s));
    s.unwatch = () => {
      stopWatch();
      stopHearing();
    };
  }
  s.backoff.plan(() => resumeFailed(s));
}

/** Sends every failed upload again from its first unacknowledged chunk; stops watching once none is left. */
function resumeFailed(s: Sender): void {
  const waiting = failed(s);
  if (waiting.length === 0) return settle(s);
  void Promise.all(waiting.map((u) => retry(s, u.guid))).then(() => settle(s));
}

/** Nothing waits for a retry any more: the backoff and the watching end. */
function settle(s: Sender): void {
  if (failed(s).length > 0) return;
  s.backoff.cancel();
  s.unwatch?.();
  s.unwatch = null;
}

/**
 * Each chosen file is checked in turn (one refused says so and the others go on), gets its own
 * entry and is sent beside the others; resolves once every transfer started here has ended.
 */
async function create(s: Sender, files: readonly File[]): Promise<void> {
  const runs: Promise<void>[] = [];
  for (const file of files) {
    const started = await createOne(s, file);
    if (started) runs.push(started.done);
  }
  await Promise.all(runs);
}

/** Checks one file, adds its entry and starts sending it; gives the transfer's end, or null. */
async function createOne(s: Sender, file: File, preview = ''): Promise<{ done: Promise<void> } | null> {
  const { ctx } = s;
  const ref_ = compositionRef(ctx);
  if (ref_ === null) return null;
  prune(s);
  const guid = newGuid();
  const extension = getExtension(file.name);
  const row = materialValidFormat(extension);
  if (!row) {
    await alerts(ctx.app, BROWSER_MESSAGES.badFormat, '');
    return null;
  }
  // The limit is on the file chosen, whatever its scaled copy weighs.
  if (file.size > MAX_FILE_BYTES) {
    await alerts(ctx.app, BROWSER_MESSAGES.tooLarge, '');
    return null;
  }
  const icon = row.Icon ?? '';
  addEntry(
    ctx,
    newEntry(ref_, { Guid: guid, Format: row.Format, Extension: extension, Icon: icon, Url: preview }),
  );
  const body = await photoToSend(file, extension, s.scale);
  const u: Upload = {
    ref_,
    guid,
    format: row.Format,
    extension,
    icon,
    body,
    count: chunkCount(body.size, ctx.app.cycles.upload.chunkSize),
    next: 0,
    running: false,
  };
  if (!live(s, u)) return null;
  s.uploads.set(guid, u);
  return { done: run(s, u) };
}

/** Sends a failed attachment again, from its first unacknowledged chunk. */
async function retry(s: Sender, guid: string): Promise<void> {
  const u = s.uploads.get(guid);
  const entry = findEntry(s.ctx, guid);
  if (!u || u.running || !entry?.Failed.value) return;
  if (!live(s, u)) return void s.uploads.delete(guid);
  entry.Failed.value = false;
  await run(s, u);
}

export function browserMedia(ctx: MediaContext, options: BrowserMediaOptions = {}): BrowserMedia {
  const s: Sender = {
    ctx,
    delay: options.delay ?? wait,
    scale: options.scale === undefined ? workerScaler() : options.scale,
    uploads: new Map(),
    backoff: createBackoff(options.resumeTimer),
    watch: options.watch ?? browserWatch,
    unwatch: null,
  };
  return {
    create_generic_browser: (files) => create(s, files),
    retry_generic_browser: (guid) => retry(s, guid),
    create_recorded_browser: async (file, preview) => {
      const started = await createOne(s, file, preview);
      await started?.done;
    },
  };
}

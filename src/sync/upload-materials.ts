/**
 * The attachment phase of an upload attempt. Each file still only on the device (`Completed` 0)
 * goes to the service in chunks, one chunk at a time per file and the files of a record side by
 * side. After every acknowledged chunk the record's `Materials` is written to its row, so a
 * transfer broken off by a failure or a restart resumes at the first unacknowledged chunk.
 */
import { serviceRequest, type Outcome } from '../core/frame';
import type { DeviceFiles } from '../core/platform';
import type { MaterialRecord } from '../core/records';
import { MATERIAL_FAILURE, type QueuedRecord, type Upload, type UploadContext } from './upload-context';

const CHUNK_PATH = '/library/upload/chunk';
const ENCODING_PATH = '/library/upload/encodingvideo';
const MATERIALS_SQL = 'UPDATE Contents SET Materials = ? WHERE Ref = ?';

/** Pause between an acknowledged chunk and the next. */
const CHUNK_PAUSE = 100;
/** How often the phase looks whether every transfer of the record has ended. */
const CHECK_INTERVAL = 1000;

/** The file service's code for "no such file". */
const NO_SUCH_FILE = 1;
/**
 * The code a transfer fails with when the deployment has no data directory, or the file service
 * failed without a code. Only the native deployment keeps unsent files: the browser's composer
 * sends its files while the user writes and stores them complete. An unsent attachment there
 * fails its attempts and its record stays pending, rather than being sent without the file.
 */
const NO_CODE = -1;

/** Why a transfer ended without its file on the service; kept in the material's `Error`. */
const failures = {
  file: (code: unknown) => 'Error upload material: ' + String(code),
  refused: (index: number) => 'Error upload chunk [0]: (index: ' + index + ')',
  progress: (message: string) => 'Material update DB error [0] ' + message,
  finish: (message: string) => 'Material update DB error [1] ' + message,
  lost: (index: number) => 'Error upload chunk [1]: ' + index,
  /** The switch went to 0, the study was left or the session ended between two chunks. */
  stopped: (index: number) => 'Upload stopped: (index: ' + index + ')',
};

const isMaterial = (entry: unknown): entry is MaterialRecord =>
  typeof entry === 'object' && entry !== null && !Array.isArray(entry);

const materialsOf = (record: QueuedRecord): MaterialRecord[] =>
  Array.isArray(record.Materials) ? record.Materials.filter(isMaterial) : [];

const unsent = (m: MaterialRecord) => Number(m.Completed) === 0;
const hasError = (m: MaterialRecord) => m.Error !== undefined && m.Error !== null && m.Error !== '';

function errorCode(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined || code === null ? NO_CODE : code;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function fail(material: MaterialRecord, error: string): void {
  material.Error = error;
  material.Completed = 1;
}

/** What one chunk's reply says: accepted (with the folder on the last chunk), refused, or lost. */
type Verdict = { kind: 'accepted'; url?: string } | { kind: 'refused' } | { kind: 'lost' };

function verdictOf(outcome: Outcome, last: boolean): Verdict {
  if (outcome.kind !== 'reply') return { kind: 'lost' };
  const reply = outcome.reply;
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { kind: 'lost' };
  const { Result, Url } = reply as { Result?: unknown; Url?: unknown };
  if (Number(Result) === 0) return { kind: 'refused' };
  if (!last) return { kind: 'accepted' };
  // Without its folder the file could never be shown: the last chunk is sent again next time,
  // and the service answers a complete file's last chunk with its folder.
  return typeof Url === 'string' && Url !== '' ? { kind: 'accepted', url: Url } : { kind: 'refused' };
}

/** What the transfers of this run share. */
interface Transfers {
  ctx: UploadContext;
  /** Files whose last chunk the service acknowledged: their row is (being) written as sent. */
  finishing: Set<string>;
  /** Files sent during this run, with their folder, once their row says so. */
  delivered: Map<string, string>;
  pause(delay: number): Promise<void>;
}

/** One file on its way: what its chunks need. */
interface Transfer {
  record: QueuedRecord;
  material: MaterialRecord;
  files: DeviceFiles;
  /** The file's name in the data directory. */
  name: string;
  size: number;
  /** Number of chunks of the file. */
  length: number;
}

/**
 * The record's `Materials` as its row keeps them. A file whose transfer failed is kept as still
 * to send, so that another file's write can never store it as sent; a finished one as sent.
 */
function stored(s: Transfers, record: QueuedRecord): unknown[] {
  const list = Array.isArray(record.Materials) ? record.Materials : [];
  return list.map((m) => {
    if (!isMaterial(m)) return m;
    if (hasError(m)) return { ...m, Completed: 0, Error: null };
    if (unsent(m) && s.finishing.has(m.Guid)) return { ...m, Completed: 1 };
    return m;
  });
}

const write = (s: Transfers, record: QueuedRecord) =>
  s.ctx.app.spdb.command('Single', MATERIALS_SQL, [JSON.stringify(stored(s, record)), record.Ref]);

/** Takes a material out of the record in memory, by `Guid`; the record is sent without it. */
function drop(record: QueuedRecord, material: MaterialRecord): void {
  const list = record.Materials;
  if (!Array.isArray(list)) return;
  const at = list.findIndex((m) => isMaterial(m) && m.Guid === material.Guid);
  if (at >= 0) list.splice(at, 1);
}

/** The last chunk was acknowledged: the row learns the file is sent, then the encoder is asked. */
async function finish(s: Transfers, t: Transfer, url: string): Promise<void> {
  const { material, record } = t;
  const { common } = s.ctx.app;
  material.ChunksIndex = t.length;
  material.Url = url;
  material.Error = null;
  s.finishing.add(material.Guid);
  try {
    await write(s, record);
  } catch (error) {
    s.finishing.delete(material.Guid);
    return fail(material, failures.finish(messageOf(error)));
  }
  const identity = common.identity;
  if (material.Format === 'Video' && identity) {
    // The poster and the encoded copies are the service's affair: nothing waits for its reply.
    void serviceRequest(common.service, ENCODING_PATH, {
      Token: identity.Token,
      User: identity.User,
      Ref: record.Ref,
      Url: url,
      Guid: material.Guid,
      Extension: material.Extension,
    });
  }
  s.delivered.set(material.Guid, url);
  material.Completed = 1;
  s.ctx.changed(s.ctx.current);
}

/** Sends chunk `index` and takes in its reply; true when the next chunk is to follow. */
async function sendChunk(s: Transfers, t: Transfer, index: number): Promise<boolean> {
  const { ctx } = s;
  const { upload } = ctx;
  const { common } = ctx.app;
  const { material, record } = t;
  const identity = common.identity;
  // The chunk in flight was let finish; the next one waits for the record's next attempt.
  if (!identity || upload.switch === 0 || !ctx.attemptCurrent()) {
    fail(material, failures.stopped(index));
    return false;
  }
  const start = index * upload.chunkSize;
  let chunk: string;
  try {
    chunk = await t.files.readDataUrl(t.name, start, Math.min(start + upload.chunkSize, t.size));
  } catch (error) {
    fail(material, failures.file(errorCode(error)));
    return false;
  }
  const last = index === t.length - 1;
  const request = {
    Token: identity.Token,
    User: identity.User,
    Project: ctx.attemptFor,
    Index: index,
    Length: t.length,
    ...(last ? { Last: 1 } : {}),
    Chunk: chunk,
    Guid: material.Guid,
    Format: material.Format,
    Extension: material.Extension,
  };
  const outcome = await serviceRequest(common.service, CHUNK_PATH, request, upload.apiTimeout);
  const verdict = verdictOf(outcome, last);
  if (verdict.kind === 'refused') fail(material, failures.refused(index));
  if (verdict.kind === 'lost') fail(material, failures.lost(index));
  if (verdict.kind !== 'accepted') return false;
  if (last) {
    await finish(s, t, verdict.url!);
    return false;
  }
  material.ChunksIndex = index + 1;
  ctx.changed(ctx.current);
  try {
    await write(s, record);
  } catch (error) {
    fail(material, failures.progress(messageOf(error)));
    return false;
  }
  await s.pause(CHUNK_PAUSE);
  return true;
}

/** The whole transfer of one file; it ends with the material sent, dropped, or with its `Error`. */
async function transfer(s: Transfers, record: QueuedRecord, material: MaterialRecord): Promise<void> {
  const files = s.ctx.app.platform.files;
  if (!files) return fail(material, failures.file(NO_CODE));
  const name = String(material.Guid) + String(material.Extension);
  let size: number;
  try {
    size = await files.size(name);
  } catch (error) {
    const code = errorCode(error);
    if (code === NO_SUCH_FILE) return drop(record, material);
    return fail(material, failures.file(code));
  }
  // An empty file has nothing to send or show, like a file that is gone.
  if (!(size > 0)) return drop(record, material);
  const { chunkSize } = s.ctx.upload;
  const length = Math.ceil(size / chunkSize);
  // A stored index past the end (the file was sent but the row missed it) sends the last chunk
  // again: the service answers it with the file's folder.
  const from = Math.trunc(Number(material.ChunksIndex)) || 0;
  let index = Math.min(Math.max(from, 0), length - 1);
  const t: Transfer = { record, material, files, name, size, length };
  s.ctx.current?.sizes.set(material.Guid, size);
  while (await sendChunk(s, t, index)) index++;
}

/** Runs a transfer; whatever goes wrong ends it with an `Error`, so the phase always ends. */
async function run(s: Transfers, record: QueuedRecord, material: MaterialRecord): Promise<void> {
  try {
    await transfer(s, record, material);
  } catch (error) {
    fail(material, failures.file(messageOf(error)));
  }
}

/** The attachment phase: the transfers, the checks until all have ended, then the verdict. */
export function materialSteps(ctx: UploadContext): Pick<Upload, '_materials' | '_materialsProcess'> {
  const { inTransfer } = ctx;
  const s: Transfers = {
    ctx,
    finishing: new Set(),
    delivered: new Map(),
    pause: (delay) => new Promise<void>((resolve) => ctx.schedule(resolve, delay)),
  };

  /** A file another entry of the same record already sent in this run counts as sent here too. */
  function adoptDelivered(record: QueuedRecord): void {
    for (const m of materialsOf(record)) {
      const url = s.delivered.get(m.Guid);
      if (!unsent(m) || url === undefined) continue;
      m.Url = url;
      m.Error = null;
      m.Completed = 1;
    }
  }

  return {
    async _materials(first, record) {
      if (first) void ctx.upload._materialsProcess(record);
      adoptDelivered(record);
      while (materialsOf(record).some(unsent)) {
        await s.pause(CHECK_INTERVAL);
        adoptDelivered(record);
      }
      const failed = materialsOf(record).filter(hasError);
      if (failed.length === 0) return ctx.upload._content(record);
      // Sent again from its saved chunk at the record's next attempt.
      for (const m of failed) {
        inTransfer.delete(m.Guid);
        m.Error = null;
        m.Completed = 0;
      }
      ctx.endAttempt(record, MATERIAL_FAILURE);
    },

    async _materialsProcess(record) {
      const started: Promise<void>[] = [];
      for (const material of materialsOf(record)) {
        if (!unsent(material) || inTransfer.has(material.Guid)) continue;
        inTransfer.add(material.Guid);
        started.push(run(s, record, material));
      }
      await Promise.all(started);
    },
  };
}

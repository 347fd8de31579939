import { prep } from './store.ts';
import {
  existsSync,
  mkdirSync,
  openSync,
  closeSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Ctx } from './context.ts';
import { authUser, memberProject, refuseObserver } from './auth.ts';
import { materialsFolder, storedPath, VALID_FORMATS, writePicture, writeStored } from './files.ts';
import { jpegFromSvg, pictureSvg } from './media.ts';
import { int, intOr, MSG_BAD_INPUT, refuse, str, type Json } from './util.ts';

export const CHUNK_SIZE = 524288;
/** 150 MiB in chunks of 512 KiB. */
const MAX_CHUNKS = 300;
const GUID_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/;

const MSG_BAD_INDEX = 'El número del fragmento no corresponde al archivo';
const MSG_BAD_LENGTH = 'El número de fragmentos no coincide con el del archivo';

interface UploadRow {
  Guid: string;
  User: number;
  Project: number;
  Length: number;
  Extension: string;
  Format: string;
  Url: string | null;
  Completed: number;
}

function decodeChunk(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64'))
    refuse(MSG_BAD_INPUT);
  const body = dataUrl.slice(comma + 1);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) refuse(MSG_BAD_INPUT);
  return Buffer.from(body, 'base64');
}

/** Joins the chunks in index order into the stored file. */
function assemble(ctx: Ctx, dir: string, length: number, target: string): void {
  mkdirSync(path.dirname(target), { recursive: true });
  const fd = openSync(target, 'w');
  try {
    for (let n = 0; n < length; n++) writeSync(fd, readFileSync(path.join(dir, String(n))));
  } finally {
    closeSync(fd);
  }
}

export async function uploadChunk(ctx: Ctx, i: Json): Promise<Json> {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  refuseObserver(user);
  const guid = str(i, 'Guid', 80);
  if (!GUID_RE.test(guid)) refuse(MSG_BAD_INPUT);
  const extension = str(i, 'Extension', 10);
  const format = VALID_FORMATS[extension];
  if (!format) refuse('El archivo no tiene un formato válido');
  if (i.Format !== undefined && i.Format !== format) refuse(MSG_BAD_INPUT);
  const index = int(i, 'Index');
  const length = int(i, 'Length');
  const last = intOr(i, 'Last', 0) === 1;
  if (length < 1 || length > MAX_CHUNKS) refuse('El archivo pesa más de 150 Mb');
  if (index < 0 || index >= length || (last && index !== length - 1)) refuse(MSG_BAD_INDEX);
  const bytes = decodeChunk(str(i, 'Chunk', 1_000_000));
  if (bytes.length === 0 || bytes.length > CHUNK_SIZE || (!last && bytes.length !== CHUNK_SIZE)) {
    refuse('El fragmento del archivo no es válido');
  }

  let upload = prep(ctx.db, 'SELECT * FROM Uploads WHERE Guid = ?').get(guid) as UploadRow | undefined;
  if (upload && (upload.User !== user.Id || upload.Project !== project || upload.Extension !== extension)) {
    refuse('Este archivo pertenece a otro envío');
  }
  if (upload && upload.Length !== length) refuse(MSG_BAD_LENGTH);
  if (!upload) {
    // Files already stored under this `Guid` (a seed, or uploads from before a reset) are not
    // given to a new sender, who would replace them.
    const folder = materialsFolder(project);
    if ([extension, '.jpg'].some((ext) => existsSync(storedPath(ctx, folder, guid + ext)))) {
      refuse('Este archivo pertenece a otro envío');
    }
    prep(
      ctx.db,
      'INSERT INTO Uploads (Guid, User, Project, Length, Extension, Format) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(guid, user.Id, project, length, extension, format);
    upload = prep(ctx.db, 'SELECT * FROM Uploads WHERE Guid = ?').get(guid) as UploadRow;
  }
  // A complete file answers its last chunk again with the same folder, whatever is sent.
  if (upload.Completed) return last ? { Result: 1, Url: upload.Url } : { Result: 1 };

  const dir = path.join(ctx.chunksDir, guid);
  mkdirSync(dir, { recursive: true });
  const chunkFile = path.join(dir, String(index));
  // A chunk sent twice is taken once: the first copy stays. It is written beside its place and
  // then moved there, so a write broken off never leaves half a chunk that looks taken.
  if (!existsSync(chunkFile)) {
    const partial = `${chunkFile}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, chunkFile);
  }
  if (!last) return { Result: 1 };

  const have = new Set(readdirSync(dir));
  for (let n = 0; n < length; n++)
    if (!have.has(String(n))) refuse(`Faltan fragmentos del archivo (índice ${n})`);
  const folder = materialsFolder(project);
  const file = storedPath(ctx, folder, guid + extension);
  assemble(ctx, dir, length, file);
  if (format === 'Image') {
    try {
      await writePicture(ctx, folder, guid, extension, readFileSync(file));
    } catch {
      rmSync(file, { force: true });
      refuse('La imagen no se puede leer');
    }
  }
  rmSync(dir, { recursive: true, force: true });
  prep(ctx.db, 'UPDATE Uploads SET Url = ?, Completed = 1 WHERE Guid = ?').run(folder, guid);
  return { Result: 1, Url: folder };
}

let ffmpegChecked: boolean | null = null;
function hasFfmpeg(): boolean {
  if (ffmpegChecked === null)
    ffmpegChecked = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
  return ffmpegChecked;
}

/** Makes the poster picture of an uploaded video: its first frame when a video tool is installed. */
export async function encodingVideo(ctx: Ctx, i: Json): Promise<Json> {
  const user = authUser(ctx, i);
  refuseObserver(user);
  const guid = str(i, 'Guid', 80);
  if (!GUID_RE.test(guid)) refuse(MSG_BAD_INPUT);
  str(i, 'Ref', 100);
  const upload = prep(ctx.db, 'SELECT * FROM Uploads WHERE Guid = ?').get(guid) as UploadRow | undefined;
  if (!upload || upload.User !== user.Id || !upload.Completed || upload.Format !== 'Video' || !upload.Url) {
    refuse('El vídeo no existe');
  }
  const video = storedPath(ctx, upload.Url, guid + upload.Extension);
  const poster = storedPath(ctx, upload.Url, guid + '.jpg');
  if (hasFfmpeg()) {
    // Run beside the server, not in its thread: a long video must not hold up other requests.
    const status = await new Promise<number | null>((resolve) => {
      const run = spawn(
        'ffmpeg',
        ['-y', '-loglevel', 'error', '-i', video, '-frames:v', '1', '-vf', 'scale=960:-2', poster],
        { stdio: 'ignore', timeout: 30_000 },
      );
      run.on('error', () => resolve(null));
      run.on('close', (code) => resolve(code));
    });
    if (status === 0 && existsSync(poster)) return { Result: 1 };
  }
  writeStored(ctx, upload.Url, guid + '.jpg', await jpegFromSvg(pictureSvg(960, 540, 210, 'Vídeo')));
  return { Result: 1 };
}

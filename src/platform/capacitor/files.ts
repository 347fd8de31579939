import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DeviceError, DeviceFiles } from '../../core/platform';
import { mimeOf } from '../mime';

/** The file plugin's operations the data directory needs; tests give a fake of the same interface. */
export type FilesPlugin = Pick<
  FilesystemPlugin,
  'stat' | 'copy' | 'deleteFile' | 'getUri' | 'writeFile' | 'appendFile'
>;

export interface FilesOptions {
  /** The web view's address of a device file (`Capacitor.convertFileSrc`). */
  webAddress: (fileAddress: string) => string;
  /** How the web view reads those addresses. */
  fetch?: typeof globalThis.fetch;
}

export interface CapacitorFiles extends DeviceFiles {
  /** Resolves the data directory's address; `dataAddress` needs it. */
  prepare(): Promise<void>;
  /** Writes bytes as a device file of the cache folder; gives its device address. */
  writeCache(name: string, data: Blob): Promise<string>;
  /** The device address a file of the cache folder has (or gets) under `name`. */
  cacheAddress(name: string): Promise<string>;
}

/** A copy that failed: 3 the source, 2 the data directory, 1 the copy itself. */
type CopyStep = 1 | 2 | 3;

const NOT_FOUND = 1;
const ENCODING = 5;
const INVALID_MODIFICATION = 9;

/** Bytes per write when a file goes through the bridge as Base64 (a multiple of 3). */
const WRITE_CHUNK = 3 * 1024 * 1024;

/** A plain file name: no folders, nothing empty. */
const validName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

const messageOf = (error: unknown) =>
  error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const notFound = (what: string): DeviceError => ({ code: NOT_FOUND, message: `NOT_FOUND_ERR: ${what}` });

/**
 * The application's data directory on the file plugin. Byte ranges are read through the web
 * view's local server (`convertFileSrc` plus an HTTP Range request), because the plugin reads only
 * whole files; a server that ignores the range still gives the right bytes, sliced here.
 */
export function capacitorFiles(fs: FilesPlugin, options: FilesOptions): CapacitorFiles {
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let dataDir: string | null = null;

  async function dataDirectory(): Promise<string> {
    if (dataDir) return dataDir;
    const { uri } = await fs.getUri({ path: '', directory: Directory.Data });
    dataDir = uri.endsWith('/') ? uri : `${uri}/`;
    return dataDir;
  }

  /** The device address of a data-directory file, or a rejection with code 1 when there is none. */
  async function existing(name: string): Promise<{ uri: string; size: number }> {
    if (!validName(name)) throw notFound(name);
    try {
      const { uri, size, type } = await fs.stat({ path: name, directory: Directory.Data });
      if (type === 'directory') throw notFound(name);
      return { uri, size };
    } catch {
      throw notFound(name);
    }
  }

  /** Writes a blob in Base64 pieces: the first creates the file, the rest append to it. */
  async function writeBlob(path: string, directory: Directory, data: Blob): Promise<void> {
    let offset = 0;
    do {
      const piece = base64(new Uint8Array(await data.slice(offset, offset + WRITE_CHUNK).arrayBuffer()));
      if (offset === 0) await fs.writeFile({ path, directory, data: piece, recursive: true });
      else await fs.appendFile({ path, directory, data: piece });
      offset += WRITE_CHUNK;
    } while (offset < data.size);
  }

  async function copyIn(source: string, name: string): Promise<void> {
    const fail = (step: CopyStep, error: DeviceError): never => {
      throw { step, ...error };
    };
    const known = await fs.stat({ path: source }).then(
      (stat) => stat.type !== 'directory',
      () => false,
    );
    // Not a path the file plugin reads (an Android content address): through the local server.
    const response = known ? null : await fetcher(options.webAddress(source)).catch(() => null);
    if (!known && !response?.ok) fail(3, notFound(source));
    await dataDirectory().catch((error) => fail(2, { code: NOT_FOUND, message: messageOf(error) }));
    if (!validName(name)) fail(1, { code: ENCODING, message: `ENCODING_ERR: ${name}` });
    try {
      if (response) await writeBlob(name, Directory.Data, await response.blob());
      else await fs.copy({ from: source, to: name, toDirectory: Directory.Data });
    } catch (error) {
      fail(1, { code: INVALID_MODIFICATION, message: messageOf(error) });
    }
  }

  return {
    prepare: async () => void (await dataDirectory()),
    async size(name) {
      return (await existing(name)).size;
    },
    async readDataUrl(name, start, end) {
      const { uri } = await existing(name);
      const prefix = `data:${mimeOf(name)};base64,`;
      if (end <= start) return prefix;
      const response = await fetcher(options.webAddress(uri), {
        headers: { Range: `bytes=${start}-${end - 1}` },
      }).catch((error) => {
        throw { code: NOT_FOUND, message: messageOf(error) } satisfies DeviceError;
      });
      if (!response.ok) throw notFound(name);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const part = response.status === 206 ? bytes.subarray(0, end - start) : bytes.subarray(start, end);
      return prefix + base64(part);
    },
    copyIn,
    async remove(name) {
      if (!validName(name)) return false;
      const found = await fs.stat({ path: name, directory: Directory.Data }).then(
        () => true,
        () => false,
      );
      if (!found) return false;
      await fs.deleteFile({ path: name, directory: Directory.Data }).catch((error) => {
        throw { code: INVALID_MODIFICATION, message: messageOf(error) } satisfies DeviceError;
      });
      return true;
    },
    async localAddress(name) {
      const file = await existing(name).catch(() => null);
      return file ? options.webAddress(file.uri) : null;
    },
    async displayAddress(source) {
      return options.webAddress(source);
    },
    dataAddress(name) {
      // Resolved at start-up (`prepare`); before that the plugin's own address form is used.
      return `${dataDir ?? 'file:///data/'}${name}`;
    },
    async cacheAddress(name) {
      return (await fs.getUri({ path: name, directory: Directory.Cache })).uri;
    },
    async writeCache(name, data) {
      await writeBlob(name, Directory.Cache, data);
      const { uri } = await fs.getUri({ path: name, directory: Directory.Cache });
      return uri;
    },
  };
}

/*
 * Keeps a device's files in one map keyed by full uri, which the fake plugin writes and the fake
 * `fetch` reads, so bytes saved through one are served by the other. `fakeFileDevice` hands both
 * to `capacitorFiles` and returns the resulting device together with the maps and the fetched
 * addresses, for a test to seed and inspect. All state lives in the closure, so each call starts
 * with an empty device.
 */
import { Directory } from '@capacitor/filesystem';
import { capacitorFiles, type FilesPlugin } from '../files';

export const DATA = 'file:///data/user/0/org.zandrel.app/files/';
export const CACHE = 'file:///data/user/0/org.zandrel.app/cache/';
export const SERVER = 'https://localhost/_capacitor_file_';

/**
 * The file plugin's documented interface over files in memory, and the web view's local server
 * over the same files (answering Range requests with 206, or ignoring them as a plain server does).
 */
export function fakeFileDevice(options: { ranges?: boolean; dataDirectory?: boolean } = {}) {
  const files = new Map<string, Uint8Array>();
  const contentFiles = new Map<string, Uint8Array>();
  const missing = () => Promise.reject(new Error('File does not exist'));
  // Both roots end in a slash, so `a.bin` in Cache becomes CACHE + `a.bin`. With no directory the
  // path is taken as a full uri already.
  const uriOf = (path: string, directory?: Directory) =>
    directory === Directory.Data ? DATA + path : directory === Directory.Cache ? CACHE + path : path;
  const fromBase64 = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));
  let failCopy = false;

  const plugin: FilesPlugin = {
    getUri: async ({ path, directory }) => {
      if (options.dataDirectory === false && directory === Directory.Data)
        throw new Error('No data directory');
      // An empty path asks for the directory itself, whose uri is given without the closing slash.
      return { uri: uriOf(path, directory).replace(/\/$/, '') };
    },
    stat: async ({ path, directory }) => {
      const uri = uriOf(path, directory);
      const bytes = files.get(uri);
      if (!bytes) return missing();
      return { type: 'file', size: bytes.length, ctime: 0, mtime: 0, uri, name: uri.split('/').pop()! };
    },
    copy: async ({ from, to, toDirectory }) => {
      // `from` must be a full uri, and a missing source is reported as missing even while copies
      // are set to fail.
      const bytes = files.get(from);
      if (!bytes) return missing();
      if (failCopy) throw new Error('No space left on device');
      files.set(uriOf(to, toDirectory), bytes.slice());
      return { uri: uriOf(to, toDirectory) };
    },
    writeFile: async ({ path, directory, data }) => {
      files.set(uriOf(path, directory), fromBase64(data as string));
      return { uri: uriOf(path, directory) };
    },
    appendFile: async ({ path, directory, data }) => {
      const uri = uriOf(path, directory);
      // Appending to a file that does not exist creates it.
      const before = files.get(uri) ?? new Uint8Array();
      const added = fromBase64(data as string);
      const joined = new Uint8Array(before.length + added.length);
      joined.set(before);
      joined.set(added, before.length);
      files.set(uri, joined);
    },
    deleteFile: async ({ path, directory }) => {
      if (!files.delete(uriOf(path, directory))) return missing();
    },
  };

  const webAddress = (address: string) => SERVER + address.replace(/^file:\/\//, '');
  const served: string[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    served.push(url);
    const path = url.slice(SERVER.length);
    const bytes = path.startsWith('content://') ? contentFiles.get(path) : files.get(`file://${path}`);
    if (!bytes) return new Response('', { status: 404 });
    const range = /bytes=(\d+)-(\d+)/.exec(new Headers(init?.headers).get('Range') ?? '');
    if (range && options.ranges !== false) {
      // A Range end is inclusive and a `slice` end is not: `bytes=0-3` gives `slice(0, 4)`, four
      // bytes. An end past the file is cut to its length.
      const part = bytes.slice(Number(range[1]), Number(range[2]) + 1);
      return new Response(part, { status: 206 });
    }
    return new Response(bytes.slice(), { status: 200 });
  }) as typeof globalThis.fetch;

  return {
    files,
    contentFiles,
    served,
    device: capacitorFiles(plugin, { webAddress, fetch }),
    failCopies: () => void (failCopy = true),
  };
}

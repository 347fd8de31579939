import type { DeviceError, DeviceFiles } from '../../core/platform';
import { Script } from './script';
import type { ByteStore, Folder } from './storage';
import { mimeOf } from '../mime';

/** What a test can make the next file operations do instead of their work. */
export interface FilesPlan {
  /** The copy fails at that step (3 the source, 2 the data directory, 1 the copy itself). */
  copyIn: { step: 1 | 2 | 3; error?: DeviceError };
  size: { error: DeviceError };
  readDataUrl: { error: DeviceError };
  remove: { error: DeviceError };
  localAddress: { error: DeviceError };
}

/** A copy that failed: the step, with the file service's error code and text. */
export interface CopyError extends DeviceError {
  step: 1 | 2 | 3;
}

export interface SimulatedFiles extends DeviceFiles {
  script: Script<FilesPlan>;
  /** Stores a local file (a camera, gallery or recorder result) at a device address; gives the address. */
  write(address: string, data: Blob): Promise<string>;
  /** The bytes of a local file, or null when there is none. */
  read(address: string): Promise<Blob | null>;
}

/** File-service error codes. */
const NOT_FOUND = 1;
const ENCODING = 5;
const INVALID_MODIFICATION = 9;

const COPY_ERRORS: Record<CopyError['step'], DeviceError> = {
  3: { code: NOT_FOUND, message: 'NOT_FOUND_ERR' },
  2: { code: NOT_FOUND, message: 'NOT_FOUND_ERR' },
  1: { code: INVALID_MODIFICATION, message: 'INVALID_MODIFICATION_ERR' },
};

/** A plain file name: no folders, nothing empty. */
const validName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

/** The device address of a file of one of its folders. */
export const fileAddress = (folder: Folder, name: string) => `file:///${folder}/${name}`;

/** "file:///data/x.jpg", "/cache/x.jpg" and the like: the folder and the name, or null. */
export function parseAddress(address: string): { folder: Folder; name: string } | null {
  const path = address.startsWith('file://') ? address.slice('file://'.length) : address;
  const match = /^\/(data|cache)\/([^/]+)$/.exec(path);
  return match && validName(match[2]!) ? { folder: match[1] as Folder, name: match[2]! } : null;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The data directory and the device's other local files over a byte store. Pages show files
 * through object URLs, one per file, made when first asked and revoked when the file is replaced
 * or removed.
 */
export function simulatedFiles(store: ByteStore): SimulatedFiles {
  const script = new Script<FilesPlan>();
  const urls = new Map<string, Promise<string | null>>();

  function urlOf(folder: Folder, name: string): Promise<string | null> {
    const key = fileAddress(folder, name);
    let url = urls.get(key);
    if (!url) {
      url = store.get(folder, name).then((blob) => (blob ? URL.createObjectURL(blob) : null));
      urls.set(key, url);
      // No file yet, or no folder: nothing is kept, so a later file is found.
      const forgetEmpty = () => urls.get(key) === url && urls.delete(key);
      url.then((made) => made ?? forgetEmpty(), forgetEmpty);
    }
    return url;
  }

  function forget(folder: Folder, name: string): void {
    const key = fileAddress(folder, name);
    const url = urls.get(key);
    urls.delete(key);
    url?.then((made) => made && URL.revokeObjectURL(made)).catch(() => {});
  }

  async function put(folder: Folder, name: string, data: Blob): Promise<void> {
    try {
      await store.put(folder, name, data);
    } finally {
      forget(folder, name);
    }
  }

  /** A data-directory file, or a rejection with code 1 when there is none. */
  async function dataFile(name: string): Promise<Blob> {
    const blob = validName(name) ? await store.get('data', name).catch(() => null) : null;
    if (!blob) throw { code: NOT_FOUND, message: `NOT_FOUND_ERR: ${name}` } satisfies DeviceError;
    return blob;
  }

  const planned = <K extends keyof FilesPlan>(op: K, ...args: unknown[]) => {
    const plan = script.take(op, ...args);
    if (plan && 'error' in plan && plan.error && op !== 'copyIn') throw plan.error;
    return plan;
  };

  async function copyIn(source: string, name: string): Promise<void> {
    const plan = planned('copyIn', source, name) as FilesPlan['copyIn'] | undefined;
    const fail = (step: CopyError['step'], error: DeviceError): never => {
      throw { step, ...error } satisfies CopyError;
    };
    if (plan) fail(plan.step, plan.error ?? COPY_ERRORS[plan.step]);
    const from = parseAddress(source);
    const blob = from ? await store.get(from.folder, from.name).catch(() => null) : null;
    if (!from || !blob) return fail(3, { code: NOT_FOUND, message: `NOT_FOUND_ERR: ${source}` });
    await store.open('data').catch((error) => fail(2, { code: NOT_FOUND, message: messageOf(error) }));
    if (!validName(name)) fail(1, { code: ENCODING, message: `ENCODING_ERR: ${name}` });
    if (from.folder === 'data' && from.name === name) return;
    await put('data', name, blob).catch((error) =>
      fail(1, { code: INVALID_MODIFICATION, message: messageOf(error) }),
    );
  }

  return {
    script,
    async size(name) {
      planned('size', name);
      return (await dataFile(name)).size;
    },
    async readDataUrl(name, start, end) {
      planned('readDataUrl', name, start, end);
      const blob = await dataFile(name);
      const bytes = new Uint8Array(await blob.slice(start, end).arrayBuffer());
      return `data:${mimeOf(name)};base64,${base64(bytes)}`;
    },
    copyIn,
    async remove(name) {
      planned('remove', name);
      if (!validName(name)) return false;
      try {
        return await store.remove('data', name);
      } finally {
        forget('data', name);
      }
    },
    async localAddress(name) {
      planned('localAddress', name);
      return validName(name) ? urlOf('data', name) : null;
    },
    async displayAddress(source) {
      const at = parseAddress(source);
      const url = at ? await urlOf(at.folder, at.name) : null;
      if (!url) throw { code: NOT_FOUND, message: `NOT_FOUND_ERR: ${source}` } satisfies DeviceError;
      return url;
    },
    dataAddress: (name) => fileAddress('data', name),
    async write(address, data) {
      const at = parseAddress(address);
      if (!at) throw new Error(`Not a local file address: ${address}`);
      await put(at.folder, at.name, data);
      return fileAddress(at.folder, at.name);
    },
    async read(address) {
      const at = parseAddress(address);
      return at ? store.get(at.folder, at.name).catch(() => null) : null;
    },
  };
}

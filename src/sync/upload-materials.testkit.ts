/** The phone's data directory and the attachment records shared by the tests of chunked uploads. */
import type { DeviceFiles } from '../core/platform';

export const CHUNK = '/library/upload/chunk';
export const ENCODER = '/library/upload/encodingvideo';
export const SIZE = 524288;
/** The folder the service gives a complete file. */
export const FOLDER = '/uploads/p101/2026/01/';
/** The members of a chunk request, in the order they are sent. */
export const FIELDS = [
  'Token',
  'User',
  'Project',
  'Index',
  'Length',
  'Last',
  'Chunk',
  'Guid',
  'Format',
  'Extension',
];

/** An attachment still only on the device. */
export const material = (Guid: string, Extension = '.jpg', Format = 'Image') => ({
  Format,
  Url: null,
  Guid,
  Extension,
  Completed: 0,
  Author: 5,
});

/** The same attachment once the service has its file. */
export const sentMaterial = (m: ReturnType<typeof material>, chunks: number) => ({
  ...m,
  Completed: 1,
  ChunksIndex: chunks,
  Url: FOLDER,
  Error: null,
});

/** The data directory of a phone, in memory; `broken` makes a file's look-up fail with a code. */
export function memoryFiles() {
  const stored = new Map<string, Uint8Array>();
  const broken = new Map<string, number>();
  const unused = () => Promise.reject(new Error('not used by the upload'));
  const files: DeviceFiles = {
    async size(name) {
      if (broken.has(name)) throw { code: broken.get(name) };
      const file = stored.get(name);
      if (!file) throw { code: 1, message: 'NOT_FOUND_ERR' };
      return file.length;
    },
    async readDataUrl(name, start, end) {
      const file = stored.get(name);
      if (!file) throw { code: 1 };
      return (
        'data:application/octet-stream;base64,' + Buffer.from(file.subarray(start, end)).toString('base64')
      );
    },
    copyIn: unused,
    remove: unused,
    localAddress: unused,
    displayAddress: unused,
    dataAddress: (name) => `file:///data/${name}`,
  };
  return { files, stored, broken };
}

export const bytesOf = (dataUrl: unknown) => Buffer.from(String(dataUrl).split(',')[1], 'base64');

/**
 * Records every `Error` text the transfers give the record's attachments, as they give it (the
 * phase clears them before the attempt ends), and the last record whose attachments went.
 */
export function recordErrors(u: { _materialsProcess(record: Record<string, unknown>): Promise<void> }) {
  const errors: unknown[] = [];
  let last: Record<string, unknown> = {};
  const transfers = u._materialsProcess;
  u._materialsProcess = (record) => {
    last = record;
    for (const m of record.Materials as Record<string, unknown>[]) {
      let value = m.Error;
      Object.defineProperty(m, 'Error', {
        get: () => value,
        set: (text: unknown) => {
          if (text) errors.push(text);
          value = text;
        },
        enumerable: true,
        configurable: true,
      });
    }
    return transfers(record);
  };
  return { errors, record: () => last };
}

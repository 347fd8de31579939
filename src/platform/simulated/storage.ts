/**
 * The byte storage under the simulated device's folders: the data directory ("data") and the
 * folder where the camera, gallery and recorder leave their results ("cache"). Files are Blobs, so
 * reading a range or copying never needs a whole file in memory.
 */
export type Folder = 'data' | 'cache';

export interface ByteStore {
  /** The file, or null when there is none; rejects when the folder cannot be opened. */
  get(folder: Folder, name: string): Promise<Blob | null>;
  /** Opens the folder, making it when needed; rejects when it cannot. */
  open(folder: Folder): Promise<void>;
  /** Stores `data` under `name`, replacing any file of that name, streaming it in. */
  put(folder: Folder, name: string, data: Blob): Promise<void>;
  /** Deletes a file: true when it was there. */
  remove(folder: Folder, name: string): Promise<boolean>;
}

/** Files in Maps, for Node. A Blob never changes, so keeping the same one is a copy. */
export function memoryStore(): ByteStore {
  const folders: Record<Folder, Map<string, Blob>> = { data: new Map(), cache: new Map() };
  return {
    get: async (folder, name) => folders[folder].get(name) ?? null,
    open: async () => {},
    put: async (folder, name, data) => void folders[folder].set(name, data),
    remove: async (folder, name) => folders[folder].delete(name),
  };
}

const isMissing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * Files in the origin-private file system, one top folder per device folder ("zandrel-data/",
 * "zandrel-cache/"). A File from it reads from disk lazily, so slices read only their range.
 */
export function opfsStore(prefix = 'zandrel-'): ByteStore {
  const folders = new Map<Folder, Promise<FileSystemDirectoryHandle>>();
  const folderOf = (folder: Folder) => {
    let handle = folders.get(folder);
    if (!handle) {
      handle = navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(prefix + folder, { create: true }));
      // A failed open is tried again next time.
      handle.catch(() => folders.delete(folder));
      folders.set(folder, handle);
    }
    return handle;
  };
  return {
    async get(folder, name) {
      const dir = await folderOf(folder);
      try {
        return await (await dir.getFileHandle(name)).getFile();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    open: async (folder) => void (await folderOf(folder)),
    async put(folder, name, data) {
      const dir = await folderOf(folder);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // pipeTo closes (commits) the writable at the end and aborts it on a failure.
      await data.stream().pipeTo(writable);
    },
    async remove(folder, name) {
      const dir = await folderOf(folder);
      try {
        await dir.removeEntry(name);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
  };
}

/** The origin-private file system where the browser offers one, memory otherwise. */
export function browserStore(): ByteStore {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return typeof storage?.getDirectory === 'function' ? opfsStore() : memoryStore();
}

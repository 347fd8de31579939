import type { CredentialVault } from '../core/platform';

/** Where the vault keeps its key; the key itself is a non-extractable CryptoKey. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
  /**
   * Makes and keeps a new key itself, for a store that can keep only key bytes (the phone's secure
   * storage); the key it gives is non-extractable all the same. Without it the vault makes the key.
   */
  create?(subtle: SubtleCrypto): Promise<CryptoKey>;
  /** Deletes the key, where the store can; what it protected can no longer be restored. */
  remove?(): Promise<void>;
}

const PREFIX = 'vault1:';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Whether a stored value is in the vault's protected form. */
export function isProtected(value: string): boolean {
  return value.startsWith(PREFIX);
}

/** AES-GCM under a key that Web Crypto will never export; each value gets its own random IV. */
export function createVault(
  keys: KeyStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialVault {
  let pending: Promise<CryptoKey> | null = null;
  // A key asked for while the last one is being deleted waits for the deletion.
  let forgetting: Promise<void> = Promise.resolve();
  const key = () =>
    (pending ??= (async () => {
      await forgetting;
      const existing = await keys.get();
      if (existing) return existing;
      if (keys.create) return keys.create(subtle);
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await keys.put(created);
      return created;
    })().catch((error) => {
      pending = null;
      throw error;
    }));

  return {
    async protect(plain) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(plain),
      );
      return `${PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
    },
    async restore(stored) {
      if (!isProtected(stored)) return stored;
      const [iv, sealed] = stored.slice(PREFIX.length).split('.');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await key(),
        fromBase64(sealed),
      );
      return new TextDecoder().decode(plain);
    },
    async forget() {
      const removal = keys.remove?.() ?? Promise.resolve();
      pending = null;
      forgetting = removal.catch(() => undefined);
      await removal;
    },
  };
}

/** A key store that lives as long as the process (Node tests, and a fallback without IndexedDB). */
export function memoryKeyStore(): KeyStore {
  let held: CryptoKey | undefined;
  return {
    get: async () => held,
    put: async (key) => {
      held = key;
    },
  };
}

/** The browser's key store: one CryptoKey object kept in IndexedDB (structured clone keeps it non-extractable). */
export function indexedDbKeyStore(dbName = 'zandrel-vault'): KeyStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const withStore = async <T>(mode: IDBTransactionMode, action: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = action(db.transaction('keys', mode).objectStore('keys'));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    get: () => withStore<CryptoKey | undefined>('readonly', (s) => s.get('identity')),
    put: async (key) => {
      await withStore('readwrite', (s) => s.put(key, 'identity'));
    },
  };
}

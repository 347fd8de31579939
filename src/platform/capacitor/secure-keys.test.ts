/*
 * Checks that a vault over the secure storage seals a token, restores it in a later launch and
 * loses it once the key is removed. The plugin's web implementation runs on an in-memory
 * localStorage, put on globalThis before the tests and taken off afterwards where there was none.
 * That storage is shared, so each test that uses it clears it first and then looks at its raw
 * entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createVault } from '../vault';
import { secureKeyStore, TOKEN_KEY_ITEM, type SecureItems } from './secure-keys';

/** The plugin's web implementation keeps its items in localStorage, which Node lacks. */
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * A Map iterates in insertion order, so an index keeps naming the same item until one is
   * removed; an index past the end gives null.
   */
  key = (i: number) => [...this.items.keys()][i] ?? null;
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, String(value));
  removeItem = (key: string) => void this.items.delete(key);
  clear = () => this.items.clear();
  /** Everything kept, as a member's device would hold it. */
  dump = () => [...this.items.entries()];
}

const storage = new MemoryStorage();
/**
 * Must be read before beforeAll defines the property: later it would be true in any case, and the
 * replacement would never be deleted.
 */
const hadStorage = 'localStorage' in globalThis;
beforeAll(() => Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true }));
afterAll(() => {
  if (!hadStorage) delete (globalThis as { localStorage?: unknown }).localStorage;
});

const TOKEN = 'tok-3f9a1c2e-secret';

describe('the token key in the secure storage', () => {
  it('protects the token under a key kept only in the secure storage, and restores it after a restart', async () => {
    storage.clear();
    const sealed = await createVault(secureKeyStore(SecureStorage)).protect(TOKEN);
    expect(sealed).not.toContain(TOKEN);
    expect(storage.dump()).toHaveLength(1);
    expect(storage.dump()[0]![0]).toContain(TOKEN_KEY_ITEM);
    expect(JSON.stringify(storage.dump())).not.toContain(TOKEN);

    // A new launch: a fresh vault over the same secure storage.
    expect(await createVault(secureKeyStore(SecureStorage)).restore(sealed)).toBe(TOKEN);
  });

  it('imports the kept key as non-extractable', async () => {
    storage.clear();
    const keys = secureKeyStore(SecureStorage);
    await keys.create!(globalThis.crypto.subtle);
    const key = await keys.get();
    expect(key?.extractable).toBe(false);
    // The kept 32 bytes make the 256 bits expected here.
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('removes the key at logout: what it protected cannot be restored, and the next login gets a new key', async () => {
    storage.clear();
    const vault = createVault(secureKeyStore(SecureStorage));
    const sealed = await vault.protect(TOKEN);
    // dump gives [name, value] pairs, so this is the kept key's base64 text, compared below with
    // the key made after logout.
    const keyBefore = storage.dump()[0]![1];

    await vault.forget!();
    expect(storage.dump()).toEqual([]);
    await expect(vault.restore(sealed)).rejects.toThrow();

    await vault.protect('next-token');
    expect(storage.dump()).toHaveLength(1);
    expect(storage.dump()[0]![1]).not.toBe(keyBefore);
  });

  it('gives a stored plain token back as it is, without making a key', async () => {
    storage.clear();
    expect(await createVault(secureKeyStore(SecureStorage)).restore('plain-token')).toBe('plain-token');
    expect(storage.dump()).toEqual([]);
  });

  it('fails, and keeps nothing, when the secure storage cannot keep the key', async () => {
    const refusing: SecureItems = {
      getItem: async () => null,
      setItem: async () => {
        throw new Error('Keystore unavailable');
      },
      removeItem: async () => {},
    };
    // With getItem giving null there is no key to use, so one must be created; create stores the
    // bytes before importing them, so the refusal ends protect before a key exists.
    const vault = createVault(secureKeyStore(refusing));
    await expect(vault.protect(TOKEN)).rejects.toThrow('Keystore unavailable');
  });
});

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyStore } from '../vault';

/** The secure storage operations the key store uses; tests give the plugin's web implementation. */
export type SecureItems = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** The item that holds the token key's bytes (the plugin prefixes it with its own key prefix). */
export const TOKEN_KEY_ITEM = 'zandrel.tokenKey';

const KEY_BYTES = 32;

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * The vault's key in the phone's secure storage (the Android Keystore, the iOS Keychain). Those
 * keep bytes, not CryptoKey objects, so the key is made here from random bytes, kept there, and
 * imported as a non-extractable AES-GCM key each launch; it is never in the SQL store or in
 * preferences. Logout removes it.
 */
export function secureKeyStore(
  items: SecureItems,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyStore {
  const importKey = (bytes: Uint8Array) =>
    subtle.importKey('raw', bytes as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);

  return {
    async get() {
      const kept = await items.getItem(TOKEN_KEY_ITEM);
      if (!kept) return undefined;
      const bytes = fromBase64(kept);
      return bytes.length === KEY_BYTES ? importKey(bytes) : undefined;
    },
    async put() {
      throw new Error('The secure storage keeps key bytes only; the key is made by create');
    },
    async create() {
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      await items.setItem(TOKEN_KEY_ITEM, toBase64(bytes));
      const key = await importKey(bytes);
      bytes.fill(0);
      return key;
    },
    async remove() {
      await items.removeItem(TOKEN_KEY_ITEM);
    },
  };
}

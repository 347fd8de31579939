/**
 * A non-secret hint, kept beside the store, that the store holds an identity. Without it the
 * browser start shows the login at once instead of waiting for the store to open. It is set when
 * an identity is written and removed when it is deleted; where the page's storage cannot be read,
 * the hint says "maybe", so start-up keeps waiting for the store.
 */
const KEY = 'zandrel.identity-stored';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Whether an identity may be in the store: false only when the hint says none was stored. */
export function identityMaybeStored(): boolean {
  const store = storage();
  if (!store) return true;
  try {
    return store.getItem(KEY) === '1';
  } catch {
    return true;
  }
}

/** Records whether the store now holds an identity (nothing happens where there is no storage). */
export function markIdentityStored(stored: boolean): void {
  try {
    if (stored) storage()?.setItem(KEY, '1');
    else storage()?.removeItem(KEY);
  } catch {
    // A full or refused storage only costs the next start its shortcut.
  }
}

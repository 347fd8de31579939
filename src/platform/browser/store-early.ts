/**
 * The store worker is started the moment the page's script runs, before the toolkit loads, so
 * that fetching and compiling the SQLite engine overlaps everything else start-up does.
 */
let waiting: Worker | null = null;

function createWorker(): Worker {
  return new Worker(new URL('./store.worker.ts', import.meta.url), { type: 'module' });
}

/** Inside the phone app the store is the device's SQLite plugin, not this worker. */
const inPhoneApp = () =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

/** Starts the worker ahead of time (once). */
export function startStoreWorker(): void {
  if (!waiting && typeof Worker !== 'undefined' && !inPhoneApp()) waiting = createWorker();
}

/** The worker started ahead of time, or a new one. */
export function takeStoreWorker(): Worker {
  const worker = waiting ?? createWorker();
  waiting = null;
  return worker;
}

// Importing this module first in the page's entry starts the worker before anything else runs.
startStoreWorker();

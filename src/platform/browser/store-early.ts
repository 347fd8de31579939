/**
 * The store's worker and its engine are started as early as the page's entry decides: at once when
 * the store may hold an identity (start-up then waits for it), otherwise behind the login page.
 * The page fetches and compiles the engine's wasm itself, in parallel with the worker's script,
 * instead of the worker asking for it only once its script has arrived and run.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { EngineHandover } from './store-engine';
import { sharedStoreLock } from './store-lock';
import type { PoolRequest } from './store.worker';

let waiting: Worker | null = null;

/** Compiles the engine here and hands it to the worker; on any failure the worker fetches it. */
function handEngine(worker: Worker): void {
  const send = (module: WebAssembly.Module | null) =>
    worker.postMessage({ type: 'engine', module } satisfies EngineHandover);
  const compiled =
    typeof WebAssembly?.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }))
      : Promise.reject(new Error('no streaming compile'));
  compiled.then(send, () => send(null));
}

/**
 * Once the store's hold is this tab's, the worker may take the store's files, before start-up asks
 * it to open the store: it has nothing else to do meanwhile. Where there are no Web Locks the open
 * itself finds out whether another tab has them, as it would later.
 */
function preparePool(worker: Worker): void {
  const send = () => worker.postMessage({ type: 'pool' } satisfies PoolRequest);
  const lock = sharedStoreLock();
  if (!lock) send();
  else lock.hold().then(send, () => undefined);
}

function createWorker(): Worker {
  const worker = new Worker(new URL('./store.worker.ts', import.meta.url), { type: 'module' });
  handEngine(worker);
  preparePool(worker);
  return worker;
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

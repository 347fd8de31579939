/**
 * The store's worker and its engine are started as early as the page's entry decides: at once when
 * the store may hold an identity (start-up then waits for it), otherwise behind the login page.
 * The page fetches and compiles the engine's wasm itself, in parallel with the worker's script,
 * instead of the worker asking for it only once its script has arrived and run.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { EngineHandover } from './store-engine';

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

function createWorker(): Worker {
  const worker = new Worker(new URL('./store.worker.ts', import.meta.url), { type: 'module' });
  handEngine(worker);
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

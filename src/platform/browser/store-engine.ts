/// <reference lib="webworker" />
/**
 * The store worker's SQLite engine. The page fetches and compiles the engine's wasm from its first
 * moment, in parallel with the worker's own script, and hands the compiled module over; where it
 * could not, the worker fetches the wasm itself.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The page's message with the engine it compiled; `module` null: fetch it here. */
export interface EngineHandover {
  type: 'engine';
  module: WebAssembly.Module | null;
}

let handOver: (module: WebAssembly.Module | null) => void = () => undefined;
const handed = new Promise<WebAssembly.Module | null>((resolve) => (handOver = resolve));

/** Takes the page's engine message; false for any other message. */
export function takeEngine(message: unknown): boolean {
  if ((message as EngineHandover | null)?.type !== 'engine') return false;
  handOver((message as EngineHandover).module ?? null);
  return true;
}

async function fetchHere(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const response = await fetch(wasmUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the store's engine could not be fetched (HTTP ${response.status})`);
  return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
}

type InstantiateHook = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance) => void,
) => Record<string, never>;
type Init = (options: { instantiateWasm: InstantiateHook }) => Promise<Sqlite3Static>;

/** Starts the engine on the module the page hands over; rejects when it cannot be instantiated. */
export function startEngine(init: () => Promise<Sqlite3Static>): Promise<Sqlite3Static> {
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const ready = (init as unknown as Init)({
    instantiateWasm(imports, done) {
      handed
        .then((module) => (module ? WebAssembly.instantiate(module, imports) : fetchHere(imports)))
        .then(done, failed);
      return {};
    },
  });
  return Promise.race([ready, failure]);
}

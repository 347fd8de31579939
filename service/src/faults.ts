import { isObject, type Json } from './util.ts';

export const FAULT_KINDS = [
  'latency',
  'timeout',
  'http500',
  'badjson',
  'drop',
  'lostreply',
  'refuse',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  path: string;
  kind: FaultKind;
  latencyMs: number;
  /** Requests still to be hit; null: until cleared. */
  count: number | null;
  /** Chance of each request being hit; null: every one. */
  probability: number | null;
}

/** Faults injected per request path for reliability tests. */
export class Faults {
  private list: Fault[] = [];

  /** Parses a fault from a control request; returns an error text when it is not valid. */
  add(body: unknown): string | null {
    if (!isObject(body)) return 'body must be a JSON object';
    const { path, kind, latencyMs, count, probability } = body as Json;
    if (typeof path !== 'string' || !path.startsWith('/')) return 'path must start with "/"';
    if (!FAULT_KINDS.includes(kind as FaultKind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
    if (latencyMs !== undefined && (typeof latencyMs !== 'number' || latencyMs < 0))
      return 'latencyMs must be a number';
    if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 1))
      return 'count must be a positive integer';
    if (probability !== undefined && (typeof probability !== 'number' || probability < 0 || probability > 1))
      return 'probability must be between 0 and 1';
    this.list.push({
      path,
      kind: kind as FaultKind,
      latencyMs: typeof latencyMs === 'number' ? latencyMs : 1000,
      count: typeof count === 'number' ? count : null,
      probability: typeof probability === 'number' ? probability : null,
    });
    return null;
  }

  /** The fault that hits this request, if any; spends one of its count. */
  take(path: string): Fault | null {
    for (const f of this.list) {
      if (f.path !== path) continue;
      if (f.probability !== null && Math.random() >= f.probability) continue;
      if (f.count !== null) {
        f.count -= 1;
        if (f.count <= 0) this.list = this.list.filter((x) => x !== f);
      }
      return f;
    }
    return null;
  }

  clear(): void {
    this.list = [];
  }

  get active(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }
}

/** The request log of the test mode, with secrets masked. */
export interface LogEntry {
  path: string;
  i: unknown;
  at: string;
}

const SECRET_KEYS = new Set(['Token', 'Password']);

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isObject(value)) return value;
  const out: Json = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k) ? '***' : maskSecrets(v);
  }
  return out;
}

/** The log keeps the most recent entries only, so a long soak does not grow the service without end. */
export const LOG_LIMIT = 20_000;

/** Bytes a Base64 data URL's body stands for. */
function dataUrlBytes(text: string): number {
  const body = text.slice(text.indexOf(',') + 1);
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.max(Math.floor(body.length / 4) * 3 - padding, 0);
}

/**
 * Notes a request in the log: secrets masked, and of a chunk the size of its data (`ChunkBytes`)
 * instead of the data, which would hold every file sent in memory.
 */
export function appendLog(log: LogEntry[], path: string, i: Json | null): void {
  const logged = maskSecrets(i) as Json | null;
  if (logged && typeof logged.Chunk === 'string') {
    logged.ChunkBytes = dataUrlBytes(logged.Chunk);
    delete logged.Chunk;
  }
  log.push({ path, i: logged, at: new Date().toISOString() });
  if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
}

/** A request object as parsed from the `i` field. */
export type Json = Record<string, unknown>;

/** Thrown by handlers to refuse a request: answered as `Result` 0 with `Msg`. */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export const MSG_BAD_INPUT = 'Datos de la solicitud no válidos';

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An integer member; numeric texts are accepted too. Refuses anything else. */
export function int(i: Json, key: string): number {
  const v = i[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return refuse(MSG_BAD_INPUT);
}

/** An optional integer member: absent or null gives the fallback. */
export function intOr(i: Json, key: string, fallback: number): number {
  const v = i[key];
  if (v === undefined || v === null || v === '') return fallback;
  return int(i, key);
}

/** A text member of at most `max` characters. */
export function str(i: Json, key: string, max = 100_000): string {
  const v = i[key];
  if (typeof v !== 'string' || v.length > max) return refuse(MSG_BAD_INPUT);
  return v;
}

export function strOr(i: Json, key: string, fallback: string, max = 100_000): string {
  const v = i[key];
  if (v === undefined || v === null) return fallback;
  return str(i, key, max);
}

/** A list of integers, given as a list or as its JSON text; absent, null or empty text gives []. */
export function intList(v: unknown): number[] {
  let list = v;
  if (v === undefined || v === null || v === '') return [];
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      return refuse(MSG_BAD_INPUT);
    }
  }
  if (!Array.isArray(list) || list.length > 1000) return refuse(MSG_BAD_INPUT);
  return list.map((x) => {
    const n = typeof x === 'string' ? Number(x) : x;
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) return refuse(MSG_BAD_INPUT);
    return n;
  });
}

/** A date-time text in the records' form, "YYYY-MM-DDTHH:mm:ssZ". */
export function recordDate(d: Date): string {
  return d.toISOString().slice(0, 19) + 'Z';
}

export const DATE_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z?$/;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The one way between a `Contents` row and a content record. A row keeps `Target` and
 * `Materials` as the JSON text of their lists; a record holds them as lists. Every writer of new
 * rows (the download merge, the composer) uses the same column list, built from the schema.
 */
import type { ContentRecord } from '../core/records';
import type { Row } from '../core/store-types';
import { contentsColumns } from './schema';

/** The columns a new row is written with: every column of the schema but the store's `Auto`. */
export const CONTENT_COLUMNS: readonly string[] = contentsColumns.filter((c) => c !== 'Auto');

/** The statement that stores one new row, its values in the order of `CONTENT_COLUMNS`. */
export const CONTENT_INSERT_SQL = `INSERT INTO Contents (${CONTENT_COLUMNS.join(', ')}) VALUES (${CONTENT_COLUMNS.map(() => '?').join(', ')})`;

/** The fields that a row keeps as JSON text and a record as lists. */
const LIST_FIELDS = ['Target', 'Materials'] as const;

/** A stored list as a list; text that is no JSON is kept as it is, for the service to judge. */
export function decodeList(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** A list in its stored form: JSON text; text, null and a missing list are stored as they are. */
export function encodeList(value: unknown): unknown {
  if (value === null || value === undefined || typeof value === 'string') return value ?? null;
  return JSON.stringify(value);
}

/**
 * A stored row as a content record: every column the row has, in the row's order, with `Target`
 * and `Materials` as lists.
 */
export function decodeContent(row: Row): ContentRecord {
  const record: Record<string, unknown> = { ...row };
  for (const field of LIST_FIELDS) record[field] = decodeList(record[field]);
  return record as unknown as ContentRecord;
}

/**
 * The values of a record for `columns` (all but `Auto` unless told), in their order, as the store
 * keeps them: lists as JSON text, a missing field as null.
 */
export function encodeContent(
  record: Partial<ContentRecord> | Row,
  columns: readonly string[] = CONTENT_COLUMNS,
): unknown[] {
  const fields = record as Record<string, unknown>;
  return columns.map((column) => {
    const value = fields[column];
    if (column === 'Target' || column === 'Materials') return encodeList(value);
    return value ?? null;
  });
}

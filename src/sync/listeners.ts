/**
 * What the cycles tell the open pages. The section view-models implement these; the cycles call
 * nothing else on them, so an operation renamed or dropped on either side fails the type check.
 */

/** A record as the download cycle hands it over: its stored form, `Target` and `Materials` as JSON text. */
export type MergedRecord = Record<string, unknown>;

/** What a download pass tells an open list page. */
export interface DownloadListener {
  /** The record type the page lists: a new or changed record goes to the first page of its type. */
  readonly type: number | undefined;
  itemInsert(record: MergedRecord): Promise<void>;
  itemUpdate(record: MergedRecord): Promise<void>;
  /** Shows the download state of the pass that has just ended. */
  sectionStatusUI(options: { init: boolean }): void;
  /** Reads the child counts again after a pass that brought records. */
  itemChildsCount(): Promise<void>;
}

/** What the upload queue tells an open list page about a record it sends. */
export interface UploadListener {
  /** The record type the page lists: only pages of the sent record's type are told. */
  readonly type: number | undefined;
  /** The record's pending mark; with state 0 and an id, the id the service gave it. */
  itemUploadPending(ref: string, state: number, id?: number): void;
  itemUploadId(ref: string, id: number): void;
}

/** What the upload queue sets on the open detail page once the record it shows has been sent. */
export interface DetailUploadListener {
  readonly Ref: string;
  readonly Pending: { value: number };
  readonly Method: { value: string };
  readonly Id: { value: number };
}

/**
 * What the upload queue tells the open detail page about a record it may show: the shown record
 * itself or one of its comments or responses, found by `Ref`; others are left alone.
 */
export interface DetailCommentsListener {
  /** The record type of the shown record and of its comments. */
  readonly Type: number;
  /** The record's pending mark; with state 0 and an id, the id the service gave it. */
  itemUploadPending(ref: string, state: number, id?: number): void;
}

/** The open detail view-model as the upload queue tells it of its comments, or null. */
export function detailCommentsListener(model: unknown): DetailCommentsListener | null {
  if (typeof model !== 'object' || model === null) return null;
  const m = model as Record<string, unknown>;
  const fits = typeof m.Type === 'number' && typeof m.itemUploadPending === 'function';
  return fits ? (m as unknown as DetailCommentsListener) : null;
}

const holdsValue = (member: unknown) => typeof member === 'object' && member !== null && 'value' in member;

/**
 * The open detail view-model as the upload queue sees it, or null when there is none or it does
 * not carry the shown record's `Ref`, `Pending`, `Method` and `Id`.
 */
export function detailUploadListener(model: unknown): DetailUploadListener | null {
  if (typeof model !== 'object' || model === null) return null;
  const m = model as Record<string, unknown>;
  const fits = typeof m.Ref === 'string' && holdsValue(m.Pending) && holdsValue(m.Method) && holdsValue(m.Id);
  return fits ? (m as unknown as DetailUploadListener) : null;
}

/** Runs a call on an open page; a failing page must not stop the cycle. */
export function tell(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

/** The shapes the steps of the upload queue share. */
import type { App, UploadCycle } from '../core/app';
import { isGiveUpCode, Pending, type GiveUpCode } from '../core/codes';
import type { OutboxRoute, OutboxState } from '../core/outbox';
import type { ContentRecord } from '../core/records';
import type { Row } from '../core/store-types';
import type { UploadListener } from './listeners';

/**
 * A record as an attempt sends it: its row read again from the store when its turn came, every
 * column (`Auto` included), with `Target` and `Materials` as lists.
 */
export type QueuedRecord = ContentRecord & Record<string, unknown>;

/** Give-up codes, shown as the record's pending mark: an attachment failed (98), the record failed (99). */
export const MATERIAL_FAILURE = Pending.MaterialFailed;
export const CONTENT_FAILURE = Pending.ContentFailed;
export type FailureCode = GiveUpCode;

/** The queue gave up on a record shown with this `Pending` (its row is still pending). */
export const isGivenUp = (pending: unknown): boolean => isGiveUpCode(pending);

/** The queue's own bookkeeping of one unsent write, by `Ref`. */
export interface OutboxItem {
  readonly ref: string;
  /** A content record, or a task answer kept in `TaskSends`. */
  via: OutboxRoute;
  /** Attempts made in the current round. */
  trys: number;
  state: OutboxState;
  /** The give-up code of a write that is not being tried now. */
  code?: GiveUpCode;
  /** The service's reason for a refusal. */
  msg?: string;
  /** The record as last read from the store; its attachments move on while they are sent. */
  record: QueuedRecord | null;
  /**
   * A refused edit or delete kept apart for the member: its record already has the service's copy
   * again, so it is never sent; only dropped.
   */
  kept?: boolean;
  /** A refused edit or delete being kept apart; a discard waits for it. */
  settling?: Promise<void>;
  /** File sizes by `Guid`, as the transfers learn them. */
  sizes: Map<string, number>;
}

/** `upload` of `cycles`: the outbox with the steps of its attempts. */
export type Upload = UploadCycle;

/** What the steps of the cycle share. */
export interface UploadContext {
  app: App;
  /** The queue these steps belong to; set once it is built. */
  upload: Upload;
  /** The unsent writes by `Ref`, in the order they are sent: a failed attempt moves its entry to the end. */
  items: Map<string, OutboxItem>;
  /** The entry whose attempt is in flight. */
  current: OutboxItem | null;
  /**
   * The read of the next record, issued together with the settle write of the one just sent so
   * that both run in one turn of the store; the next attempt takes it when it is for its `Ref`.
   */
  prefetch: { ref: string; read: Promise<Row | undefined> } | null;
  /** What the service said when it refused the record of the attempt in flight. */
  refusal: { msg: string } | null;
  /** Counts the rebuilds, so a read for an older one is dropped. */
  generation: number;
  /** The study the queue was built for. */
  builtFor: number | null;
  /** The study the attempt in flight started in. */
  attemptFor: number | null;
  /** Whether the attempt in flight still belongs to the current study and its queue. */
  attemptCurrent(): boolean;
  /** Ends the attempt in flight: sent (no code) or failed with its give-up code. */
  endAttempt(record: QueuedRecord, failure?: FailureCode): void;
  /** The entries changed (only `item`'s, when given): the screens get a fresh list. */
  changed(item?: OutboxItem | null): void;
  /**
   * The `Guid`s of the attachments whose transfer started during this run of the client and has
   * not failed: they are not started again. Only a failed transfer takes its `Guid` off; `_init`
   * leaves the list alone.
   */
  inTransfer: Set<string>;
  /** Runs `next` after `delay` ms: the pause between chunks and the phase's checks. */
  schedule(next: () => void, delay: number): void;
}

/** The open list pages, as the queue sees them. */
export const openPages = (app: App): readonly UploadListener[] => app.models.currentSectionModels;

/**
 * The outbox: every write the member made that the service does not have yet. A writer stores
 * its record in `Contents` first (`Pending` 1), or a task answer in `TaskSends`, and then hands
 * its `Ref` here; nothing else puts a write into the upload queue. The screens follow {@link Outbox.entries}.
 */
import type { ShallowRef } from 'vue';
import type { GiveUpCode } from './codes';

/**
 * Where one unsent write stands.
 * - `queued`: waiting for its turn, or for its next attempt.
 * - `sending`: its attachments or its record are on their way now.
 * - `offline`: its attempts failed without an answer (no connection, the service down, a
 *   time-out); it is tried again by itself when the service is likely back.
 * - `refused`: the service answered no (`Msg` says why); only the member sends it again.
 */
export type OutboxState = 'queued' | 'sending' | 'offline' | 'refused';

/** One attachment of an unsent write. */
export interface OutboxAttachment {
  readonly guid: string;
  /** The file's name as the device keeps it (`Guid` and `Extension`). */
  readonly name: string;
  /** The file's size in bytes, once known; 0 before. */
  readonly size: number;
  /** How much of it the service has, 0 to 100. */
  readonly progress: number;
}

/**
 * How a write goes to the service: as a content record, or as a panelist's task answer or a
 * comment on it, through the task request.
 */
export type OutboxRoute = 'content' | 'task';

/** One unsent write, as the screens show it. Entries are plain objects: a change makes a new one. */
export interface OutboxEntry {
  /** The record's `Ref`: one entry per `Ref`. */
  readonly ref: string;
  readonly via: OutboxRoute;
  readonly Type: number;
  readonly Level: number;
  readonly Parent: number;
  /** The task a diary entry or a task answer belongs to; 0 for anything else. */
  readonly Task: number;
  /** What names the record: its title, or the start of its text when it has none. */
  readonly Title: string;
  readonly Method: string;
  readonly attachments: readonly OutboxAttachment[];
  readonly state: OutboxState;
  /** The service's reason, when `state` is `refused`. */
  readonly Msg?: string;
  /** The give-up mark the record's card shows (98 an attachment failed, 99 the record failed). */
  readonly code?: GiveUpCode;
  /** Attempts made in the current round (up to the queue's three). */
  readonly attempts: number;
  /**
   * False for an edit or delete the service refused: the record has the service's copy again,
   * and what the member wrote (`kept`) stays here to be copied into a new edit, or dropped.
   */
  readonly resend: boolean;
  readonly kept?: { readonly Title: string; readonly Text: string };
}

/** The outbox's operations; the upload cycle of `cycles` carries them. */
export interface Outbox {
  /** Every unsent write of the current study, in the order they will be sent. */
  readonly entries: Readonly<ShallowRef<readonly OutboxEntry[]>>;
  /**
   * Takes the write whose row (by `Ref`) is stored as pending and sends it in its turn. A `Ref`
   * already in the outbox keeps its single entry. Resolves once the entry is in place.
   */
  enqueue(ref: string): Promise<void>;
  /** Sends a given-up or refused write again, with fresh attempts; false when its row no longer waits. */
  retry(ref: string): Promise<boolean>;
  /** `retry` for every write that is not queued or being sent. */
  retryAll(): Promise<void>;
  /**
   * Drops an unsent write: a new record's row and its attachment files go; an edit or a delete
   * gets back the record as the service last sent it. False while it is being sent, or when it
   * is not in the outbox.
   */
  discard(ref: string): Promise<boolean>;
  /** Rebuilds the outbox from the study's pending rows and starts sending. */
  start(): Promise<void>;
  /**
   * Rebuilds the outbox from the study's pending rows without sending: a study entered while the
   * session is not confirmed yet (offline) shows what waits, and `start` sends it later.
   */
  prepare(): Promise<void>;
  /**
   * Lets the attempt in flight end and sends nothing more until the next start; the entries go
   * (the study is left), their rows stay pending in the store.
   */
  stop(): void;
}

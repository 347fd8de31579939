/** The shapes the steps of the upload queue share. */
import type { App, UploadCycle } from '../core/app';
import type { UploadListener } from './listeners';
import { isGiveUpCode, Pending, type GiveUpCode } from '../core/codes';

/** A queued record: a content record with `Target` and `Materials` as lists, plus the cycle's own fields. */
export type QueuedRecord = Record<string, unknown>;

/** Give-up codes, shown as the record's pending mark: an attachment failed (98), the record failed (99). */
export const MATERIAL_FAILURE = Pending.MaterialFailed;
export const CONTENT_FAILURE = Pending.ContentFailed;
export type FailureCode = GiveUpCode;

/** The queue gave up on a record shown with this `Pending` (its row is still pending). */
export const isGivenUp = (pending: unknown): boolean => isGiveUpCode(pending);

/** `upload` of `cycles` once installed. */
export interface Upload extends UploadCycle {
  /** Resolves once the queue has been rebuilt and the first attempt started. */
  _init(): Promise<void>;
  _cycle(): void;
  /** The content phase of an attempt; resolves when the attempt has ended. */
  _content(record: QueuedRecord): Promise<void>;
  /** Sends the record and settles it in the store, the cache and the open pages; false when it failed. */
  _contentProcess(record: QueuedRecord): Promise<boolean>;
  /** The attachment phase of an attempt; resolves when the attempt has ended. */
  _materials(first: boolean, record: QueuedRecord): Promise<void>;
  /**
   * Starts the transfer of each unsent attachment of the record that is not in transfer yet, side
   * by side; resolves once those transfers have ended, each sent or with its `Error`. Never rejects.
   */
  _materialsProcess(record: QueuedRecord): Promise<void>;
}

/** What the steps of the cycle share. */
export interface UploadContext {
  app: App;
  upload: Upload;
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

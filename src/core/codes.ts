/**
 * The numbers and words the service and the store use as codes, by name. Code compares these
 * names, never the bare values, so a reader sees what a record or a state is.
 */

/** The `Type` of a record and of a section. */
export const RecordType = {
  Person: 1,
  Announcement: 2,
  Forum: 3,
  Theme: 4,
  Comment: 5,
  BlogPost: 6,
  Task: 7,
  Survey: 8,
  Mailbox: 10,
  Meeting: 12,
} as const;
export type RecordType = (typeof RecordType)[keyof typeof RecordType];

/**
 * The `Pending` of a record: settled, waiting in the store for upload, or (only in the copy a
 * screen shows) given up by the upload queue after an attachment or a content failure.
 */
export const Pending = {
  Settled: 0,
  Waiting: 1,
  MaterialFailed: 98,
  ContentFailed: 99,
} as const;
export type Pending = (typeof Pending)[keyof typeof Pending];

/** The give-up codes a screen shows as a record's pending mark. */
export type GiveUpCode = typeof Pending.MaterialFailed | typeof Pending.ContentFailed;

/** Whether a record's shown `Pending` says the upload queue gave up on it. */
export const isGiveUpCode = (pending: unknown): pending is GiveUpCode =>
  Number(pending) === Pending.MaterialFailed || Number(pending) === Pending.ContentFailed;

/** The phase of the download cycle that the section screens read. */
export const DownloadStatus = {
  Stop: 'stop',
  Continuous: 'continuous',
  Cycle: 'cycle',
  Timeout: 'timeout',
  Error: 'error',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** The session state `logged` of `common`. */
export const Logged = {
  /** No session. */
  No: 0,
  /** The service has confirmed the session. */
  Yes: 1,
  /** A session request is under way, or ended without a verdict. */
  Asking: 2,
} as const;
export type Logged = (typeof Logged)[keyof typeof Logged];

/** `Subtype` 1 of a forum comment: a voice note. */
export const VOICE_NOTE = 1;

/**
 * Task answers and their comments waiting to reach the service. The service takes them through
 * its task request, not as content records, so they are kept in a table of their own: one row per
 * member, study, task and parent (the answer's place 0, a comment's the answer's `Id`), keyed by a
 * `Ref` of its own so the outbox holds one entry for it. A row goes once the service has it, or
 * when the member drops it.
 */
import type { Spdb } from '../core/store-types';

/** One unsent answer or comment. */
export interface TaskSend {
  Ref: string;
  User: number;
  Project: number;
  Task: number;
  /** 0 for the answer itself; the answer's `Id` for a comment on it. */
  Parent: number;
  /** The task's title, to name the write while it waits. */
  Title: string;
  /** The cleaned text, as the service takes it. */
  Text: string;
  Saved: number;
}

export const taskSendsCreation: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS TaskSends (Ref TEXT PRIMARY KEY, User INTEGER, Project INTEGER, Task INTEGER, Parent INTEGER, Title TEXT, Text TEXT, Saved INTEGER)',
  'CREATE UNIQUE INDEX IF NOT EXISTS ix_tasksends_place ON TaskSends (User, Project, Task, Parent)',
];

/** The draft place of the answer editor at a task and parent. */
export const taskDraftPlace = (task: number, parent: number): string => `publishTask|${task}|${parent}`;

const COLUMNS = 'Ref, User, Project, Task, Parent, Title, Text, Saved';

function sendOf(row: Record<string, unknown> | undefined): TaskSend | null {
  if (!row || typeof row.Ref !== 'string') return null;
  return {
    Ref: row.Ref,
    User: Number(row.User) || 0,
    Project: Number(row.Project) || 0,
    Task: Number(row.Task) || 0,
    Parent: Number(row.Parent) || 0,
    Title: String(row.Title ?? ''),
    Text: String(row.Text ?? ''),
    Saved: Number(row.Saved) || 0,
  };
}

/**
 * Keeps the text to send at its place. A place that already waits keeps its `Ref` and takes the
 * new text, so sending again never makes a second write. Resolves with the `Ref`.
 */
export async function keepTaskSend(
  spdb: Spdb,
  send: Omit<TaskSend, 'Ref' | 'Saved'>,
  newRef: () => string = () => crypto.randomUUID(),
  now = Date.now(),
): Promise<string> {
  const place = [send.User, send.Project, send.Task, send.Parent];
  const found = await spdb.command(
    'Single',
    'SELECT Ref FROM TaskSends WHERE User = ? AND Project = ? AND Task = ? AND Parent = ?',
    place,
  );
  const known = found.rows[0]?.Ref;
  if (typeof known === 'string') {
    await spdb.command('Single', 'UPDATE TaskSends SET Title = ?, Text = ?, Saved = ? WHERE Ref = ?', [
      send.Title,
      send.Text,
      now,
      known,
    ]);
    return known;
  }
  const ref = newRef();
  await spdb.command('Single', `INSERT INTO TaskSends (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [
    ref,
    ...place,
    send.Title,
    send.Text,
    now,
  ]);
  return ref;
}

export async function readTaskSend(spdb: Spdb, ref: string): Promise<TaskSend | null> {
  const { rows } = await spdb.command('Single', `SELECT ${COLUMNS} FROM TaskSends WHERE Ref = ?`, [ref]);
  return sendOf(rows[0]);
}

/** The member's unsent answers and comments of a study, oldest first. */
export async function waitingTaskSends(spdb: Spdb, user: number, project: number): Promise<TaskSend[]> {
  const { rows } = await spdb.command(
    'Single',
    `SELECT ${COLUMNS} FROM TaskSends WHERE User = ? AND Project = ? ORDER BY Saved, Ref`,
    [user, project],
  );
  return rows.map(sendOf).filter((s): s is TaskSend => s !== null);
}

/** The unsent one at a place, if any. */
export async function taskSendAt(
  spdb: Spdb,
  place: Pick<TaskSend, 'User' | 'Project' | 'Task' | 'Parent'>,
): Promise<TaskSend | null> {
  const { rows } = await spdb.command(
    'Single',
    `SELECT ${COLUMNS} FROM TaskSends WHERE User = ? AND Project = ? AND Task = ? AND Parent = ?`,
    [place.User, place.Project, place.Task, place.Parent],
  );
  return sendOf(rows[0]);
}

export async function removeTaskSend(spdb: Spdb, ref: string): Promise<void> {
  await spdb.command('Single', 'DELETE FROM TaskSends WHERE Ref = ?', [ref]);
}

/** Unsent answers and comments on the device, of every member and study. */
export async function taskSendCount(spdb: Spdb): Promise<number> {
  const { rows } = await spdb.command('Single', 'SELECT COUNT(*) AS n FROM TaskSends');
  return Number(rows[0]?.n ?? 0);
}

/** The statement that removes them all, for the removal of a member's data. */
export const FORGET_TASK_SENDS_SQL = 'DELETE FROM TaskSends';

import type { ShallowRef } from 'vue';
import type { App } from '../core/app';
import { serviceRequest } from '../core/frame';
import { FN_FORUMS_POSITION, FN_NOREAD, FN_NOREAD_PENDING, updateIdentity } from './identity-store';
import type { NoReadRecord, ReadMarker } from '../core/records';
import type { Row } from '../core/store-types';

/** The menu's unread items and the read markers the service has not confirmed yet. */
export interface UnreadState {
  noReadItems: ShallowRef<NoReadRecord[]>;
  noReadPending: ShallowRef<ReadMarker[]>;
}

/** What every unread request carries: the current study and the identity's credentials. */
export interface UnreadCredentials {
  Project: number;
  User: number;
  Token: string;
}

const sameItem = (a: { y: number; i: number }, b: { y: number; i: number }) =>
  Number(a.y) === Number(b.y) && Number(a.i) === Number(b.i);

function parsed<T>(data: unknown): T | null {
  if (data === null || data === undefined || data === '') return null;
  try {
    return JSON.parse(String(data)) as T;
  } catch {
    return null;
  }
}

/** The credentials of an unread request, or null without an identity or a current study. */
export function unreadCredentials(app: App): UnreadCredentials | null {
  const { common } = app;
  const project = common.projects?.current.value;
  if (!common.identity || !project) return null;
  return { Project: project.Id, User: common.identity.User, Token: common.identity.Token };
}

/** Whether the study a request was sent for is still the current one. */
function stillCurrent(app: App, project: number): boolean {
  return app.common.projects?.current.value?.Id === project;
}

function persist(app: App, code: number, value: unknown): Promise<void> {
  return updateIdentity(app, { Function: code, Data: JSON.stringify(value) });
}

/**
 * The current study's stored unread items, pending markers and forum positions, as identity
 * rows; null when the store cannot be read.
 */
export async function storedUnreadRows(app: App): Promise<Row[] | null> {
  const project = app.common.projects?.current.value?.Id ?? null;
  try {
    return (
      await app.spdb.command(
        'Single',
        'SELECT Function, Data FROM Identity WHERE Project = ? AND Function IN (?, ?, ?)',
        [project, FN_NOREAD, FN_NOREAD_PENDING, FN_FORUMS_POSITION],
      )
    ).rows;
  } catch {
    return null;
  }
}

/**
 * Takes the stored rows into the menu state and the forum positions; returns the stored pending
 * markers, which are to be sent again, or null when none were stored.
 */
export function applyStoredUnread(app: App, state: UnreadState, rows: Row[]): ReadMarker[] | null {
  let resend: ReadMarker[] | null = null;
  for (const row of rows) {
    const code = Number(row.Function);
    if (code === FN_NOREAD) {
      const list = parsed<NoReadRecord[]>(row.Data);
      if (Array.isArray(list)) state.noReadItems.value = list;
    } else if (code === FN_NOREAD_PENDING) {
      const list = parsed<ReadMarker[]>(row.Data);
      if (Array.isArray(list)) {
        state.noReadPending.value = list;
        resend = list;
      }
    } else if (code === FN_FORUMS_POSITION) {
      const list = parsed<typeof app.common.forumsPosition>(row.Data);
      if (Array.isArray(list)) app.common.forumsPosition = list;
    }
  }
  return resend;
}

/** Asks the service for the current study's unread items and keeps them, in memory and stored. */
export async function fetchNoReadItems(app: App, state: UnreadState): Promise<void> {
  const request = unreadCredentials(app);
  if (!request) return;
  const outcome = await serviceRequest<unknown>(
    app.common.service,
    '/library/noread',
    request,
    app.common.sessionTimeout,
  );
  if (outcome.kind !== 'reply' || !Array.isArray(outcome.reply)) return;
  // A reply for a study that was left meanwhile is not this study's.
  if (!stillCurrent(app, request.Project)) return;
  state.noReadItems.value = outcome.reply as NoReadRecord[];
  await persist(app, FN_NOREAD, state.noReadItems.value);
}

/**
 * Moves the markers that are still unread from the unread items to the pending ones. Returns the
 * moved markers and the store writes it started.
 */
export function takeReadItems(
  app: App,
  state: UnreadState,
  markers: ReadMarker[],
): { batch: ReadMarker[]; writes: Promise<void>[] } {
  const batch: ReadMarker[] = [];
  const writes: Promise<void>[] = [];
  for (const marker of markers) {
    if (!state.noReadItems.value.some((r) => sameItem(r, marker))) continue;
    state.noReadItems.value = state.noReadItems.value.filter((r) => !sameItem(r, marker));
    writes.push(persist(app, FN_NOREAD, state.noReadItems.value));
    const read = { y: Number(marker.y), i: Number(marker.i) };
    state.noReadPending.value = [...state.noReadPending.value, read];
    batch.push(read);
  }
  return { batch, writes };
}

/** Sends read markers to the service; once it confirms them they leave the pending list. */
export async function sendReadMarkers(
  app: App,
  state: UnreadState,
  request: UnreadCredentials,
  batch: ReadMarker[],
): Promise<void> {
  const outcome = await serviceRequest<{ Result?: number }>(
    app.common.service,
    '/library/noreadpending',
    { Project: request.Project, Data: batch, User: request.User, Token: request.Token },
    app.common.sessionTimeout,
  );
  const reply = outcome.kind === 'reply' ? outcome.reply : null;
  // A confirmation for a study that was left stays in that study's stored list, which is
  // sent again (harmlessly) when the study is next opened.
  if (reply && typeof reply === 'object' && Number(reply.Result) > 0 && stillCurrent(app, request.Project)) {
    state.noReadPending.value = state.noReadPending.value.filter((m) => !batch.some((b) => sameItem(b, m)));
    await persist(app, FN_NOREAD_PENDING, state.noReadPending.value);
  }
}

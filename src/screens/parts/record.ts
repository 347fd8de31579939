import { unref } from 'vue';
import type { App } from '../../core/app';
import { rol } from '../../core/roles';
import { Pending } from '../../core/codes';

/** A listed record as the cards read it: plain fields, and observable ones held as refs. */
export type CardRecord = Record<string, unknown> & { Ref?: string; Id?: unknown; Type?: unknown };

/** The plain value of a record field, whether it is observable or not. */
export function field<T = unknown>(record: CardRecord | null | undefined, name: string): T {
  return unref(record?.[name]) as T;
}

export const num = (record: CardRecord | null | undefined, name: string): number =>
  Number(field(record, name) ?? 0);

export const text = (record: CardRecord | null | undefined, name: string): string => {
  const value = field(record, name);
  return value === null || value === undefined ? '' : String(value);
};

/** The identity's role is one of the letters (letter or role code). */
export const roleIs = (app: App, letters: readonly string[]): boolean =>
  rol(letters, app.common.identity?.Rol);

/** The record was written by the signed-in user. */
export const isOwn = (app: App, record: CardRecord): boolean =>
  app.common.identity !== null && Number(field(record, 'Author')) === Number(app.common.identity.User);

/** The current study has more than one target group. */
export function studyHasTargets(app: App): boolean {
  const targets = app.common.projects?.current.value?.Targets;
  return Array.isArray(targets) && targets.length > 1;
}

/** Target lines are for moderators and observers of studies with several groups. */
export const showsTargets = (app: App): boolean => studyHasTargets(app) && roleIs(app, ['A', 'O']);

/** A record's attachments as a list (stored records may hold their JSON text). */
export function materialsOf(record: CardRecord): Record<string, unknown>[] {
  const raw = field(record, 'Materials');
  // Only object entries are materials; anything else in the list is dropped.
  const objects = (list: unknown[]) =>
    list.filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null);
  if (Array.isArray(raw)) return objects(raw);
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  try {
    const parsed = JSON.parse(raw) as unknown;
    return Array.isArray(parsed) ? objects(parsed) : [];
  } catch {
    return [];
  }
}

/** Sent, or an edit of a sent record in progress: replies and comments may be added. */
export function answerable(record: CardRecord): boolean {
  const pending = num(record, 'Pending');
  return pending === Pending.Settled || (pending === Pending.Waiting && text(record, 'Method') !== 'Insert');
}

/** A local insert not sent yet counts no children. */
export function childCount(record: CardRecord): number {
  if (num(record, 'Pending') === Pending.Waiting && text(record, 'Method') === 'Insert') return 0;
  return num(record, 'Childs');
}

/** The key that identifies a card in lists and test ids. */
export const cardKey = (record: CardRecord): string =>
  text(record, 'Ref') || `${text(record, 'Type')}-${text(record, 'Id')}`;

/** The test id of a record's card. */
export const cardTestId = (record: CardRecord): string =>
  `card-${text(record, 'Type')}-${text(record, 'Id')}`;

/** The (full, thumbnail) addresses of an attachment. */
export type RouteOf = (material: Record<string, unknown>) => readonly string[];

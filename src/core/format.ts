import dayjs from 'dayjs';
import type { App } from './app';
import { rol } from './roles';
import { RecordType } from './codes';

/**
 * A service date text ("2026-03-05T17:40:00Z") formatted by a pattern. The clock time is shown as
 * it arrives: the "Z" is dropped so the text is read as local time, never converted.
 */
export function date(text: string, pattern: string, sufixx?: string): string {
  const local = String(text ?? '')
    .replace('T', ' ')
    .replace('Z', '');
  const shown = dayjs(local).format(pattern);
  return sufixx ? `${shown} ${sufixx}` : shown;
}

/** The cached profile (Type 1) of a user, if any. */
function profileOf(app: App, user: unknown) {
  if (user === undefined || user === null) return undefined;
  return app.data.contents.find((c) => c.Type === RecordType.Person && c.Id === Number(user));
}

/** Display name of an author: moderators are always "Moderador". */
export function nick(app: App, role: unknown, name?: string | null, user?: number | null): string {
  if (rol(['A'], role)) return 'Moderador';
  if (name) return name;
  const profile = profileOf(app, user);
  return profile?.Nick ? String(profile.Nick) : '--';
}

/** What an avatar shows: the moderator's picture, a JPEG given as Base64, or the generic person icon. */
export type AvatarDescription =
  { kind: 'moderator' } | { kind: 'picture'; src: string } | { kind: 'generic'; dimmed: boolean };

const picture = (base64: string): AvatarDescription => ({
  kind: 'picture',
  src: base64.startsWith('data:') ? base64 : `data:image/jpeg;base64,${base64}`,
});

export function avatar(
  app: App,
  origin: 'contents' | 'ajustes' | 'owner',
  role: unknown,
  base64?: string | null,
  user?: number | null,
  panelist?: boolean,
): AvatarDescription {
  if (rol(['A'], role)) return { kind: 'moderator' };
  if (origin === 'contents') {
    // The member's own cards show the avatar just chosen, before any download brings it back.
    const own = app.common.identity;
    if (own?.Avatar && user !== null && user !== undefined && Number(user) === Number(own.User)) {
      return picture(own.Avatar);
    }
    if (base64) return picture(base64);
    const stored = profileOf(app, user)?.Avatar;
    if (stored) return picture(String(stored));
    return { kind: 'generic', dimmed: !!panelist };
  }
  if (origin === 'ajustes') return base64 ? picture(base64) : { kind: 'generic', dimmed: false };
  const identity = app.common.identity;
  if (rol(['A'], identity?.Rol)) return { kind: 'moderator' };
  if (identity?.Avatar) return picture(identity.Avatar);
  return { kind: 'generic', dimmed: false };
}

/** "3 comentarios", "1 comentario", or the text for none. */
export function childsCount(data: unknown, singular: string, plural: string, none = ''): string {
  const count = Number(data);
  if (count > 1) return `${count} ${plural}`;
  if (count === 1) return `1 ${singular}`;
  return none;
}

/** A plain excerpt of a markup text: tags and "&nbsp;" become blanks, cut at `maxlength` with " ...". */
export function shortText(text: string | null | undefined, maxlength: number): string {
  const plain = String(text ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ');
  return plain.length > maxlength ? `${plain.substring(0, maxlength)} ...` : plain;
}

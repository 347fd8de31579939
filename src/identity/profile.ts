/**
 * What the two profile pages share: their messages, the requests that change the nickname and the
 * avatar, and writing an accepted change into the identity record and the store.
 */
import type { App } from '../core/app';
import type { IdentityRecord } from '../core/types';
import { serviceRequest, type Outcome } from '../core/frame';
import { FN_IDENTITY, updateIdentity } from './identity-store';

export const PROFILE_MESSAGES = {
  moderatorAvatar: 'El Moderador no puede cambiar su imagen de perfil',
  moderatorNick: 'El Moderador no puede cambiar su nick',
  nickTooShort: 'El Nick no puede tener menos de tres posiciones',
  nickTooLong: 'El Nick no puede tener más de 50 posiciones',
  refused: 'Error: ',
  nickFailed: 'No es posible modificar el Nick en este momento',
  avatarFailed: 'No es posible modificar la imagen de perfil en este momento',
  imageError: 'Error image [0]: ',
  notImage: 'El archivo seleccionado no tiene formato de imagen',
  imageTooLarge: 'El archivo seleccionado pesa más de 20 Mb',
} as const;

export const NICK_PATH = '/library/upload/nick';
export const AVATAR_PATH = '/library/upload/avatar';

/** Nickname length after trimming, as the service checks it too. */
export const NICK_MIN = 3;
export const NICK_MAX = 50;
/** The largest picture taken for an avatar: 20 MiB. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
/** The avatar sent is always this square, as a JPEG of this quality. */
export const AVATAR_SIZE = 460;
export const AVATAR_QUALITY = 0.9;

/**
 * Sends a profile change for the signed-in member in the current study. Resolves with the outcome
 * and the member it was sent for, or null when nobody is signed in.
 */
export async function sendProfileChange(
  app: App,
  path: string,
  members: Record<string, unknown>,
): Promise<{ outcome: Outcome<unknown>; user: number } | null> {
  const { common, cycles } = app;
  const identity = common.identity;
  if (!identity) return null;
  const request = {
    Token: identity.Token,
    User: identity.User,
    Project: common.projects?.current.value?.Id,
    ...members,
  };
  const outcome = await serviceRequest(common.service, path, request, cycles.upload.apiTimeout);
  return { outcome, user: Number(identity.User) };
}

/** Only `Result` 0 refuses a change: any other reply, an empty object included, accepts it. */
export function refusalOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const { Result, Msg } = reply as { Result?: unknown; Msg?: unknown };
  if (Result !== 0 && Result !== '0') return null;
  return Msg === undefined || Msg === null ? '' : String(Msg);
}

/**
 * Writes an accepted change into the identity record and persists the record. A new object
 * replaces the old one, so whatever shows the identity (side menu, own cards) follows at once.
 * Nothing is written (false) when the member signed out, or another signed in, while the change
 * was on its way.
 */
export function changeIdentity(app: App, user: number, change: Partial<IdentityRecord>): boolean {
  const current = app.common.identity;
  if (!current || Number(current.User) !== user) return false;
  const next: IdentityRecord = { ...current, ...change };
  app.common.identity = next;
  void updateIdentity(app, { Function: FN_IDENTITY, Data: JSON.stringify(next) });
  return true;
}

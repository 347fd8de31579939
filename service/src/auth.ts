/*
 * Hashes and checks passwords, issues session tokens and turns a request's token back into its
 * user. Handlers call authUser first, since memberProject and refuseObserver work on the row it
 * returns. The checks after it rely on refuse not returning.
 */
import { prep } from './store.ts';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Ctx, UserRow } from './context.ts';
import { int, refuse, str, type Json } from './util.ts';

/**
 * These costs are not kept in the stored string, so changing them makes every existing hash fail
 * its check.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 };
const TOKEN_DAYS = 30;
export const MSG_SESSION = 'Sesión no válida. Vuelve a iniciar sesión';

/** scrypt on libuv's thread pool, so hashing never holds up other requests. */
function scryptKey(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Stores a password as "scrypt$salt$hash" (Base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptKey(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // A hash that decodes to no bytes would ask for an empty key, and two empty buffers compare as
  // equal for any password.
  if (expected.length === 0) return false;
  const actual = await scryptKey(password, Buffer.from(salt, 'base64'), expected.length);
  // timingSafeEqual throws on unequal lengths; deriving exactly expected.length bytes rules that
  // out.
  return timingSafeEqual(actual, expected);
}

export function issueToken(ctx: Ctx, user: number): string {
  // 24 bytes become 32 characters, within the 200 that authUser accepts.
  const token = randomBytes(24).toString('base64url');
  prep(ctx.db, 'INSERT INTO Tokens (Token, User, Expires) VALUES (?, ?, ?)').run(
    token,
    user,
    Date.now() + TOKEN_DAYS * 86_400_000,
  );
  return token;
}

/** The user whose `Token` and `User` the request carries; refuses an unknown, expired or foreign token. */
export function authUser(ctx: Ctx, i: Json): UserRow {
  const token = i.Token;
  const userId = i.User;
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) refuse(MSG_SESSION);
  if (userId === undefined || userId === null) refuse(MSG_SESSION);
  const id = int(i, 'User');
  const row = prep(
    ctx.db,
    'SELECT u.* FROM Tokens t JOIN Users u ON u.Id = t.User WHERE t.Token = ? AND t.Expires > ?',
  ).get(str(i, 'Token'), Date.now()) as UserRow | undefined;
  // The token alone finds the row, so the sent User must also match its owner.
  if (!row || row.Id !== id) refuse(MSG_SESSION);
  return row;
}

/** The study of the request, which the user must belong to. */
export function memberProject(ctx: Ctx, user: UserRow, i: Json, key = 'Project'): number {
  const project = int(i, key);
  const member = prep(ctx.db, 'SELECT 1 FROM Members WHERE User = ? AND Project = ?').get(user.Id, project);
  if (!member) refuse('No tienes acceso a este estudio');
  return project;
}

export function refuseObserver(user: UserRow): void {
  if (user.Rol === 'O') refuse('Tu perfil no permite publicar ni modificar contenidos');
}

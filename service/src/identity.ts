import { prep } from './store.ts';
import sharp from 'sharp';
import type { Call, Ctx, UserRow } from './context.ts';
import { authUser, checkPassword, hashPassword, issueToken, memberProject, refuseObserver } from './auth.ts';
import { roleOut } from './roles.ts';
import { passesForModerator } from './nickskeleton.ts';
import { refuse, str, strOr, type Json } from './util.ts';

const MSG_LOGIN = 'Usuario o contraseña incorrectos';
export const MSG_TOO_MANY_LOGINS = 'Demasiados intentos. Vuelve a intentarlo en unos minutos.';
export const MSG_ADDRESS_PAUSED =
  'Demasiados intentos desde esta conexión. Vuelve a intentarlo en unos segundos.';

interface ProjectRow {
  Id: number;
  Type: string;
  Parent: number;
  Title: string;
  Client: string;
  Date: string;
  Number: number;
  Logo: string | null;
  Colors: string;
  Sections: string;
  Targets: string;
}

function projectsOf(ctx: Ctx, user: number): Json[] {
  const rows = prep(
    ctx.db,
    'SELECT p.* FROM Members m JOIN Projects p ON p.Id = m.Project WHERE m.User = ? ORDER BY p.Id',
  ).all(user) as ProjectRow[];
  return rows.map((p) => ({
    Id: p.Id,
    Type: p.Type,
    Parent: p.Parent,
    Title: p.Title,
    Client: p.Client,
    Date: p.Date,
    Number: p.Number,
    Logo: p.Logo,
    Colors: JSON.parse(p.Colors),
    Sections: JSON.parse(p.Sections),
    Targets: JSON.parse(p.Targets),
  }));
}

/** The identity record of a login or session reply. */
export function identityRecord(ctx: Ctx, call: Call, user: UserRow, token: string): Json {
  return {
    Result: 1,
    AppVersion: ctx.settings.appVersion,
    User: user.Id,
    Token: token,
    Rol: roleOut(user.Rol, ctx.settings.roleCodes),
    Projects: projectsOf(ctx, user.Id),
    Target: JSON.parse(user.Target),
    Ref: user.Ref,
    Nick: user.Nick,
    Avatar: user.Avatar,
    Domain: call.domain,
    AuditMaterials: user.Audit,
  };
}

let unknownUserHash: Promise<string> | null = null;

export async function login(ctx: Ctx, i: Json, call: Call): Promise<Json> {
  const email = str(i, 'Email', 200).trim().toLowerCase();
  const password = str(i, 'Password', 200);
  const user = prep(ctx.db, 'SELECT * FROM Users WHERE Email = ?').get(email) as UserRow | undefined;
  const outcome = await ctx.logins.attempt(email, call.address, async () => {
    // An unknown e-mail costs a hash too, so the time of the reply does not tell which e-mails exist.
    unknownUserHash ??= hashPassword('');
    const valid = await checkPassword(password, user?.Hash ?? (await unknownUserHash));
    return valid && user !== undefined;
  });
  if (outcome === 'held') refuse(MSG_TOO_MANY_LOGINS);
  if (outcome === 'paused') refuse(MSG_ADDRESS_PAUSED);
  if (outcome === 'invalid' || !user) refuse(MSG_LOGIN);
  return identityRecord(ctx, call, user, issueToken(ctx, user.Id));
}

export function session(ctx: Ctx, i: Json, call: Call): Json {
  const user = authUser(ctx, i);
  return identityRecord(ctx, call, user, str(i, 'Token'));
}

export function hashtags(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  const rows = prep(ctx.db, 'SELECT Label FROM Hashtags WHERE Project = ? ORDER BY Label').all(project);
  return { Result: 1, Hashtags: rows };
}

/** A member's profile records (one per study) get a new version, so the next download brings them. */
export function touchProfiles(ctx: Ctx, user: number): void {
  const rows = prep(ctx.db, 'SELECT Project FROM Members WHERE User = ?').all(user) as {
    Project: number;
  }[];
  const update = prep(
    ctx.db,
    'UPDATE Members SET Version = Version + 1, Updated = ? WHERE User = ? AND Project = ?',
  );
  for (const r of rows) update.run(ctx.stamps.next(), user, r.Project);
}

const MSG_NICK_CHARACTERS = 'El Nick no puede contener caracteres de control ni de dirección del texto';
const MSG_NICK_RESERVED = 'El Nick «Moderador» está reservado a los moderadores';

/** C0 and C1 controls, and the marks that reorder text (a nick could make a line read backwards). */
const UNSAFE_NICK = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export function uploadNick(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  memberProject(ctx, user, i);
  if (user.Rol === 'A') refuse('El Moderador no puede cambiar su nick');
  refuseObserver(user);
  // Any length is read, so a nick that is too long gets its own message rather than a bad request.
  const nick = str(i, 'Nick', 4000).trim();
  if (nick.length < 3) refuse('El Nick no puede tener menos de tres posiciones');
  if (nick.length > 50) refuse('El Nick no puede tener más de 50 posiciones');
  if (UNSAFE_NICK.test(nick)) refuse(MSG_NICK_CHARACTERS);
  // Look-alike letters, digits, accents, symbols and invisible characters do not make another name.
  if (passesForModerator(nick)) refuse(MSG_NICK_RESERVED);
  ctx.db.transaction(() => {
    prep(ctx.db, 'UPDATE Users SET Nick = ? WHERE Id = ?').run(nick, user.Id);
    touchProfiles(ctx, user.Id);
  })();
  return { Result: 1 };
}

const MSG_AVATAR_INVALID = 'La imagen de perfil no es válida';
const AVATAR_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);

export async function uploadAvatar(ctx: Ctx, i: Json): Promise<Json> {
  const user = authUser(ctx, i);
  memberProject(ctx, user, i);
  if (user.Rol === 'A') refuse('El Moderador no puede cambiar su imagen de perfil');
  refuseObserver(user);
  strOr(i, 'Guid', '', 100);
  // The client sends ".jpg"; whatever the picture, what is kept is a JPEG.
  if (!AVATAR_EXTENSIONS.has(strOr(i, 'Extension', '.jpg', 10).toLowerCase())) refuse(MSG_AVATAR_INVALID);
  const data = str(i, 'Base64', 4_000_000);
  const match = /^data:image\/(jpeg|jpg|png);base64,(.+)$/s.exec(data);
  if (!match) refuse(MSG_AVATAR_INVALID);
  let jpeg: Buffer;
  try {
    // Re-encoded here, so what is stored is always a square JPEG whatever arrived.
    jpeg = await sharp(Buffer.from(match[2], 'base64'))
      .resize(460, 460, { fit: 'cover' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return refuse(MSG_AVATAR_INVALID);
  }
  const avatar = jpeg.toString('base64');
  ctx.db.transaction(() => {
    prep(ctx.db, 'UPDATE Users SET Avatar = ? WHERE Id = ?').run(avatar, user.Id);
    touchProfiles(ctx, user.Id);
  })();
  return { Result: 1 };
}

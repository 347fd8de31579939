/*
 * Fills a store with a demo community, and on request with bulk records for benchmarks. The demo
 * seed wipes the store, then adds studies, accounts with their memberships, hashtags, a logo and
 * finally the content, whose later records name the generated ids of earlier ones. Files are
 * written next to the rows that name them, and their bytes come from caches shared by the whole
 * process. Dates are counted back or forward from the current time, so a reseed always looks
 * recent, while file names and `Ref`s are random and differ on each run.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Ctx } from './context.ts';
import { hashPassword } from './auth.ts';
import { insertContent, markUnread, type ContentRow, type NewContent } from './content.ts';
import { materialsFolder, voiceFolder, writeStored } from './files.ts';
import {
  avatarBase64,
  jpegFromSvg,
  makePdf,
  makeWav,
  pictureSvg,
  pictureVariants,
  pngFromSvg,
} from './media.ts';
import type { RoleLetter } from './roles.ts';
import { wipeStore } from './store.ts';
import { recordDate, type Json } from './util.ts';

/**
 * `id` must agree with the constants below, which the content uses as authors. `targets` mixes the
 * groups of all the account's studies: Lucía has 1 in study 101 and 4 in study 102.
 */
export const DEMO_ACCOUNTS: {
  id: number;
  email: string;
  rol: RoleLetter;
  nick: string;
  targets: number[];
  studies: number[];
}[] = [
  { id: 1, email: 'moderador@zandrel.test', rol: 'A', nick: 'Moderador', targets: [], studies: [101, 102] },
  { id: 2, email: 'observador@zandrel.test', rol: 'O', nick: 'Observador', targets: [], studies: [101] },
  { id: 3, email: 'panelista1@zandrel.test', rol: 'P', nick: 'Lucía', targets: [1, 4], studies: [101, 102] },
  { id: 4, email: 'panelista2@zandrel.test', rol: 'P', nick: 'Andrés', targets: [2], studies: [101] },
  { id: 5, email: 'panelista3@zandrel.test', rol: 'P', nick: 'Marta', targets: [3], studies: [101] },
];

export const MOD = 1;
export const OBS = 2;
export const P1 = 3;
export const P2 = 4;
export const P3 = 5;
export const STUDY = 101;
export const STUDY2 = 102;

/**
 * Menu and Default are 1 and 0 unless given. In both studies participants, themes and comments
 * pass Menu 0, and the first section passes Default 1.
 */
const section = (Type: number, Name: string, Menu = 1, Default = 0) => ({ Type, Name, Menu, Default });

/**
 * Target ids must not repeat between studies, because an account holds them in one flat list and
 * `studyTargets` tells them apart by id alone.
 */
export const STUDIES = [
  {
    Id: STUDY,
    Type: 'Community',
    Parent: 0,
    Title: 'Hábitos de desayuno 2026',
    Client: 'Cereales del Norte',
    Date: '2026-03-02',
    Number: 2614,
    Logo: 'desayuno.png',
    Colors: ['1e6f5c', 'e07a1f'],
    Sections: [
      section(2, 'Tablón', 1, 1),
      section(3, 'Foros'),
      section(6, 'Blogs'),
      section(7, 'Diario'),
      section(8, 'Encuestas'),
      section(10, 'Buzón'),
      section(12, 'Reuniones'),
      section(1, 'Participantes', 0),
      section(4, 'Temas', 0),
      section(5, 'Comentarios', 0),
    ],
    Targets: [
      { Id: 1, Label: 'Madres' },
      { Id: 2, Label: 'Padres' },
      { Id: 3, Label: 'Jóvenes' },
    ],
  },
  {
    Id: STUDY2,
    Type: 'Community',
    Parent: 0,
    Title: 'Movilidad urbana',
    Client: 'Ayuntamiento de Valdeluz',
    Date: '2026-04-15',
    Number: 2631,
    Logo: null,
    Colors: [],
    Sections: [
      section(2, 'Noticias', 1, 1),
      section(3, 'Foros'),
      section(10, 'Buzón'),
      section(1, 'Participantes', 0),
      section(4, 'Temas', 0),
      section(5, 'Comentarios', 0),
    ],
    Targets: [
      { Id: 4, Label: 'Ciclistas' },
      { Id: 5, Label: 'Conductores' },
    ],
  },
];

const HASHTAGS: Record<number, string[]> = {
  [STUDY]: ['#desayuno', '#familia', '#rutina', '#saludable'],
  [STUDY2]: ['#bici', '#tráfico', '#transporte'],
};

// Password hashes and generated files are made once per process: reseeds in tests stay fast.
const hashCache = new Map<string, Promise<string>>();
/**
 * Pictures, the logo and the voice note share this map, so each kind needs its own key. The same
 * Buffer is handed out every time and must not be changed by a caller.
 */
const bufferCache = new Map<string, Buffer>();
const avatarCache = new Map<string, string>();
/**
 * Uses the same key as the full picture in `bufferCache`, so both entries describe the same image.
 */
const variantCache = new Map<string, { suffix: string; data: Buffer }[]>();

/**
 * The finished buffer is kept, not its promise, so overlapping calls with one key would each make
 * it. The seed awaits its files one after another and so makes each once.
 */
async function cached(key: string, make: () => Promise<Buffer> | Buffer): Promise<Buffer> {
  let b = bufferCache.get(key);
  if (!b) {
    b = await make();
    bufferCache.set(key, b);
  }
  return b;
}

/**
 * Here the promise itself is kept, so even calls that overlap share one hashing run. All demo
 * accounts have the same password and thus the same hash.
 */
function passwordHash(password: string): Promise<string> {
  let h = hashCache.get(password);
  if (!h) {
    h = hashPassword(password);
    hashCache.set(password, h);
  }
  return h;
}

/**
 * The hour is UTC and is set after the days are taken off. At 15:30 UTC on 10 March, daysAgo(3, 8)
 * means 08:00 UTC on 7 March. With `days` of at least 1 the result is in the past whatever the
 * hour.
 */
function daysAgo(days: number, hour = 10): string {
  const d = new Date(Date.now() - days * 86_400_000);
  d.setUTCHours(hour, 0, 0, 0);
  return recordDate(d);
}

/** Adds a demo account to the store. */
export async function addUser(
  ctx: Ctx,
  u: { id: number; email: string; rol: RoleLetter; nick: string; targets: number[]; studies: number[] },
): Promise<void> {
  const key = `${u.nick}`;
  let avatar = avatarCache.get(key);
  if (avatar === undefined) {
    // The id spreads the hues around the colour circle: id 3 gives 201, id 4 gives 268, and id 6
    // would wrap from 402 to 42. Only panelists get a drawn avatar.
    avatar = u.rol === 'P' ? await avatarBase64(u.nick.slice(0, 1), (u.id * 67) % 360) : '';
    avatarCache.set(key, avatar);
  }
  // The password comes from the settings, so every account added here logs in with the same one.
  const hash = await passwordHash(ctx.settings.demoPassword);
  ctx.db
    .prepare(
      'INSERT INTO Users (Id, Email, Hash, Rol, Nick, Avatar, Ref, Target, Audit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      u.id,
      u.email,
      hash,
      u.rol,
      u.nick,
      avatar,
      randomUUID(),
      JSON.stringify(u.targets),
      randomBytes(18).toString('base64url'),
    );
  // Memberships follow the account row they refer to. The studies must be there too, which is why
  // `seedDemo` adds them before the accounts.
  for (const s of u.studies) addMember(ctx, u.id, s);
}

/**
 * A row that would break a uniqueness rule is skipped without an error, leaving the existing
 * membership as it was, though a stamp has still been drawn. `Updated` takes that stamp because
 * `profileBatch` sorts and filters by it, while `Date` is simply thirty days ago.
 */
export function addMember(ctx: Ctx, user: number, project: number): void {
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO Members (User, Project, Ref, Version, Updated, Date) VALUES (?, ?, ?, 1, ?, ?)',
    )
    .run(user, project, randomUUID(), ctx.stamps.next(), daysAgo(30));
}

/**
 * Only absent or null fields get the fallback. Colours, sections and targets are stored as JSON
 * text, the form in which `studyTargets` parses them back.
 */
export function addProject(ctx: Ctx, p: Json & { Id: number }): void {
  ctx.db
    .prepare(
      `INSERT INTO Projects (Id, Type, Parent, Title, Client, Date, Number, Logo, Colors, Sections, Targets)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.Id,
      p.Type,
      p.Parent ?? 0,
      p.Title,
      p.Client ?? '',
      p.Date ?? '2026-01-01',
      p.Number ?? 0,
      p.Logo ?? null,
      JSON.stringify(p.Colors ?? []),
      JSON.stringify(p.Sections ?? []),
      JSON.stringify(p.Targets ?? []),
    );
}

/** Records a seeded file as its author's finished upload, so no other sender can take its `Guid`. */
export function ownUpload(
  ctx: Ctx,
  guid: string,
  author: number,
  project: number,
  extension: string,
  format: string,
  folder: string,
): void {
  // `checkMaterials` looks a file up by `Guid`, user and study together, so all three must match
  // the material record for the author to attach the file again. Length is stored as 1 whatever
  // the size of the file.
  ctx.db
    .prepare(
      'INSERT INTO Uploads (Guid, User, Project, Length, Extension, Format, Url, Completed) VALUES (?, ?, ?, 1, ?, ?, ?, 1)',
    )
    .run(guid, author, project, extension, format, folder);
}

/** A generated picture stored as an attachment of `project`; returns its material record. */
export async function seedPicture(
  ctx: Ctx,
  project: number,
  author: number,
  caption: string,
  hue: number,
): Promise<Json> {
  // The bytes may come from the cache, but the `Guid` is new on each call, so two records never
  // share a stored file.
  const guid = randomUUID();
  const folder = materialsFolder(project);
  // Caption and hue are the only inputs that vary. If the size or quality became a parameter, it
  // would have to join the key.
  const key = `pic:${caption}:${hue}`;
  const data = await cached(key, () => jpegFromSvg(pictureSvg(1200, 800, hue, caption)));
  writeStored(ctx, folder, guid + '.jpg', data);
  let variants = variantCache.get(key);
  if (!variants) {
    // Nothing is enlarged: a 1200 by 800 picture keeps its size in the 1280 box and shrinks to 480
    // by 320 in the 480 box.
    variants = await pictureVariants(data, '.jpg');
    variantCache.set(key, variants);
  }
  // The variants sit beside the original under the same `Guid`: guid.jpg, guid_L.jpg and
  // guid_M.jpg.
  for (const v of variants) writeStored(ctx, folder, guid + v.suffix + '.jpg', v.data);
  ownUpload(ctx, guid, author, project, '.jpg', 'Image', folder);
  // Guid and Extension together name the file inside the Url folder, so they must match what was
  // written above.
  return {
    Format: 'Image',
    Url: folder,
    Guid: guid,
    Extension: '.jpg',
    Completed: 1,
    Author: author,
    ChunksIndex: 1,
    Error: null,
  };
}

/**
 * Same steps as `seedPicture`, but the file has no variants and is built afresh on every call
 * instead of cached.
 */
async function seedPdf(ctx: Ctx, project: number, author: number): Promise<Json> {
  const guid = randomUUID();
  const folder = materialsFolder(project);
  const pdf = makePdf('Guia de participacion', [
    'Bienvenido a la comunidad Habitos de desayuno 2026.',
    'Cada semana publicaremos tareas nuevas en el Diario.',
    'Responde con fotos y textos: no hay respuestas incorrectas.',
    'Si tienes dudas, escribenos en el Buzon.',
  ]);
  writeStored(ctx, folder, guid + '.pdf', pdf);
  ownUpload(ctx, guid, author, project, '.pdf', 'Other', folder);
  return {
    Format: 'Other',
    Url: folder,
    Guid: guid,
    Extension: '.pdf',
    Completed: 1,
    Author: author,
    ChunksIndex: 1,
    Error: null,
  };
}

/**
 * The groups of the first study only; records of the second one must name 4 and 5.
 */
const ALL = [1, 2, 3];

/** Wipes the store and seeds the demo community: accounts, studies, content, files and unread markers. */
export async function seedDemo(ctx: Ctx, opts: { content?: boolean } = {}): Promise<void> {
  // The order matters: everything below writes into the emptied store, and the stamps restart
  // before the first membership draws one.
  wipeStore(ctx.db);
  ctx.stamps.reset();
  // SQLite hands an AUTOINCREMENT table ids above its recorded seq, so generated `Contents` ids
  // start at 1001, clear of the account and study ids used here.
  ctx.db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('Contents', 1000)").run();
  for (const s of STUDIES) addProject(ctx, s);
  for (const u of DEMO_ACCOUNTS) await addUser(ctx, u);
  // Object.entries turns the study ids into strings, hence the Number call at the insert.
  for (const [project, labels] of Object.entries(HASHTAGS)) {
    for (const l of labels)
      ctx.db.prepare('INSERT INTO Hashtags (Project, Label) VALUES (?, ?)').run(Number(project), l);
  }
  const logo = await cached('logo', () => pngFromSvg(pictureSvg(480, 240, 160, 'Desayuno 2026')));
  // The file name must equal the `Logo` of the first study. The second has none, so no file is
  // written for it.
  writeStored(ctx, '/_images/clients/', 'desayuno.png', logo);
  // Only an explicit false leaves the records out; accounts, studies, hashtags and the logo are
  // seeded either way.
  if (opts.content !== false) await seedContent(ctx);
}

/**
 * Parents are inserted before their children, because a child names its parent by the id the
 * insert returns. Files come first, as the records carry their material records.
 */
async function seedContent(ctx: Ctx): Promise<void> {
  const pictures = {
    welcome: await seedPicture(ctx, STUDY, MOD, 'Bienvenidos', 20),
    raffle: await seedPicture(ctx, STUDY, MOD, 'Sorteo', 300),
    blog: await seedPicture(ctx, STUDY, MOD, 'Desayuno equilibrado', 90),
    lucia: await seedPicture(ctx, STUDY, P1, 'Mi desayuno', 45),
    task: await seedPicture(ctx, STUDY, MOD, 'Tarea 1', 200),
    answer: await seedPicture(ctx, STUDY, P1, 'Tostadas y café', 30),
    bike: await seedPicture(ctx, STUDY2, MOD, 'Carril bici', 120),
  };
  const pdf = await seedPdf(ctx, STUDY, MOD);
  // Rows to be marked unread gather here and are marked in one go after the last insert.
  const unread: ContentRow[] = [];
  // Inserts one record and returns its row, so that replies can use its Id, Ref or Date.
  const add = (
    rec: Omit<NewContent, 'Project' | 'Rol'> & { Project?: number },
    isUnread = false,
  ): ContentRow => {
    const author = DEMO_ACCOUNTS.find((u) => u.id === rec.Author);
    // `rec` is spread last, so a Project of its own replaces the first study. The role is looked
    // up from the author's account, which keeps the two from disagreeing; an id outside the demo
    // accounts counts as moderator.
    const row = insertContent(ctx, { Project: STUDY, Rol: author?.rol ?? 'A', ...rec });
    if (isUnread) unread.push(row);
    return row;
  };
  // The text is not escaped, so markup inside it passes through, as the strong tag in one
  // announcement does.
  const p = (text: string) => `<p>${text}</p>`;

  // Announcements
  add({
    Type: 2,
    Author: MOD,
    Date: daysAgo(10),
    Title: 'Bienvenida a la comunidad',
    Text: p('¡Hola a todos! Gracias por uniros a esta comunidad sobre el desayuno en casa.'),
    Target: ALL,
    Materials: [pictures.welcome],
  });
  add({
    Type: 2,
    Author: MOD,
    Date: daysAgo(8),
    Title: 'Guía de participación',
    Text: p('Os dejamos la guía en PDF con las normas y el calendario.'),
    Target: ALL,
    Materials: [pdf],
  });
  // Aimed at group 1, which among the demo panelists only Lucía belongs to.
  add(
    {
      Type: 2,
      Author: MOD,
      Date: daysAgo(3),
      Title: 'Sorteo para madres',
      Text: p('Este mes sorteamos un lote de productos entre las madres participantes.'),
      Target: [1],
      Materials: [pictures.raffle],
    },
    true,
  );
  add(
    {
      Type: 2,
      Author: MOD,
      Date: daysAgo(1),
      Title: 'Novedades de la semana',
      Text: p('Ya tenéis disponible la <strong>Tarea 2</strong> en el Diario.'),
      Target: ALL,
    },
    true,
  );

  // Forums, themes and comments
  const f1 = add({
    Type: 3,
    Author: MOD,
    Date: daysAgo(9),
    Title: 'Desayunos en casa',
    Text: p('Contadnos cómo son vuestros desayunos en casa.'),
    Target: ALL,
  });
  // Groups 2 and 3 take in Andrés and Marta but not Lucía. The comment under this forum's theme is
  // accordingly written by Marta.
  const f2 = add({
    Type: 3,
    Author: MOD,
    Date: daysAgo(9, 11),
    Title: 'Desayunos fuera de casa',
    Text: p('Cafeterías, trabajo, colegio...'),
    Target: [2, 3],
  });
  // A theme points to its forum by id and names no target groups of its own.
  const t1 = add({
    Type: 4,
    Author: MOD,
    Forum: f1.Id,
    Date: daysAgo(7),
    Title: '¿Qué desayunáis entre semana?',
    Text: p('Con prisas o con calma, ¿qué tomáis?'),
  });
  add({
    Type: 4,
    Author: MOD,
    Forum: f1.Id,
    Date: daysAgo(6),
    Title: 'Desayunos de fin de semana',
    Text: p('¿Cambia algo el sábado y el domingo?'),
  });
  const t3 = add({
    Type: 4,
    Author: MOD,
    Forum: f2.Id,
    Date: daysAgo(5),
    Title: 'Cafeterías favoritas',
    Text: p('¿Dónde desayunáis cuando salís?'),
  });
  // Kept in a variable because both replies below, one of text and one of voice, name it as their
  // parent.
  const c1 = add({
    Type: 5,
    Author: P1,
    Theme: t1.Id,
    Date: daysAgo(6, 8),
    Text: p('Yo tomo café con leche y una tostada con aceite. Los niños, cereales.'),
  });
  add(
    {
      Type: 5,
      Author: P2,
      Theme: t1.Id,
      Date: daysAgo(5, 9),
      Text: p('Entre semana apenas un café; no me da tiempo a más.'),
    },
    true,
  );
  add({
    Type: 5,
    Author: MOD,
    Theme: t1.Id,
    Date: daysAgo(5, 12),
    Text: p('¡Gracias por vuestras respuestas! Seguid contando.'),
  });
  // A reply has Level 1 and the comment's id as Parent, and still repeats the theme it belongs to.
  add(
    {
      Type: 5,
      Level: 1,
      Parent: c1.Id,
      Author: MOD,
      Theme: t1.Id,
      Date: daysAgo(5, 13),
      Text: p('Lucía, ¿los cereales los eligen ellos?'),
    },
    true,
  );
  const voice = add({
    Type: 5,
    Level: 1,
    Parent: c1.Id,
    Subtype: 1,
    Author: P1,
    Theme: t1.Id,
    Date: daysAgo(4, 9),
    Text: '',
  });
  // The sound is tied to its record by name alone: the folder comes from the row's Date and the
  // file name from its Ref. It can therefore be written only after the insert, and it has no
  // material or upload row.
  writeStored(ctx, voiceFolder(voice.Date), voice.Ref + '.wav', await cached('wav', () => makeWav()));
  add({
    Type: 5,
    Author: P3,
    Theme: t3.Id,
    Date: daysAgo(4, 10),
    Text: p('Me encanta la cafetería de la plaza, tienen zumo natural.'),
  });

  // Blogs
  add({
    Type: 6,
    Author: MOD,
    Owner: 0,
    Date: daysAgo(7, 16),
    Title: 'Consejos para un desayuno equilibrado',
    Text: p('Fruta, cereales integrales y un lácteo: una buena base.'),
    Target: ALL,
    Views: 12,
    Likes: 0,
    Materials: [pictures.blog],
  });
  // Likes is a stored number, so it must agree with the two rows added to the Likes table further
  // down.
  const b2 = add({
    Type: 6,
    Author: P1,
    Owner: P1,
    Date: daysAgo(4, 8),
    Title: 'Mi desayuno de hoy',
    Text: p('Hoy hemos probado tortitas de avena. ¡Éxito total!'),
    Target: [1],
    Views: 5,
    Likes: 2,
    Materials: [pictures.lucia],
  });
  add({
    Type: 6,
    Author: P2,
    Owner: P2,
    Date: daysAgo(3, 8),
    Title: 'Tostadas con tomate',
    Text: p('El clásico que nunca falla.'),
    Target: [2],
    Views: 2,
  });
  // Owner stays the author of the post, here Lucía, although Andrés writes the comment.
  add(
    {
      Type: 6,
      Level: 1,
      Parent: b2.Id,
      Author: P2,
      Owner: P1,
      Date: daysAgo(3, 12),
      Text: p('¡Qué buena pinta! Pásanos la receta.'),
    },
    true,
  );
  add(
    {
      Type: 6,
      Level: 1,
      Parent: b2.Id,
      Author: MOD,
      Owner: P1,
      Date: daysAgo(2, 12),
      Text: p('Gracias por compartirlo, Lucía.'),
    },
    true,
  );
  // Two likes from two panelists, neither of them the post's author, to match the count of 2 on
  // the post.
  for (const u of [P2, P3]) ctx.db.prepare('INSERT INTO Likes (User, Post) VALUES (?, ?)').run(u, b2.Id);

  // Tasks, answers and comments
  const k1 = add({
    Type: 7,
    Author: MOD,
    Date: daysAgo(6, 9),
    Title: 'Tarea 1: Fotografía tu desayuno',
    Text: p('Haz una foto de tu desayuno de hoy y cuéntanos qué has tomado.'),
    Target: ALL,
    Materials: [pictures.task],
  });
  add(
    {
      Type: 7,
      Author: MOD,
      Date: daysAgo(1, 9),
      Title: 'Tarea 2: Tu rutina de mañana',
      Text: p('Describe tu rutina desde que te levantas hasta que sales de casa.'),
      Target: ALL,
    },
    true,
  );
  // An answer has the same Type as a task and is told apart by its Task id. Its target is Lucía's
  // group within this study; her other group, 4, belongs to study 102.
  const e1 = add({
    Type: 7,
    Author: P1,
    Owner: P1,
    Task: k1.Id,
    Date: daysAgo(5, 8),
    Title: 'Tarea 1: Fotografía tu desayuno',
    Text: p('Tostadas con tomate y café. Los niños, leche con cacao.'),
    Target: [1],
    Materials: [pictures.answer],
  });
  // Carries three links at once: Parent is the answer, Task the task answered, and Owner the
  // panelist whose answer it is.
  add(
    {
      Type: 7,
      Level: 1,
      Parent: e1.Id,
      Author: MOD,
      Owner: P1,
      Task: k1.Id,
      Date: daysAgo(4, 15),
      Text: p('¡Gracias, Lucía! ¿Desayunáis todos juntos?'),
    },
    true,
  );
  add({
    Type: 7,
    Author: P2,
    Owner: P2,
    Task: k1.Id,
    Date: daysAgo(5, 9),
    Title: 'Tarea 1: Fotografía tu desayuno',
    Text: p('Solo café, lo siento.'),
    Target: [2],
  });

  // Survey
  add({
    Type: 8,
    Author: MOD,
    Survey: 5001,
    Date: daysAgo(6, 10),
    Title: 'Encuesta de hábitos',
    Text: p('Diez preguntas rápidas sobre vuestros desayunos.'),
    Code: 'ENC-5001',
    Target: ALL,
  });

  // Mailbox
  const m1 = add({
    Type: 10,
    Author: P1,
    Owner: P1,
    Date: daysAgo(3, 18),
    Title: 'Duda sobre la tarea 1',
    Text: p('¿Puedo subir más de una foto?'),
  });
  // Owner is the panelist who opened the thread, not the moderator who replies.
  add(
    {
      Type: 10,
      Level: 1,
      Parent: m1.Id,
      Author: MOD,
      Owner: P1,
      Date: daysAgo(2, 9),
      Text: p('¡Claro! Puedes subir todas las que quieras.'),
    },
    true,
  );
  add(
    {
      Type: 10,
      Author: P2,
      Owner: P2,
      Date: daysAgo(2, 20),
      Title: 'No puedo subir fotos',
      Text: p('Me da error al adjuntar.'),
    },
    true,
  );

  // Meetings
  const soon = new Date(Date.now() + 2 * 86_400_000);
  // Two days ahead at 17:00 UTC, so this meeting is still to come whenever the seed runs.
  soon.setUTCHours(17, 0, 0, 0);
  const meeting = recordDate(soon);
  // One hour after the start, so 18:00 UTC.
  const end = recordDate(new Date(soon.getTime() + 3_600_000));
  add(
    {
      Type: 12,
      Author: MOD,
      Date: meeting,
      Inited: meeting,
      Finished: end,
      Title: 'Reunión de bienvenida',
      Text: p('Nos vemos por vídeo para conocernos.'),
      Target: ALL,
    },
    true,
  );
  // Three days after the first meeting, which makes it five days from now, again at 17:00 UTC.
  const later = recordDate(new Date(soon.getTime() + 3 * 86_400_000));
  add({
    Type: 12,
    Author: MOD,
    Date: later,
    Inited: later,
    Finished: later,
    Title: 'Sesión con padres',
    Text: p('Sesión solo para padres.'),
    Target: [2],
  });

  // Second study
  add(
    {
      Project: STUDY2,
      Type: 2,
      Author: MOD,
      Date: daysAgo(4),
      Title: 'Arranca el estudio de movilidad',
      Text: p('Queremos saber cómo os movéis por la ciudad.'),
      Target: [4, 5],
      Materials: [pictures.bike],
    },
    true,
  );
  // Project has to be given on every record of this study, including themes and comments, because
  // `add` falls back to the first one.
  const sf = add({
    Project: STUDY2,
    Type: 3,
    Author: MOD,
    Date: daysAgo(4, 11),
    Title: 'En bici por la ciudad',
    Text: p('Carriles, aparcamientos y seguridad.'),
    Target: [4, 5],
  });
  const st = add({
    Project: STUDY2,
    Type: 4,
    Author: MOD,
    Forum: sf.Id,
    Date: daysAgo(3),
    Title: '¿Usáis el carril bici?',
    Text: '',
  });
  // Lucía is the only demo panelist enrolled in the second study, so she writes its comment and
  // its mailbox message.
  add({
    Project: STUDY2,
    Type: 5,
    Author: P1,
    Theme: st.Id,
    Date: daysAgo(2),
    Text: p('A diario, para ir al trabajo.'),
  });
  add({
    Project: STUDY2,
    Type: 10,
    Author: P1,
    Owner: P1,
    Date: daysAgo(1),
    Title: 'Horario de la reunión',
    Text: p('¿A qué hora será la reunión?'),
  });

  for (const row of unread) markUnread(ctx, row);
}

/**
 * The benchmark seed: `count` more records spread over the sections of the first study, without files.
 * One transaction; themes hang from the forums made here and comments from the themes.
 */
export function seedLarge(ctx: Ctx, count: number): void {
  // The shares add up to 1. The order is part of the logic: forums come before themes and themes
  // before comments, so the ids to hang from are known, and type 12 stays last to take the
  // remainder.
  const mix: [number, number][] = [
    [2, 0.15],
    [3, 0.02],
    [4, 0.08],
    [5, 0.35],
    [6, 0.15],
    [7, 0.1],
    [8, 0.03],
    [10, 0.07],
    [12, 0.05],
  ];
  const forums: number[] = [];
  const themes: number[] = [];
  const authors = [MOD, P1, P2, P3];
  // The wrapped function is run at once by the closing pair of parentheses. Its body has no await,
  // so all the inserts happen in one synchronous run.
  ctx.db.transaction(() => {
    let made = 0;
    for (const [type, share] of mix) {
      // With a count of 10000 the first eight sections get 1500, 200, 800, 3500, 1500, 1000, 300
      // and 700 records, 9500 in all, and the last gets the 500 left over, which absorbs rounding
      // differences.
      const n = type === 12 ? count - made : Math.round(count * share);
      for (let k = 0; k < n; k++) {
        // Comments, blogs and mailbox messages rotate through the four authors; all other sections
        // are written by the moderator.
        const author = type === 5 || type === 6 || type === 10 ? authors[k % authors.length] : MOD;
        // Dates run over 300 days and 24 hours: k = 0 is yesterday at 00:00 UTC, k = 299 is 300
        // days ago at 11:00, and k = 300 is yesterday again, at 12:00.
        const rec: NewContent = {
          Project: STUDY,
          Type: type,
          Author: author,
          Rol: author === MOD ? 'A' : 'P',
          Date: daysAgo((k % 300) + 1, k % 24),
          Title: `Registro ${type}-${k + 1}`,
          Text: `<p>Texto de prueba número ${k + 1} para la sección ${type}. Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>`,
          Target: ALL,
        };
        // Themes are dealt out over the forums in turn. A count of 10 rounds the forums to none;
        // the index is then NaN, the lookup undefined and the Forum 0.
        if (type === 4) rec.Forum = forums[k % forums.length] ?? 0;
        if (type === 5) rec.Theme = themes[k % themes.length] ?? 0;
        // Follows the demo content: a panelist owns what they write, and a moderator's blog has
        // owner 0.
        if (type === 6 || type === 10) rec.Owner = author === MOD ? 0 : author;
        const row = insertContent(ctx, rec);
        // Ids are gathered as the rows are made, ready for the sections that come later in `mix`.
        if (type === 3) forums.push(row.Id);
        if (type === 4) themes.push(row.Id);
      }
      // Keeps the running total from which the last section works out its share.
      made += n;
    }
  })();
}

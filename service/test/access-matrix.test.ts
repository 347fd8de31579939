/*
 * Checks which reads and writes the service refuses to each kind of member, and how record
 * versions settle competing writes. One service is booted for the whole file and its data is reset
 * before each case, so a case may change the seeded records freely. The tables of forbidden reads
 * and writes hold functions instead of ready requests, because the Ids they aim at are known only
 * after `seeded` has downloaded the records inside the test. Refusals are compared as exact
 * replies, and the stored record is then read back to show that it was left alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, newRecord, sections, type AnyJson, type TestService, type Who } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await boot();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.control('/__test/reset');
});

/**
 * Compared word for word with the replies. In the cases below, another panelist's edit of a
 * mailbox message answers NOT_FOUND, which does not tell whether the record exists, while an edit
 * of a blog post answers NOT_AUTHOR.
 */
const NOT_FOUND = 'El contenido no existe o no tienes acceso a él';
const NOT_AUTHOR = 'Solo el autor o un moderador puede modificar este contenido';
const OBSERVER = 'Tu perfil no permite publicar ni modificar contenidos';
const NO_STUDY = 'No tienes acceso a este estudio';

/**
 * Seeded user Ids: 'p1' acts as LUCIA and 'p2' as ANDRES, so a case pairs the acting member with
 * the owner of the record it aims at.
 */
const LUCIA = 3;
const ANDRES = 4;

/** The seeded records the cases aim at, as the moderator downloads them. */
interface Seeded {
  /** Lucía's mailbox message, the head of her thread. */
  thread: AnyJson;
  /** Lucía's answer to the first task, a diary entry of hers. */
  diary: AnyJson;
  /** Lucía's own blog post. */
  post: AnyJson;
  /** The forum for groups 2 and 3, and one of its themes. */
  outsideForum: AnyJson;
  /**
   * Belongs to `outsideForum`, so a member who may not see that forum must not see this either.
   */
  outsideTheme: AnyJson;
  /** The announcement for group 1 only. */
  mothersNotice: AnyJson;
  /**
   * The task that `diary` answers. Owner 0 tells it from the members' own entries of the same
   * type.
   */
  task: AnyJson;
}

/**
 * Downloads as the moderator, since no single panelist receives all of these records. They are
 * found by type, title, owner and level, so the cases do not depend on fixed record Ids.
 */
async function seeded(): Promise<Seeded> {
  const reply = await t.api('/library/download', {
    ...(await t.as('mod')),
    Sections: sections([2, 3, 4, 6, 7, 10]),
  });
  const all = (reply.Sections as AnyJson[]).flatMap((s) => s.Items as AnyJson[]);
  const find = (test: (r: AnyJson) => boolean) => {
    // A record missing from the seed fails the case at this point; otherwise an undefined Id would
    // go into the request and the refusal would seem to prove the rule.
    const found = all.find(test);
    expect(found).toBeDefined();
    return found;
  };
  // The forum and the task are found ahead of the rest because `outsideTheme` and `diary` are
  // matched by their Ids.
  const outsideForum = find((r) => r.Type === 3 && r.Title === 'Desayunos fuera de casa');
  const task = find((r) => r.Type === 7 && r.Owner === 0 && r.Title.startsWith('Tarea 1'));
  return {
    thread: find((r) => r.Type === 10 && r.Level === 0 && r.Owner === LUCIA),
    diary: find((r) => r.Type === 7 && r.Level === 0 && r.Owner === LUCIA && r.Task === task.Id),
    post: find((r) => r.Type === 6 && r.Level === 0 && r.Owner === LUCIA),
    outsideForum,
    outsideTheme: find((r) => r.Type === 4 && r.Forum === outsideForum.Id),
    mothersNotice: find((r) => r.Type === 2 && r.Title === 'Sorteo para madres'),
    task,
  };
}

/** A new record as the upload queue sends it. */
const fresh = (fields: Record<string, unknown>) => newRecord({ Text: '<p>Intento</p>', ...fields });

/** A stored record sent back as an edit or a delete, one version up, as the client does. */
const edit = (row: AnyJson, Method: 'Update' | 'Delete', fields: Record<string, unknown> = {}) => ({
  ...row,
  Method,
  Pending: 1,
  Version: row.Version + 1,
  ...(Method === 'Delete' ? { Status: 0 } : { Title: 'Cambiado', Text: '<p>Cambiado</p>' }),
  ...fields,
});

describe('what a member must not read', () => {
  // The last member of a row returns true for a record that must not have arrived. For mailboxes
  // p2 may receive Owner ANDRES only; for diaries Owner 0 is allowed as well, since those rows are
  // the tasks themselves. The forum case needs three conditions, as a forum is known by its Id, a
  // theme by Forum and a comment by Forum or Theme.
  it.each<[string, Who, number[], (r: AnyJson, s: Seeded) => boolean]>([
    ["another panelist's mailbox thread", 'p2', [10], (r) => r.Owner !== ANDRES],
    [
      "another panelist's diary entries and the comments on them",
      'p2',
      [7],
      (r) => ![0, ANDRES].includes(r.Owner),
    ],
    [
      'a forum of groups it is not in, its themes and their comments',
      'p1',
      [3, 4, 5],
      (r, s) => r.Id === s.outsideForum.Id || r.Forum === s.outsideForum.Id || r.Theme === s.outsideTheme.Id,
    ],
    ['announcements and meetings of groups it is not in', 'p3', [2, 12], (r) => !r.Target.includes(3)],
  ])('a panelist downloads no record of %s', async (_rule, who, types, leaks) => {
    const s = await seeded();
    const reply = await t.api('/library/download', { ...(await t.as(who)), Sections: sections(types) });
    expect(reply.Result).toBe(1);
    const items = (reply.Sections as AnyJson[]).flatMap((x) => x.Items as AnyJson[]);
    // Without this, an empty download would pass the next check, as no items means no leaks.
    expect(items.length).toBeGreaterThan(0);
    // Compares lists of Ids instead of a count, so a failure names the records that leaked.
    expect(items.filter((r) => leaks(r, s)).map((r) => r.Id)).toEqual([]);
  });

  it('gets no unread marker of a record it may not see, and only its own task answer', async () => {
    const s = await seeded();
    // This request answers with a bare list, not an object with `Result`, hence the cast.
    const markers = (await t.api('/library/noread', await t.as('p3'))) as AnyJson[];
    // The announcement is for group 1 only; the moderator's answer in Lucía's thread is unread for her.
    expect(markers.filter((m) => m.i === s.mothersNotice.Id || (m.y === 10 && m.o === LUCIA))).toEqual([]);
    // p2 asks for the same task that `diary` answers. The check relies on p2 having a seeded
    // answer too: with a null Respuesta the next line would throw instead of comparing.
    const posts = await t.api('/library/tasks/posts', { ...(await t.as('p2')), Other: s.task.Id });
    expect(posts.Respuesta.Id).not.toBe(s.diary.Id);
    expect(posts.Respuesta.Texto).not.toBe(s.diary.Text);
  });
});

describe('what a member must not change', () => {
  // Each case: who, the request path, the request, the exact reply, and the record it must leave as it was.
  it.each<
    [string, Who, string, (s: Seeded) => Record<string, unknown>, AnyJson, ((s: Seeded) => AnyJson) | null]
  >([
    [
      "a reply in another panelist's mailbox thread",
      'p2',
      '/library/upload',
      (s) => fresh({ Type: 10, Level: 1, Parent: s.thread.Id, Owner: LUCIA }),
      { Result: 0, Msg: NOT_FOUND },
      (s) => s.thread,
    ],
    [
      "an edit of another panelist's mailbox message",
      'p2',
      '/library/upload',
      (s) => edit(s.thread, 'Update'),
      { Result: 0, Msg: NOT_FOUND },
      (s) => s.thread,
    ],
    [
      "a comment on another panelist's diary entry",
      'p2',
      '/library/upload',
      (s) => fresh({ Type: 7, Level: 1, Parent: s.diary.Id, Owner: LUCIA, Task: s.task.Id }),
      { Result: 0, Msg: NOT_FOUND },
      (s) => s.diary,
    ],
    [
      "a comment on another panelist's task answer",
      'p2',
      '/library/tasks/upload',
      (s) => ({ Estudio: 101, Tarea: s.task.Id, Parent: s.diary.Id, Texto: '<p>Intento</p>' }),
      { Result: 0, Msg: 'Solo puedes comentar tu propia respuesta' },
      (s) => s.diary,
    ],
    [
      'a comment in a forum of groups it is not in',
      'p1',
      '/library/upload',
      (s) => fresh({ Type: 5, Theme: s.outsideTheme.Id }),
      { Result: 0, Msg: NOT_FOUND },
      (s) => s.outsideTheme,
    ],
    [
      "an edit of another member's blog post",
      'p2',
      '/library/upload',
      (s) => edit(s.post, 'Update'),
      { Result: 0, Msg: NOT_AUTHOR },
      (s) => s.post,
    ],
    [
      "a delete of another member's blog post",
      'p2',
      '/library/upload',
      (s) => edit(s.post, 'Delete'),
      { Result: 0, Msg: NOT_AUTHOR },
      (s) => s.post,
    ],
    [
      "an insert that reuses another member's Ref",
      'p2',
      '/library/upload',
      (s) => fresh({ Type: 6, Owner: ANDRES, Ref: s.post.Ref }),
      { Result: 0, Msg: NOT_FOUND },
      (s) => s.post,
    ],
    [
      'a delete by an observer',
      'obs',
      '/library/upload',
      (s) => edit(s.post, 'Delete'),
      { Result: 0, Msg: OBSERVER },
      (s) => s.post,
    ],
    [
      'a like by an observer',
      'obs',
      '/library/upload/likeset',
      (s) => ({ Post: s.post.Id, Author: LUCIA, Toggle: 0 }),
      { Result: 0, Msg: OBSERVER },
      (s) => s.post,
    ],
    [
      'a view by an observer, which is not counted',
      'obs',
      '/library/upload/view',
      (s) => ({ Post: s.post.Id }),
      { Result: 1, Data: 5 },
      (s) => s.post,
    ],
    [
      'a task answer by a moderator',
      'mod',
      '/library/tasks/upload',
      (s) => ({ Estudio: 101, Tarea: s.task.Id, Parent: 0, Texto: '<p>Intento</p>' }),
      { Result: 0, Msg: 'Solo los participantes responden a las tareas' },
      (s) => s.task,
    ],
    [
      "a chunk of another member's file",
      'p2',
      '/library/upload/chunk',
      (s) => ({
        Guid: s.post.Materials[0].Guid,
        Extension: '.jpg',
        Index: 0,
        Length: 1,
        Last: 1,
        Chunk: 'data:image/jpeg;base64,AAAA',
      }),
      { Result: 0, Msg: 'Este archivo pertenece a otro envío' },
      (s) => s.post,
    ],
    [
      "a poster for another member's file",
      'p2',
      '/library/upload/encodingvideo',
      (s) => ({ Guid: s.post.Materials[0].Guid, Ref: s.post.Ref }),
      { Result: 0, Msg: 'El vídeo no existe' },
      (s) => s.post,
    ],
    [
      "another member's nick, with one's own token",
      'p2',
      '/library/upload/nick',
      () => ({ User: LUCIA, Nick: 'Suplantada' }),
      { Result: 0, Msg: 'Sesión no válida. Vuelve a iniciar sesión' },
      null,
    ],
    [
      "the panelists' groups, asked by a panelist",
      'p1',
      '/library/download/paneliststargets',
      () => ({}),
      { Result: 0, Msg: 'Tu perfil no permite consultar los grupos de los participantes' },
      null,
    ],
    [
      'a study the moderator is not in',
      'mod',
      '/library/download',
      () => ({ Project: 103, Sections: sections([2]) }),
      { Result: 0, Msg: NO_STUDY },
      null,
    ],
    [
      'a study the observer is not in',
      'obs',
      '/library/hashtags',
      () => ({ Project: 102 }),
      { Result: 0, Msg: NO_STUDY },
      null,
    ],
    [
      'a study the panelist is not in',
      'p2',
      '/library/tasks',
      () => ({ Project: 102 }),
      { Result: 0, Msg: NO_STUDY },
      null,
    ],
  ])('%s: answered as refused, nothing changes', async (_rule, who, path, request, expected, watched) => {
    const s = await seeded();
    // The case's members come last so that they can override those of the login, as Project 103 or
    // User LUCIA do.
    const body: AnyJson = { ...(await t.as(who)), ...request(s) };
    expect(await t.api(path, body)).toEqual(expected);
    // Although picked only now, this is the record as downloaded before the request. The
    // comparison covers all its members, so a raised Version or a counted view fails too, which is
    // how the observer's view with `Result` 1 is tested.
    const before = watched?.(s);
    if (before) expect(await t.record(before.Ref)).toEqual(before);
    // A refused insert leaves no record behind.
    if (body.Method === 'Insert' && body.Ref !== before?.Ref)
      expect(await t.record(body.Ref)).toBeUndefined();
  });
});

describe('version rules of "/library/upload"', () => {
  // REMOVED is expected when the author edits after a moderator's delete, STALE when another write
  // has already taken the version that the sender started from.
  const REMOVED = 'Un moderador ha eliminado este contenido y ya no se puede modificar';
  const STALE = 'El contenido ha cambiado desde que lo abriste: vuelve a abrirlo y repite el cambio';

  /** One write: who, the method, the Version sent, other members, and the reply ("ok": `Result` 1 with the Id). */
  type Step = [Who, 'Insert' | 'Update' | 'Delete', number, Record<string, unknown>, 'ok' | string];

  // Each case plays its steps in order on one record and then compares what is stored; undefined
  // as the last member means that no record may exist. An edit may run ahead by ten at most: over
  // a stored 1, Version 12 is refused and 11 is taken. A moderator's delete is not held to this:
  // sent as 2 over a stored 3 it is kept as 4, and sent as 15 over a stored 1 it is kept as 15. In
  // the last case the repeated writes leave Version 4, reached by the first of the two deletes.
  it.each<[string, Step[], AnyJson]>([
    [
      'an insert with any Version but 1',
      [
        ['p1', 'Insert', Number.MAX_SAFE_INTEGER, {}, 'Un contenido nuevo debe enviarse con la versión 1'],
        ['p1', 'Insert', 2, {}, 'Un contenido nuevo debe enviarse con la versión 1'],
      ],
      undefined,
    ],
    [
      "a moderator's delete of an older version applies, one version above the stored one",
      [
        ['p1', 'Insert', 1, {}, 'ok'],
        ['p1', 'Update', 2, {}, 'ok'],
        ['p1', 'Update', 3, {}, 'ok'],
        ['mod', 'Delete', 2, {}, 'ok'],
      ],
      { Status: 0, Version: 4 },
    ],
    [
      "the author's edit does not bring back what a moderator deleted, whatever their Versions",
      [
        ['p1', 'Insert', 1, {}, 'ok'],
        ['mod', 'Delete', 15, {}, 'ok'],
        ['p1', 'Update', 16, { Title: 'De vuelta' }, REMOVED],
      ],
      { Status: 0, Version: 15, Title: 'Mi desayuno' },
    ],
    [
      'the second of two edits of the same version is refused, not lost',
      [
        ['p1', 'Insert', 1, {}, 'ok'],
        ['mod', 'Update', 2, { Title: 'Del moderador' }, 'ok'],
        ['p1', 'Update', 2, { Title: 'De Lucía' }, STALE],
        ['p1', 'Delete', 1, {}, STALE],
      ],
      { Status: 1, Version: 2, Title: 'Del moderador' },
    ],
    [
      'a Version more than ten above the stored one',
      [
        ['p1', 'Insert', 1, {}, 'ok'],
        [
          'p1',
          'Update',
          12,
          { Title: 'Lejos' },
          'La versión del contenido se adelanta demasiado a la guardada',
        ],
        ['p1', 'Update', 11, { Title: 'Cerca' }, 'ok'],
      ],
      { Status: 1, Version: 11, Title: 'Cerca' },
    ],
    [
      'a write sent again answers as the first time and changes nothing',
      [
        ['p1', 'Insert', 1, {}, 'ok'],
        ['p1', 'Update', 2, { Title: 'Primero' }, 'ok'],
        ['mod', 'Update', 3, { Title: 'Después' }, 'ok'],
        ['p1', 'Update', 2, { Title: 'Primero' }, 'ok'],
        ['mod', 'Delete', 2, {}, 'ok'],
        ['mod', 'Delete', 2, {}, 'ok'],
        ['p1', 'Insert', 1, {}, 'ok'],
      ],
      { Status: 0, Version: 4, Title: 'Después' },
    ],
  ])('%s', async (_rule, steps, stored) => {
    // Built once per case, so all steps share one Ref. Each step sends the whole record again, and
    // a step that gives no Title therefore sends 'Mi desayuno'.
    const post = fresh({ Type: 6, Owner: LUCIA, Title: 'Mi desayuno', Target: [1] });
    let id: number | undefined;
    // The steps must run one after another, since each depends on the version left by the one
    // before.
    for (const [who, Method, Version, fields, expected] of steps) {
      const reply = await t.api('/library/upload', {
        ...post,
        ...(await t.as(who)),
        Method,
        Version,
        ...fields,
      });
      if (expected !== 'ok') {
        expect(reply).toEqual({ Result: 0, Msg: expected });
        // A refusal does not end the case: later steps may show that the record still takes a
        // valid write, as Version 11 does after the refused 12.
        continue;
      }
      // The first accepted reply fixes the Id; later accepted ones, resends included, must answer
      // with the same.
      id ??= reply.Id;
      expect(reply).toEqual({ Result: 1, Id: id });
    }
    // Only the members named in `stored` are compared, so a case lists just what its rule decides.
    const row = await t.record(post.Ref);
    if (stored === undefined) expect(row).toBeUndefined();
    else expect(row).toMatchObject(stored);
  });

  // Cuts the ISO text after the seconds, which drops the milliseconds and gives the form the
  // records use.
  const ahead = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString().slice(0, 19) + 'Z';

  // The dates are functions so that `ahead` reads the clock when the case runs, not when the table
  // is built. 30 February has the right form but names no real day. An offset of 13 hours must
  // pass while 48 must not, which leaves room for a device that sends its local time marked as
  // UTC.
  it.each<[string, () => string, string | null]>([
    ['not a date', () => 'mañana', 'La fecha del contenido no es válida'],
    ['a day that does not exist', () => '2026-02-30T10:00:00Z', 'La fecha del contenido no es válida'],
    [
      'two days ahead',
      () => ahead(48),
      'La fecha del contenido está en el futuro: revisa la fecha y la hora del dispositivo',
    ],
    ['local time thirteen hours ahead', () => ahead(13), null],
  ])('an insert whose Date is %s', async (_case, date, msg) => {
    const post = fresh({ Type: 6, Owner: LUCIA, Target: [1], Date: date() });
    const reply = await t.api('/library/upload', { ...post, ...(await t.as('p1')) });
    if (msg) {
      expect(reply).toEqual({ Result: 0, Msg: msg });
      expect(await t.record(post.Ref)).toBeUndefined();
    } else {
      expect(reply.Result).toBe(1);
      // An accepted date ahead of the clock is stored as it was sent, not pulled back to the
      // present.
      expect((await t.record(post.Ref)).Date).toBe(post.Date);
    }
  });
});

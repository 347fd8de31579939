import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, EMAILS, newRecord, sections, type AnyJson, type TestService, type Who } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await boot();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.control('/__test/reset');
});

/**
 * Downloads a single section as the given member, in study 101 unless told otherwise. A refused
 * request fails here, before a missing Sections could throw a less telling error.
 */
async function items(who: Who, type: number, project = 101): Promise<AnyJson[]> {
  const reply = await t.api('/library/download', {
    ...(await t.as(who, project)),
    Sections: sections([type]),
  });
  expect(reply.Result).toBe(1);
  return reply.Sections[0].Items;
}

const record = newRecord;

describe('download', () => {
  it('answers every section with its records, Count, Total and the other descriptor fields', async () => {
    const me = await t.as('mod');
    const reply = await t.api('/library/download', {
      Sections: sections([2, 3, 4, 5, 6, 7, 8, 10, 12, 1]),
      ...me,
    });
    expect(reply.Result).toBe(1);
    for (const s of reply.Sections) {
      expect(s.Count).toBe(s.Items.length);
      // The seed must fill each requested section; on an empty list the `every` check below would
      // pass without testing anything.
      expect(s.Count).toBeGreaterThan(0);
      expect(s.Total).toBe(0);
      expect(s.Percent).toBe(0);
      expect(s.Items.every((r: AnyJson) => r.Type === s.Type && r.Project === 101)).toBe(true);
    }
    expect(reply.Sections.find((s: AnyJson) => s.Type === 1).Size).toBe('M');
    const comment = reply.Sections.find((s: AnyJson) => s.Type === 5).Items[0];
    // Object.keys follows the order of the members in the reply, so this fixes their order as well
    // as their names.
    expect(Object.keys(comment)).toEqual(
      'Type Subtype Project Ref Version Status Id Nick Avatar Level Parent Forum Theme Survey Task Date Updated Inited Finished Owner Author Rol Title Text Code Response Views Likes Hashtag Target Materials'.split(
        ' ',
      ),
    );
  });

  it('pages by the greatest stamp without skipping or repeating, even when records change meanwhile', async () => {
    await t.control('/__test/scenario', { name: 'announcements45' });
    const me = await t.as('p2');
    // The cursor: null asks from the beginning, and afterwards each pass sends the stamp that the
    // last reply gave.
    let updated: string | null = null;
    const seen: string[] = [];
    const totals: number[] = [];
    for (let pass = 0; pass < 4; pass++) {
      const reply = await t.api('/library/download', {
        Sections: [{ Type: 2, Limit: 30, Updated: updated }],
        ...me,
      });
      const s = reply.Sections[0];
      seen.push(...s.Items.map((r: AnyJson) => r.Ref));
      totals.push(s.Total);
      updated = s.Updated;
      if (pass === 0) {
        // Another member edits a record already received: it comes again, once, as a change.
        await t.control('/__test/content', { Method: 'Update', Ref: s.Items[0].Ref, Title: 'Editado' });
      }
    }
    // The first pass brings 30 of the 45 and reports 15 still to come. One of those 30 is then
    // edited, so the second pass brings the other 15 plus the edited one, 16 in all. The last two
    // passes bring nothing, which makes 46 items received but only 45 different Refs.
    expect(totals).toEqual([15, 0, 0, 0]);
    expect(seen).toHaveLength(46);
    expect(new Set(seen).size).toBe(45);
  });

  // As the "paneliststargets" reply below shows, p1 is in group 1, p2 in group 2 and p3 in group
  // 3, so among the panelists only p1 gets the notice for mothers. The titles are compared as
  // lists, so their order counts too.
  it.each([
    [
      'p1',
      2,
      ['Bienvenida a la comunidad', 'Guía de participación', 'Sorteo para madres', 'Novedades de la semana'],
    ],
    ['p2', 2, ['Bienvenida a la comunidad', 'Guía de participación', 'Novedades de la semana']],
    ['p1', 3, ['Desayunos en casa']],
    ['p3', 3, ['Desayunos en casa', 'Desayunos fuera de casa']],
    ['p1', 12, ['Reunión de bienvenida']],
    ['obs', 12, ['Reunión de bienvenida', 'Sesión con padres']],
  ] as const)('%s receives only the targeted records of section %i', async (who, type, titles) => {
    expect((await items(who, type)).map((r) => r.Title)).toEqual(titles);
  });

  it('gives a panelist only its own mailbox thread, and the moderator all of them', async () => {
    const mine = await items('p1', 10);
    // The head of the thread has Level 0 and the reply Level 1. Both carry the panelist's Id as
    // Owner, which is what ties the thread to its mailbox.
    expect(mine.map((r) => [r.Level, r.Owner])).toEqual([
      [0, 3],
      [1, 3],
    ]);
    // A member without a thread gets an empty section, not a refusal.
    expect(await items('p3', 10)).toEqual([]);
    expect((await items('mod', 10)).length).toBe(3);
  });

  it('gives a panelist the themes and comments of the forums it sees only', async () => {
    const themes = await items('p1', 4);
    expect(themes.map((r) => r.Title)).not.toContain('Cafeterías favoritas');
    expect((await items('p3', 4)).map((r) => r.Title)).toContain('Cafeterías favoritas');
  });

  it("brings a forum's older themes and comments to the members its widened targets now reach", async () => {
    // Gives the stamp that a client which has just received everything would send with its next
    // download.
    const cursor = async (type: number) => {
      const reply = await t.api('/library/download', { ...(await t.as('p1')), Sections: sections([type]) });
      return reply.Sections[0].Updated as string;
    };
    const forums = await items('mod', 3);
    const seen = forums.find((r) => r.Title === 'Desayunos en casa')!;
    const forum = forums.find((r) => r.Title === 'Desayunos fuera de casa')!;
    const mod = await t.as('mod');
    // Newer records in the forum the panelist sees put its cursors past the hidden forum's.
    const theme = await t.api('/library/upload', {
      ...record({ Type: 4, Forum: seen.Id, Title: 'Tema nuevo', Target: [] }),
      ...mod,
    });
    await t.api('/library/upload', { ...record({ Forum: seen.Id, Theme: theme.Id }), ...mod });
    // Must be taken before the forum is widened. Both stamps now lie past the hidden theme and its
    // comment, so a download that looked only for newer records would miss them.
    const after = { 4: await cursor(4), 5: await cursor(5) };
    // The forum goes back as downloaded, one version up, with only its Target changed. Its theme
    // and comment are not touched, so they can reach the panelist through the widening alone.
    const widened = await t.api('/library/upload', {
      ...forum,
      ...mod,
      Method: 'Update',
      Version: forum.Version + 1,
      Target: [1, 2, 3],
    });
    expect(widened.Result).toBe(1);
    const reply = await t.api('/library/download', {
      ...(await t.as('p1')),
      Sections: sections([4, 5], after),
    });
    // Exactly one theme: 'Tema nuevo' must not come again, as the cursor already covers it.
    expect(reply.Sections[0].Items.map((r: AnyJson) => r.Title)).toEqual(['Cafeterías favoritas']);
    expect(reply.Sections[1].Items.map((r: AnyJson) => r.Theme)).toEqual([reply.Sections[0].Items[0].Id]);
  });

  it('refuses a study the user does not belong to, and gives the member targets to moderators only', async () => {
    const reply = await t.api('/library/download', { ...(await t.as('p2', 102)), Sections: sections([2]) });
    expect(reply.Result).toBe(0);
    const targets = await t.api('/library/download/paneliststargets', await t.as('mod'));
    // Each entry pairs a user Id with the list of that user's groups.
    expect(targets).toEqual([
      { i: 3, t: [1] },
      { i: 4, t: [2] },
      { i: 5, t: [3] },
    ]);
    expect((await t.api('/library/download/paneliststargets', await t.as('p1'))).Result).toBe(0);
  });
});

describe('upload', () => {
  it('inserts once for a Ref sent twice, and the record comes back by download', async () => {
    const me = await t.as('p1');
    const theme = (await items('p1', 4))[0];
    const rec = record({ Theme: theme.Id });
    const first = await t.api('/library/upload', { ...rec, ...me });
    // The same Ref with the same content, as a client sends it after losing the reply: it must get
    // the first Id again, and no second record may appear.
    const again = await t.api('/library/upload', { ...rec, ...me });
    expect(first.Result).toBe(1);
    expect(again).toEqual(first);
    const stored = (await items('mod', 5)).filter((r) => r.Ref === rec.Ref);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ Id: first.Id, Author: 3, Rol: 'P', Version: 1, Theme: theme.Id });
  });

  it('applies an Update or Delete with a higher Version; the same write again answers as before, another one is refused', async () => {
    const me = await t.as('p1');
    const rec = record({ Type: 6, Owner: 3, Title: 'Primero', Target: [1] });
    const { Id } = await t.api('/library/upload', { ...rec, ...me });
    const get = () => t.record(rec.Ref);
    expect(
      await t.api('/library/upload', { ...rec, ...me, Method: 'Update', Version: 2, Title: 'Segundo' }),
    ).toEqual({ Result: 1, Id });
    // The same edit again is a retry; the same Version with other content is another device's edit.
    expect(
      await t.api('/library/upload', { ...rec, ...me, Method: 'Update', Version: 2, Title: 'Segundo' }),
    ).toEqual({ Result: 1, Id });
    expect(
      await t.api('/library/upload', { ...rec, ...me, Method: 'Update', Version: 2, Title: 'Tarde' }),
    ).toEqual({ Result: 0, Msg: 'El contenido ha cambiado; vuelve a editarlo' });
    expect(await get()).toMatchObject({ Title: 'Segundo', Version: 2, Status: 1 });
    await t.api('/library/upload', { ...rec, ...me, Method: 'Delete', Version: 3 });
    expect(await get()).toMatchObject({ Status: 0, Version: 3 });
  });

  it.each([
    ['obs', { Type: 5 }, 'Tu perfil no permite publicar ni modificar contenidos'],
    ['p1', { Type: 2, Target: [1] }, 'Tu perfil no permite publicar en esta sección'],
    ['p1', { Type: 6, Owner: 4 }, 'Tu perfil no permite publicar en esta sección'],
    ['p1', { Type: 10, Level: 1, Parent: -1 }, 'El contenido no existe o no tienes acceso a él'],
  ] as const)('refuses an insert by %s of %j', async (who, extra, msg) => {
    // An existing theme is given to all cases, so that a refusal comes from the member's profile
    // or from the members in `extra`, not from a missing theme.
    const theme = (await items('mod', 4))[0];
    const reply = await t.api('/library/upload', {
      ...record({ Theme: theme.Id, ...extra }),
      ...(await t.as(who)),
    });
    expect(reply).toEqual({ Result: 0, Msg: msg });
  });

  // The rows are functions because the Ids come from downloads made inside the test. In the last
  // two cases each Id is valid by itself and only the pair is wrong: the comment lies in another
  // theme, and the post's Owner is not 3.
  it.each([
    [
      'a comment on a task itself',
      (ids: Record<string, number>) => ({ Type: 7, Level: 1, Parent: ids.task, Owner: 0 }),
      'Tu perfil no permite publicar en esta sección',
    ],
    [
      'a second answer to a task',
      (ids: Record<string, number>) => ({ Type: 7, Owner: 3, Task: ids.task }),
      'Ya has respondido a esta tarea',
    ],
    [
      'a reply placed in another theme than its comment',
      (ids: Record<string, number>) => ({ Level: 1, Parent: ids.comment, Theme: ids.otherTheme }),
      'El contenido no existe o no tienes acceso a él',
    ],
    [
      'a blog comment on another page than its post',
      (ids: Record<string, number>) => ({ Type: 6, Level: 1, Parent: ids.post, Owner: 3 }),
      'El contenido no existe o no tienes acceso a él',
    ],
  ])("refuses a panelist's insert of %s", async (_name, extra, msg) => {
    const diary = await items('mod', 7);
    const themes = await items('mod', 4);
    const comments = await items('mod', 5);
    const posts = await items('mod', 6);
    // These lookups lean on the seed: if one finds nothing, reading Id throws and the case fails
    // before anything is sent.
    const ids = {
      task: diary.find((r) => r.Owner === 0 && r.Title.startsWith('Tarea 1'))!.Id,
      comment: comments.find((r) => r.Level === 0 && r.Author === 3)!.Id,
      otherTheme: themes.find((r) => r.Title === 'Desayunos de fin de semana')!.Id,
      post: posts.find((r) => r.Level === 0 && r.Owner !== 3 && r.Owner !== 0)!.Id,
    };
    const reply = await t.api('/library/upload', { ...record(extra(ids)), ...(await t.as('p1')) });
    expect(reply).toEqual({ Result: 0, Msg: msg });
  });

  it('refuses a comment under a theme deleted since, while a retry of one taken before still answers', async () => {
    const theme = (await items('mod', 4))[0];
    const me = await t.as('p1');
    const before = record({ Theme: theme.Id });
    const taken = await t.api('/library/upload', { ...before, ...me });
    await t.api('/library/upload', {
      ...theme,
      ...(await t.as('mod')),
      Method: 'Delete',
      Version: theme.Version + 1,
    });
    expect(await t.api('/library/upload', { ...record({ Theme: theme.Id }), ...me })).toEqual({
      Result: 0,
      Msg: 'El contenido no existe o no tienes acceso a él',
    });
    expect(await t.api('/library/upload', { ...before, ...me })).toEqual(taken);
  });

  it('lets only the author or a moderator edit a record', async () => {
    const post = (await items('mod', 6)).find((r) => r.Author === 3 && r.Level === 0);
    // The same edit is sent twice, first by p2 and then by the moderator. The second passes only
    // if the refused first one left the stored Version as it was.
    const edit = { ...post, Method: 'Update', Version: post.Version + 1, Title: 'Cambiado' };
    expect((await t.api('/library/upload', { ...edit, ...(await t.as('p2')) })).Result).toBe(0);
    expect((await t.api('/library/upload', { ...edit, ...(await t.as('mod')) })).Result).toBe(1);
    expect((await t.record(post.Ref)).Title).toBe('Cambiado');
  });

  it('makes a new record unread for the members who may see it, and clears what they report read', async () => {
    const mod = await t.as('mod');
    const rec = record({ Type: 2, Title: 'Solo padres', Target: [2] });
    const { Id } = await t.api('/library/upload', { ...rec, ...mod });
    const unreadOf = async (who: Who) =>
      ((await t.api('/library/noread', await t.as(who))) as AnyJson[]).filter((u) => u.i === Id);
    // Target [2] reaches p2 but not p1. The moderator wrote the record and gets no marker for it,
    // while the observer gets one.
    expect(await unreadOf('p2')).toEqual([{ y: 2, i: Id, f: 0, t: 0, p: 0, o: 0 }]);
    expect(await unreadOf('p1')).toEqual([]);
    expect(await unreadOf('mod')).toEqual([]);
    expect(await unreadOf('obs')).toHaveLength(1);
    // The member reports the type and the Id only; these two are enough to clear the marker.
    expect(await t.api('/library/noreadpending', { ...(await t.as('p2')), Data: [{ y: 2, i: Id }] })).toEqual(
      { Result: 1 },
    );
    expect(await unreadOf('p2')).toEqual([]);
  });

  it('gives forum comments the forum and theme in their unread marker', async () => {
    const theme = (await items('mod', 4)).find((r) => r.Title === '¿Qué desayunáis entre semana?');
    const { Id } = await t.api('/library/upload', { ...record({ Theme: theme.Id }), ...(await t.as('p2')) });
    const marker = ((await t.api('/library/noread', await t.as('p1'))) as AnyJson[]).find((u) => u.i === Id);
    // The marker must name the forum as well, although the case gives only the theme.
    expect(marker).toEqual({ y: 5, i: Id, f: theme.Forum, t: theme.Id, p: 0, o: 0 });
  });
});

describe('views and likes', () => {
  it('counts views, reads and sets the like state', async () => {
    const post = (await items('mod', 6)).find((r) => r.Title === 'Mi desayuno de hoy');
    const p2 = { ...(await t.as('p2')), Post: post.Id };
    const p1 = { ...(await t.as('p1')), Post: post.Id };
    expect(await t.api('/library/upload/view', p1)).toEqual({ Result: 1, Data: post.Views + 1 });
    // `Result` tells whether the asking member likes the post: in the seed p2 does and p1 does
    // not.
    expect((await t.api('/library/upload/likeget', p2)).Result).toBe(1);
    expect((await t.api('/library/upload/likeget', p1)).Result).toBe(0);
    // Toggle 0 sets the like instead of flipping it. The first call raises the count to 3, and the
    // second, identical one leaves it at 3.
    expect((await t.api('/library/upload/likeset', { ...p1, Author: 3, Toggle: 0 })).Data).toBe(3);
    expect((await t.api('/library/upload/likeset', { ...p1, Author: 3, Toggle: 0 })).Data).toBe(3);
    // Toggle 1 takes a like away: without p2's seeded like the count falls from 3 to 2.
    expect((await t.api('/library/upload/likeset', { ...p2, Author: 3, Toggle: 1 })).Data).toBe(2);
    expect(
      (
        await t.api('/library/upload/likeset', {
          ...(await t.as('obs')),
          Post: post.Id,
          Author: 3,
          Toggle: 0,
        })
      ).Result,
    ).toBe(0);
  });
});

describe('test surface', () => {
  it('inserts a record as another member, marked unread for the others', async () => {
    // Sends neither a token nor a Method: the route finds the user by the email in `as`, inserts
    // by default, and marks the record unread unless told not to.
    const made = await t.control('/__test/content', {
      as: EMAILS.p2,
      Type: 6,
      Owner: 4,
      Title: 'Desde fuera',
      Target: [2],
    });
    expect(made.json.record).toMatchObject({ Author: 4, Rol: 'P', Title: 'Desde fuera' });
    const unread = (await t.api('/library/noread', await t.as('p1'))) as AnyJson[];
    // p1 may hold other seeded markers, so the list only has to contain this one. Target [2] does
    // not keep a blog post from a member of group 1, and `o` carries the owner of the page.
    expect(unread).toContainEqual({ y: 6, i: made.json.record.Id, f: 0, t: 0, p: 0, o: 4 });
  });
});

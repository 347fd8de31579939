/*
 * Runs searchStudy against a test app whose store is filled through storeRows, and compares the
 * Refs that come back with the expected ones. The file's setup builds the app, makes study 101
 * current and signs in a panelist of group 1; a block's own setup runs after it and may therefore
 * use the kit. The app is rebuilt for each test, so no row or identity carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import type { ProjectsModel } from '../core/models';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { searchStudy } from './search';

let kit: TestApp;

/** Signs in as a member of study 101 with the given role and target groups. */
function as(rol: string, target: number[] = [1], user = 5) {
  kit.app.common.identity = { User: user, Token: 't', Rol: rol, Target: target };
}

beforeEach(async () => {
  kit = await createTestApp({ longLived: false });
  // searchStudy binds its query to the current study's Id and gives no results without one. Rows
  // stored without a Project are found under 101, while the one with Project 102 is not.
  kit.app.common.projects = {
    current: shallowRef({ Id: 101, Type: 'Community', Targets: [] }),
  } as unknown as ProjectsModel;
  as('P');
});
afterEach(() => kit.cleanup());

const row = (ref: string, over: Record<string, unknown>) =>
  contentRow({ Ref: ref, Text: '', Target: '[1]', ...over });
const refs = async (input: string) => (await searchStudy(kit.app, input)).map((r) => r.Ref);

describe('matching words as members type them', () => {
  beforeEach(async () => {
    await storeRows(kit.app, [
      row('cafe', { Type: 2, Id: 1, Title: 'Un café por la mañana', Date: '2026-01-01T00:00:00Z' }),
      row('avena', {
        Type: 2,
        Id: 2,
        Title: 'Desayuno',
        Text: '<p><b>Avena</b> con le&ntilde;a</p>',
        Date: '2026-01-02T00:00:00Z',
      }),
      row('phrase', { Type: 2, Id: 3, Title: 'Leche de avena fría', Date: '2026-01-03T00:00:00Z' }),
      row('nick', {
        Type: 2,
        Id: 4,
        Title: 'Sin tema',
        Nick: 'Lucía',
        Hashtag: 'cocina',
        Date: '2026-01-04T00:00:00Z',
      }),
      row('file', {
        Type: 2,
        Id: 5,
        Title: 'Adjunto',
        Materials: '[{"Guid":"receta-tortilla","Extension":".pdf"}]',
      }),
      row('other-study', { Type: 2, Id: 6, Title: 'Avena', Project: 102 }),
    ]);
  });

  // Unquoted words match by prefix, ignoring case and accents, so 'aven' finds 'Avena'. Quoted
  // words must stand together in order: 'avena fría' occurs in 'Leche de avena fría', the reverse
  // does not. 'leña' is found though stored as an entity, and 'tortilla' through the file name in
  // Materials. A single letter finds nothing, although several rows hold words that begin with it.
  it.each([
    ['cafe', ['cafe']],
    ['CAFÉ', ['cafe']],
    ['avena', ['avena', 'phrase']],
    ['aven', ['avena', 'phrase']],
    ['leña', ['avena']],
    ['lena', ['avena']],
    ['leche avena', ['phrase']],
    ['"avena fría"', ['phrase']],
    ['"fría avena"', []],
    ['lucia', ['nick']],
    ['cocina', ['nick']],
    ['tortilla', ['file']],
    ['a', []],
    ['', []],
  ])('%j finds %j', async (input, found) => {
    expect((await refs(input)).sort()).toEqual([...found].sort());
  });

  it('ranks by relevance, ties newest first, and marks the words in a plain-text snippet', async () => {
    // Same title and text as the stored 'avena' row, so only the date separates them: 1 February
    // comes before 2 January.
    await storeRows(kit.app, [
      row('late', {
        Type: 2,
        Id: 7,
        Title: 'Desayuno',
        Text: '<p><b>Avena</b> con le&ntilde;a</p>',
        Date: '2026-02-01T00:00:00Z',
      }),
    ]);
    const results = await searchStudy(kit.app, 'avena');
    // Equal texts tie on relevance; the title's word counts more than a text's.
    expect(results.map((r) => r.Ref)).toEqual(['phrase', 'late', 'avena']);
    expect(results[1]).toMatchObject({ Type: 2, Id: 7, Level: 0, Date: '2026-02-01T00:00:00Z' });
    // The title 'Desayuno' holds no searched word, so the excerpt comes from the body, with its
    // tags dropped and the entity decoded.
    expect(results[1]!.snippet).toEqual([
      { text: 'Avena', marked: true },
      { text: ' con leña', marked: false },
    ]);
  });

  it('never puts stored markup in a snippet as markup', async () => {
    await storeRows(kit.app, [
      row('xss', {
        Type: 2,
        Id: 8,
        Title: 't',
        Text: '<p>avena &lt;img src=x onerror=alert(1)&gt;</p><script>avena()</script>',
      }),
    ]);
    const [found] = await searchStudy(kit.app, 'avena img');
    // The escaped tag is text and comes back as plain characters; the real script element is left
    // out with its content, which is why 'avena' is marked only once.
    expect(found!.snippet.map((p) => p.text).join('')).toBe('avena <img src=x onerror=alert(1)>');
    expect(found!.snippet.filter((p) => p.marked).map((p) => p.text)).toEqual(['avena', 'img']);
  });
});

describe('only what the lists show', () => {
  // Visibility runs along the ids: comment2 has Theme 20, theme2 has Forum 2, and forum2 is for
  // group 2. theme2 and comment2 keep the helper's Target of group 1 and are still expected for
  // group 2, so the forum decides for them.
  beforeEach(async () => {
    await storeRows(kit.app, [
      // A forum for group 1 with a theme, a comment and a reply; a forum for group 2 with a theme.
      row('forum1', { Type: 3, Id: 1, Title: 'Foro avena', Target: '[1]' }),
      row('theme1', { Type: 4, Id: 10, Forum: 1, Title: 'Tema avena' }),
      row('comment1', { Type: 5, Id: 100, Theme: 10, Level: 0, Title: '', Text: 'avena cruda' }),
      row('reply1', { Type: 5, Id: 101, Theme: 10, Level: 1, Parent: 100, Title: '', Text: 'avena tostada' }),
      row('forum2', { Type: 3, Id: 2, Title: 'Foro avena', Target: '[2]' }),
      row('theme2', { Type: 4, Id: 20, Forum: 2, Title: 'Tema avena' }),
      row('comment2', { Type: 5, Id: 200, Theme: 20, Level: 0, Title: '', Text: 'avena' }),
      // Mailbox: panelist 5's own message and a reply to it; panelist 6's message.
      row('mail5', { Type: 10, Id: 50, Owner: 5, Title: 'Pregunta avena' }),
      row('mail5-reply', { Type: 10, Id: 51, Owner: 5, Level: 1, Parent: 50, Title: '', Text: 'avena sí' }),
      row('mail6', { Type: 10, Id: 60, Owner: 6, Title: 'Otra avena' }),
      // Deleted records, and a comment whose theme is deleted.
      row('gone', { Type: 2, Id: 70, Title: 'avena', Status: 0 }),
      row('theme-gone', { Type: 4, Id: 30, Forum: 1, Title: 'Tema', Status: 0 }),
      row('orphan', { Type: 5, Id: 300, Theme: 30, Level: 0, Title: '', Text: 'avena' }),
      // A task, an answer and a comment on the answer.
      row('task', { Type: 7, Id: 80, Task: 0, Owner: 0, Title: 'Tarea avena' }),
      row('answer', { Type: 7, Id: 81, Task: 80, Owner: 5, Title: '', Text: 'avena respuesta' }),
      row('answer-comment', {
        Type: 7,
        Id: 82,
        Level: 1,
        Parent: 81,
        Owner: 5,
        Title: '',
        Text: 'avena comentario',
      }),
    ]);
  });

  // The moderator case has no groups of its own and still finds everything except the deleted
  // records and the comment under the deleted theme.
  it.each([
    [
      'P',
      [1],
      5,
      ['forum1', 'theme1', 'comment1', 'reply1', 'mail5', 'mail5-reply', 'task', 'answer', 'answer-comment'],
    ],
    // Another panelist's diary answer and its comments are that panelist's own.
    ['P', [2], 6, ['forum2', 'theme2', 'comment2', 'mail6', 'task']],
    [
      'A',
      [],
      1,
      [
        'forum1',
        'theme1',
        'comment1',
        'reply1',
        'forum2',
        'theme2',
        'comment2',
        'mail5',
        'mail5-reply',
        'mail6',
        'task',
        'answer',
        'answer-comment',
      ],
    ],
  ])('role %s in groups %j (user %i) finds %j', async (rol, target, user, found) => {
    as(rol, target, user);
    expect((await refs('avena')).sort()).toEqual([...found].sort());
  });

  it("a moderator's chosen target groups narrow the results as they narrow the lists", async () => {
    as('A', []);
    // Both forums match 'foro' and the moderator's identity names no group, so the selection alone
    // leaves out forum1.
    kit.app.common.targets = { selectedItems: [2] } as never;
    expect((await refs('foro')).sort()).toEqual(['forum2']);
  });
});

describe('records that change', () => {
  it('finds an edited record by its new text only, and a deleted one no more', async () => {
    await storeRows(kit.app, [row('a', { Type: 2, Id: 1, Title: 'Avena' })]);
    expect(await refs('avena')).toEqual(['a']);
    // The row is changed by plain SQL, not through storeRows: the write itself has to take the old
    // text out of the index, and the next search indexes the new text before it queries.
    await kit.app.spdb.command('Single', "UPDATE Contents SET Title = 'Centeno' WHERE Ref = 'a'");
    expect(await refs('avena')).toEqual([]);
    expect(await refs('centeno')).toEqual(['a']);
    await kit.app.spdb.command('Single', "UPDATE Contents SET Status = 0 WHERE Ref = 'a'");
    expect(await refs('centeno')).toEqual([]);
  });
});

describe('many matches', () => {
  // With 900 hidden rows the first window of 400 is full and holds none that may be shown, so the
  // search reads a second one of 3200. That returns all 903 rows; the 503 new ones are judged in
  // chunks of 200, 200 and 103, and the three visible rows come last.
  it.each([
    // Hidden: the panelist's group is 1; these are for group 2, and newer, so they rank first.
    ['behind more hidden matches than one read takes', 900, 3, 50, 3],
    ['more than the limit, all visible', 0, 120, 50, 50],
    ['a limit of its own', 0, 120, 7, 7],
  ])('%s', async (_label, hidden, visible, limit, expected) => {
    // n counts minutes from the start of 2026, so a higher n is newer.
    const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
    await storeRows(kit.app, [
      ...Array.from({ length: visible }, (_, n) =>
        row(`v${n}`, { Type: 2, Id: n + 1, Title: 'Avena', Date: day(n) }),
      ),
      ...Array.from({ length: hidden }, (_, n) =>
        row(`h${n}`, { Type: 2, Id: 10_000 + n, Title: 'Avena', Target: '[2]', Date: day(100_000 + n) }),
      ),
    ]);
    const found = await searchStudy(kit.app, 'avena', { limit });
    // All titles are equal, so relevance ties and the newest visible rows come first: with 120
    // rows and a limit of 7, v119 down to v113.
    expect(found.map((r) => r.Ref)).toEqual(
      Array.from({ length: expected }, (_, n) => `v${visible - 1 - n}`),
    );
  });
});

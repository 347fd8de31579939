/*
 * Checks the address texts of pages in three steps: writing and reading them, turning one into a
 * plan of pages to open, and naming a page of the stack. A plan has an optional `reset`, the
 * section page with its tab, and an optional `push`, the page opened over it; null means the
 * address opens nothing. The plan tests share a study, a role and stored rows made afresh before
 * each test, while the task tests add a scripted service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unref } from 'vue';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { section } from '../testing/records';
import { raw, startScriptServer, type Reply, type ScriptServer } from '../testing/script-server';
import { TASKS_PATH } from '../tasks/task-service';
import type { ProjectRecord } from '../core/types';
import type { PageId } from '../core/pages';
import {
  addressOf,
  formatAddress,
  menuPageOf,
  MODERATOR_BLOG,
  parseAddress,
  planRestore,
  type Address,
} from './address';

describe('addresses', () => {
  // The last row shows why a reference is escaped: its raw slash would make a fourth part, and
  // `?`, `#` and `%` have meanings of their own. `ñ` becomes its two UTF-8 bytes, `%C3%B1`.
  it.each<[Address, string]>([
    [{ kind: 'login' }, '#/login'],
    [{ kind: 'projects' }, '#/estudios'],
    [{ kind: 'page', study: 101, page: 'type_2' }, '#/101/type_2'],
    [{ kind: 'page', study: 7, page: 'type_62' }, '#/7/type_62'],
    [{ kind: 'page', study: 101, page: 'type_22', ref: '3f2a-11' }, '#/101/type_22/3f2a-11'],
    [{ kind: 'page', study: 101, page: 'type_63', ref: MODERATOR_BLOG }, '#/101/type_63/~moderadores'],
    [{ kind: 'page', study: 101, page: 'type_76', ref: '7' }, '#/101/type_76/7'],
    [{ kind: 'page', study: 101, page: 'ajustes' }, '#/101/ajustes'],
    [{ kind: 'page', study: 101, page: 'pendientes' }, '#/101/pendientes'],
    [
      { kind: 'page', study: 101, page: 'type_64', ref: 'a/b c%?#ñ' },
      '#/101/type_64/a%2Fb%20c%25%3F%23%C3%B1',
    ],
  ])('%j is written as %s and read back the same', (address, hash) => {
    // Both directions are checked, so a change to the written form that the parser does not follow
    // fails here.
    expect(formatAddress(address)).toBe(hash);
    expect(parseAddress(hash)).toEqual(address);
  });

  // The hash can be typed by hand, so each row must give null and not throw. `decodeURIComponent`
  // throws on the broken escape, and `__proto__` or `constructor` would be found by a plain lookup
  // in an object of pages.
  it.each([
    ['', 'empty'],
    ['#', 'no path'],
    ['#/', 'no parts'],
    ['#login', 'no leading slash'],
    ['#/login/', 'a trailing slash'],
    ['#//type_2', 'an empty study'],
    ['#/0/type_2', 'study 0'],
    ['#/01/type_2', 'a leading zero'],
    ['#/-1/type_2', 'a negative study'],
    ['#/1e3/type_2', 'an exponent'],
    ['#/1234567890123456/type_2', 'a study past the safe integers'],
    ['#/1/type_99', 'an unknown page'],
    ['#/1/__proto__', 'an inherited member'],
    ['#/1/constructor', 'another inherited member'],
    ['#/1/publish', 'the composer'],
    ['#/1/galleryPage', 'the gallery page'],
    ['#/1/type_76/x', 'a task named by no Id'],
    ['#/1/type_76/07', 'a task Id with a leading zero'],
    ['#/1/type_76', 'a task without its Id'],
    ['#/1/ajustes/x', 'the settings with a record'],
    ['#/1/pendientes/x', 'the unsent writes with a record'],
    ['#/1/ajustes_avatar', 'the picture crop, which needs its picture'],
    ['#/1/type_22/~moderadores', "the moderators' blog on another page"],
    ['#/1/type_22', 'a record page without its record'],
    ['#/1/type_4', 'a drill-down page without its record'],
    ['#/1/type_2/x', 'a section page with a record'],
    ['#/1/type_22/a/b', 'too many parts'],
    ['#/1/type_22/%E0%A4%A', 'a broken escape'],
    ['#/1/type_22/a%00b', 'a control character'],
    [`#/1/type_22/${'r'.repeat(201)}`, 'a reference too long'],
    [`#/1/type_22/${'%41'.repeat(300)}`, 'an address too long'],
    ['#/1/type_22/<script>alert(1)</script>', 'markup whose slash makes a fourth part'],
  ])('%s (%s) is no address', (hash) => {
    expect(parseAddress(hash)).toBeNull();
  });

  it('refuses what is not a text', () => {
    // The array matters: turned into a string it reads `#/login`, so the type has to be checked
    // before any conversion.
    for (const value of [null, undefined, 7, {}, ['#/login']]) expect(parseAddress(value)).toBeNull();
  });

  // A tab gives the container that hosts it, a section page gives itself, and pages reached only
  // from another page give null.
  it.each<[PageId, PageId | null]>([
    ['type_2', 'type_2'],
    ['type_6', 'type_6'],
    ['type_61', 'type_6'],
    ['type_72', 'type_7'],
    ['type_101', 'type_10'],
    ['type_4', null],
    ['type_63', null],
    ['type_103', null],
    ['type_22', null],
    ['login', null],
  ])('the side menu opens %s on %s', (page, host) => {
    expect(menuPageOf(page)).toBe(host);
  });
});

const PROJECT = 101;
/**
 * Fields in `over` replace whole values, so passing `Sections` drops all five listed here. Section
 * 8 is absent, which the refusal of `type_8` relies on.
 */
const study = (over: Partial<ProjectRecord> = {}): ProjectRecord => ({
  Id: PROJECT,
  Type: 'Community',
  Parent: 0,
  Sections: [
    section(2, 'Tablón', { Default: 1 }),
    section(3, 'Foros'),
    section(6, 'Comunidad'),
    section(7, 'Tareas'),
    section(10, 'Buzón'),
  ],
  ...over,
});

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  t.app.common.identity = { User: 5, Token: 't', Rol: 'P' };
  t.app.common.projects!.current.value = study();
  // The rows serve particular cases: `post-40` has three comments, one with `Status` 0, and
  // `ann-elsewhere` has the right type but belongs to study 202.
  await storeRows(t.app, [
    contentRow({ Type: 2, Id: 10, Ref: 'ann-10', Title: 'Bienvenida' }),
    contentRow({ Type: 6, Id: 40, Ref: 'post-40', Title: 'Mi desayuno' }),
    contentRow({ Type: 6, Id: 41, Ref: 'c-41', Level: 1, Parent: 40 }),
    contentRow({ Type: 6, Id: 42, Ref: 'c-42', Level: 1, Parent: 40 }),
    contentRow({ Type: 6, Id: 43, Ref: 'c-43', Level: 1, Parent: 40, Status: 0 }),
    contentRow({ Type: 4, Id: 50, Ref: 'theme-50', Title: 'Desayunos', Forum: 3 }),
    contentRow({ Type: 2, Id: 11, Ref: 'ann-elsewhere', Project: 202 }),
  ]);
});
afterEach(() => {
  t.app.common.identity = null;
  t.cleanup();
});

/**
 * Without a `ref` the key is present but undefined; `toEqual` ignores that, so the result still
 * equals an address that has no `ref`.
 */
const at = (page: PageId, ref?: string): Address => ({ kind: 'page', study: PROJECT, page, ref });

describe('what an address opens', () => {
  it.each<[string, Address, { page: PageId; tab?: PageId }]>([
    ['a section page', at('type_3'), { page: 'type_3' }],
    ['a tab, on its container', at('type_62'), { page: 'type_6', tab: 'type_62' }],
    ['the role page of a container', at('type_101'), { page: 'type_10', tab: 'type_101' }],
    ["the panelist's tasks tab", at('type_72'), { page: 'type_7', tab: 'type_72' }],
  ])('%s', async (_, address, reset) => {
    const plan = await planRestore(t.app, address);
    expect(plan?.reset).toMatchObject({ ...reset, animation: 'none' });
    // `toMatchObject` would accept an unexpected tab on the plain section page, so the tab is
    // compared by itself, undefined included.
    expect(plan?.reset?.tab).toBe(reset.tab);
    // The number comes from the container and not from the tab: `type_62` opens on `type_6`, so
    // the expected `Type` is 6.
    expect(plan?.reset?.data).toMatchObject({ Type: Number(reset.page.slice(5)) });
    expect(plan?.push).toBeUndefined();
  });

  it('a detail page: its section first, then the stored record with its comment count', async () => {
    const plan = await planRestore(t.app, at('type_64', 'post-40'));
    expect(plan?.reset).toMatchObject({ page: 'type_6', tab: 'type_61' });
    const record = plan?.push?.data as Record<string, unknown>;
    expect(plan?.push?.page).toBe('type_64');
    expect(record).toMatchObject({ Ref: 'post-40', Id: 40, Title: 'Mi desayuno', Materials: [] });
    // `Childs` may be a ref or a plain number, and `unref` reads both. The count is 2 because the
    // comment with `Status` 0 is left out.
    expect(unref(record.Childs)).toBe(2);
  });

  // The theme lies directly over the forums section: the plan has room for a single push, so no
  // `type_4` page comes between them.
  it('a drill-down page opens on the section it is reached from', async () => {
    const plan = await planRestore(t.app, at('type_5', 'theme-50'));
    expect(plan?.reset?.page).toBe('type_3');
    expect(plan?.push).toMatchObject({ page: 'type_5', data: { Ref: 'theme-50', Id: 50 } });
  });

  // Each row breaks one condition for the role `P` in study 101. `post-40` is stored but has
  // `Type` 6, so finding the `Ref` alone is not enough to open it.
  it.each<[string, Address]>([
    ['another study', { kind: 'page', study: 202, page: 'type_3' }],
    ['a section the study lacks', at('type_8')],
    ['a tab the role does not get', at('type_71')],
    ['a page of another role', at('type_102')],
    ['a record page the role never reaches', at('type_77', 'post-40')],
    ['a record not in the store', at('type_22', 'gone')],
    ['a record of another type', at('type_22', 'post-40')],
    ['a record of another study', at('type_22', 'ann-elsewhere')],
    ['the login page', { kind: 'login' }],
  ])('nothing for %s', async (_, address) => {
    expect(await planRestore(t.app, address)).toBeNull();
  });

  it('nothing outside a study', async () => {
    // The identity stays in place, so the missing study alone must be enough to refuse.
    t.app.common.projects!.current.value = null;
    expect(await planRestore(t.app, at('type_3'))).toBeNull();
  });

  it('a page of the stack names its shown tab, or its record', () => {
    const host = t.nav.create({ page: 'type_6' });
    const tab = t.nav.create({ page: 'type_62' });
    // The host reports the tab it is showing, and the address must name that tab and not `type_6`.
    host.shownInner = () => tab;
    expect(addressOf(t.app, host)).toEqual(at('type_62'));
    expect(addressOf(t.app, t.nav.create({ page: 'type_22', data: { Ref: 'ann-10' } }))).toEqual(
      at('type_22', 'ann-10'),
    );
    // The composer and the picture crop have no address, matching the parser, which refuses both.
    expect(addressOf(t.app, t.nav.create({ page: 'publish' }))).toBeNull();
    expect(addressOf(t.app, t.nav.create({ page: 'ajustes_avatar' }))).toBeNull();
  });
});

describe('pages named without a stored record', () => {
  it("the stack names them: the settings, the moderators' blog, a task by its Id", () => {
    const page = (options: object) => t.nav.create(options);
    expect(addressOf(t.app, page({ page: 'ajustes' }))).toEqual(at('ajustes'));
    expect(addressOf(t.app, page({ page: 'pendientes' }))).toEqual(at('pendientes'));
    // This entry has `Id` 0 and no `Ref`, so the fixed `MODERATOR_BLOG` name stands in the address
    // where a reference would be.
    expect(addressOf(t.app, page({ page: 'type_63', data: { Type: 1, Id: 0, Rol: 'A' } }))).toEqual(
      at('type_63', MODERATOR_BLOG),
    );
    expect(addressOf(t.app, page({ page: 'type_76', data: { Id: 7, Titulo: 'Tarea' } }))).toEqual(
      at('type_76', '7'),
    );
    // A task is named by its `Id`, and 0 names none.
    expect(addressOf(t.app, page({ page: 'type_76', data: { Id: 0 } }))).toBeNull();
  });

  it("the settings open over the study's first page, which stays", async () => {
    // The exact comparison shows that there is no `reset`, so the page below is not replaced.
    expect(await planRestore(t.app, at('ajustes'))).toEqual({ push: { page: 'ajustes', animation: 'none' } });
    expect(await planRestore(t.app, at('pendientes'))).toEqual({
      push: { page: 'pendientes', animation: 'none' },
    });
    // Even the settings, which need no record, are refused when the address names a study other
    // than the current one.
    expect(await planRestore(t.app, { kind: 'page', study: 202, page: 'ajustes' })).toBeNull();
  });

  it("the moderators' blog opens from the blogs grid with the grid's own entry", async () => {
    const plan = await planRestore(t.app, at('type_63', MODERATOR_BLOG));
    expect(plan?.reset).toMatchObject({ page: 'type_6', tab: 'type_62' });
    // No stored row matches this entry, so its data must be built and not read from the store.
    expect(plan?.push).toMatchObject({
      page: 'type_63',
      data: { Type: 1, Id: 0, Rol: 'A', Nick: 'Moderador' },
    });
  });

  describe('a task', () => {
    let server: ScriptServer;
    let kit: TestApp;
    beforeEach(async () => {
      server = await startScriptServer();
      // A second app is needed because the service address is a creation setting and is known only
      // once the server has started.
      kit = await createTestApp({ settings: { service: server.url } });
      kit.app.common.identity = { User: 5, Token: 't', Rol: 'P' };
      kit.app.common.projects!.current.value = study();
    });
    afterEach(async () => {
      kit.cleanup();
      await server.close();
    });
    const task = (id: number) => ({ Id: id, Fecha: '01/02/2026', Titulo: `Tarea ${id}`, Respondido: 0 });

    it('opens on the tasks tab with the task as the task list gives it', async () => {
      // Task 6 comes first in the list, so taking the first entry instead of matching the `Id`
      // would fail.
      server.script(TASKS_PATH, { Result: 1, Tasks: [task(6), task(7)] });
      const plan = await planRestore(kit.app, at('type_76', '7'));
      expect(plan?.reset).toMatchObject({ page: 'type_7', tab: 'type_72' });
      expect(plan?.push).toMatchObject({ page: 'type_76', data: { Id: 7, Titulo: 'Tarea 7' } });
      // Exactly one request is expected, carrying the study, the user and the token.
      expect(server.received.map((r) => r.i)).toEqual([{ Project: PROJECT, User: 5, Token: 't' }]);
    });

    // The three replies fail in different ways, but each must resolve to null and not reject.
    it.each<[string, Reply]>([
      ['the list no longer holds it', { Result: 1, Tasks: [task(6)] }],
      ['the list is refused', { Result: 0 }],
      ['the service fails', raw(500)],
    ])('opens nothing when %s', async (_, reply) => {
      server.script(TASKS_PATH, reply);
      expect(await planRestore(kit.app, at('type_76', '7'))).toBeNull();
    });

    it('is not opened for a role without the tasks tab', async () => {
      kit.app.common.identity = { User: 1, Token: 't', Rol: 'A' };
      expect(await planRestore(kit.app, at('type_76', '7'))).toBeNull();
      // No request may go out, so the role has to be checked before the task list is asked for.
      expect(server.received).toEqual([]);
    });
  });
});

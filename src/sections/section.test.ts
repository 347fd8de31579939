import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitApp, storeRows, type KitApp } from '../store/contents.testkit';
import type { ProjectRecord } from '../core/types';
import { createSection, installSections } from './section';
import { createTargets } from './targets';
import type { MenuModel, SectionModel, TargetsModel } from '../core/models';

const PROJECT = 7;
const USER = 21;

const project: ProjectRecord = {
  Id: PROJECT,
  Type: 'S',
  Sections: [{ Type: 2, Name: 'Tablón', Menu: 1, Default: 1 }],
  Targets: [
    { Id: 1, Label: 'Madrid' },
    { Id: 2, Label: 'Sevilla' },
  ],
};

let t: KitApp;
let serial = 0;

/** A stored row of the study with the fields most pages read; `over` wins. */
const row = (over: Record<string, unknown>) => ({
  Project: PROJECT,
  Status: 1,
  Version: 1,
  Level: 0,
  Ref: `r${++serial}`,
  Date: `2026-01-${String(10 + (serial % 20)).padStart(2, '0')}T10:00:00Z`,
  ...over,
});

async function open(pageId: string, data: Record<string, unknown> | null = null): Promise<SectionModel> {
  const page = t.nav.create({ page: pageId, data });
  const model = createSection(t.app, page);
  t.app.models.currentSectionModels = [...t.app.models.currentSectionModels, model];
  await model.bind({ applyBinding: true });
  return model;
}

const refs = (model: SectionModel) => model.filteredItems.value.map((i) => i.Ref);

beforeEach(async () => {
  serial = 0;
  t = await kitApp({ meetingsUrl: 'https://meet.example/room' });
  t.app.common.identity = {
    User: USER,
    Token: 'tok',
    Rol: 'A',
    Ref: 'xyz',
    Domain: 'https://files.example',
    AuditMaterials: 'a&b',
  };
  t.app.common.projects!.current.value = project;
  t.app.common.targets = createTargets(t.app);
  (t.app.common.targets as TargetsModel).bind(project.Targets!);
});
afterEach(() => t.cleanup());

describe('contents: what each page reads, in which order', () => {
  it.each([
    {
      page: 'type_2',
      rows: [
        row({ Type: 2, Ref: 'old', Date: '2026-01-01T00:00:00Z' }),
        row({ Type: 2, Ref: 'new', Date: '2026-02-01T00:00:00Z' }),
        row({ Type: 2, Ref: 'other-study', Project: 99 }),
        row({ Type: 3, Ref: 'forum' }),
      ],
      data: null,
      expected: ['new', 'old'],
    },
    {
      page: 'type_4',
      rows: [row({ Type: 4, Ref: 'mine', Forum: 3 }), row({ Type: 4, Ref: 'elsewhere', Forum: 4 })],
      data: { Id: 3, Title: 'Viajes' },
      expected: ['mine'],
    },
    {
      page: 'type_5',
      rows: [
        row({ Type: 5, Ref: 'second', Theme: 8, Date: '2026-01-02T00:00:00Z' }),
        row({ Type: 5, Ref: 'first', Theme: 8, Date: '2026-01-01T00:00:00Z' }),
        row({ Type: 5, Ref: 'reply', Theme: 8, Level: 1, Parent: 1 }),
      ],
      data: { Id: 8 },
      expected: ['first', 'second'],
    },
    {
      page: 'type_63',
      rows: [
        row({ Type: 6, Ref: 'post', Owner: 30, Target: '[1]' }),
        row({ Type: 6, Ref: 'other', Owner: 31 }),
        row({ Type: 6, Ref: 'comment', Owner: 30, Level: 1 }),
      ],
      data: { Id: 30, Rol: 'P' },
      expected: ['post'],
    },
    {
      page: 'type_75',
      rows: [
        row({ Type: 7, Ref: 'answer-old', Task: 5, Owner: 30, Date: '2026-01-01T00:00:00Z' }),
        row({ Type: 7, Ref: 'task', Id: 5, Task: 0, Owner: 0 }),
        row({ Type: 7, Ref: 'answer-new', Task: 5, Owner: 31, Date: '2026-01-03T00:00:00Z' }),
      ],
      data: { Id: 5 },
      expected: ['task', 'answer-new', 'answer-old'],
    },
    {
      page: 'type_101',
      rows: [row({ Type: 10, Ref: 'own', Owner: USER }), row({ Type: 10, Ref: 'someone', Owner: 30 })],
      data: null,
      expected: ['own'],
    },
  ])('$page lists $expected', async ({ page, rows, data, expected }) => {
    await storeRows(t.app, rows);
    expect(refs(await open(page, data))).toEqual(expected);
  });

  it('type_2 reads only the 50 newest; later records are appended as they arrive', async () => {
    await storeRows(
      t.app,
      Array.from({ length: 55 }, (_, i) =>
        row({ Type: 2, Ref: `n${i}`, Date: `2026-01-01T00:${String(i).padStart(2, '0')}:00Z` }),
      ),
    );
    const model = await open('type_2');
    expect(model.items.value).toHaveLength(50);
    expect(model.itemsCount.value).toBe(50);
    expect(refs(model)).not.toContain('n0');
  });

  it('type_62 puts the own blog first, the moderators’ blog second, then the others by nick', async () => {
    await storeRows(t.app, [
      row({ Type: 1, Ref: 'p-b', Id: 31, Nick: 'Berta' }),
      row({ Type: 1, Ref: 'p-me', Id: USER, Nick: 'Zoe' }),
      row({ Type: 1, Ref: 'p-a', Id: 32, Nick: 'Ana' }),
      row({ Type: 6, Owner: 0 }),
      row({ Type: 6, Owner: 0 }),
      row({ Type: 6, Owner: 31 }),
    ]);
    const model = await open('type_62');
    expect(model.filteredItems.value.map((i) => i.Nick)).toEqual(['Zoe', 'Moderador', 'Ana', 'Berta']);
    const moderators = model.items.value.find((i) => i.Id === 0)!;
    expect(moderators.Rol).toBe('A');
    expect(moderators.Childs.value).toBe(2);
    expect(model.items.value.find((i) => i.Id === 31)!.Childs.value).toBe(1);
  });

  it('an empty page shows the empty text and no moderators’ blog', async () => {
    const model = await open('type_62');
    expect(model.items.value).toHaveLength(0);
    expect(model.filteredItems.value).toHaveLength(0);
    expect(model.defaultEmptyMsg).toBe('Aquí todavía no hay contenidos');
    expect(model.bound.value).toBe(true);
    expect(model.pageLoadingIndicator.value).toBe(false);
  });

  it('type_74 titles each diary entry by its task', async () => {
    await storeRows(t.app, [
      row({ Type: 7, Ref: 'task', Id: 5, Task: 0, Owner: 0, Title: 'Tu desayuno' }),
      row({ Type: 7, Ref: 'entry', Id: 9, Task: 5, Owner: 30, Title: 'x' }),
    ]);
    const model = await open('type_74', { Id: 30, Nick: 'Ana' });
    expect(model.filteredItems.value.map((i) => i.Title)).toEqual(['Tu desayuno']);
  });

  it('records of the store carry an empty Method and their Id as UploadedId', async () => {
    await storeRows(t.app, [row({ Type: 2, Id: 4, Method: 'Insert' })]);
    const [item] = (await open('type_2')).items.value;
    expect(item!.Method.value).toBe('');
    expect(item!.UploadedId.value).toBe(4);
    expect(item!.Loading.value).toBe(0);
  });

  it('a failing read alerts with the store message and keeps the loading indicator', async () => {
    await t.app.spdb.command('Single', 'DROP TABLE Contents', []);
    const model = await open('type_3');
    expect(t.device.state.alerts).toHaveLength(1);
    expect(t.device.state.alerts[0]).toMatch(/^Error \(DB\): .*Contents/);
    expect(model.pageLoadingIndicator.value).toBe(true);
    expect(model.bound.value).toBe(false);
  });
});

describe('bind', () => {
  it.each([
    ['type_4', { Id: 3 }, 'currentForum', 3],
    ['type_5', { Id: 8 }, 'currentTheme', 8],
    ['type_63', { Id: 30 }, 'currentOwner', 30],
    ['type_103', { Id: 31 }, 'currentOwner', 31],
    ['type_101', null, 'currentOwner', USER],
  ] as const)('%s sets %s', async (page, data, field, value) => {
    const model = await open(page, data);
    expect(t.app.models[field]).toBe(value);
    if (data) expect(model.ancestor).toBe(data.Id);
  });

  it.each([
    ['type_62', 1],
    ['type_73', 1],
    ['type_102', 1],
    ['type_61', 6],
    ['type_8', 8],
  ])('%s has record type %i', async (page, type) => {
    expect((await open(page)).type).toBe(type);
  });

  it('card pages take each record’s first picture with the record’s author', async () => {
    const materials = [
      { Format: 'Video', Guid: 'v1', Extension: '.mp4', Url: '/m/' },
      { Format: 'Image', Guid: 'g1', Extension: '.png', Url: '/m/' },
    ];
    await storeRows(t.app, [
      row({ Type: 2, Author: 40, Materials: JSON.stringify(materials) }),
      row({ Type: 2, Materials: '' }),
    ]);
    const model = await open('type_2');
    expect(model.firstImages.value).toEqual([
      expect.objectContaining({
        Guid: 'g1',
        Author: 40,
        Image: 'https://files.example/m/g1_L.png?audit=a%26b',
      }),
    ]);
    const withImage = model.items.value.find((i) => i.FirstImage.value === 'g1');
    expect(Array.isArray(withImage?.Materials)).toBe(true);
  });

  it('type_5 resolves the route of every material', async () => {
    const materials = [
      { Format: 'Image', Guid: 'gif', Extension: '.gif', Url: '/m/' },
      { Format: 'Other', Guid: 'doc', Extension: '.pdf', Url: '/m/' },
    ];
    await storeRows(t.app, [row({ Type: 5, Theme: 8, Author: 40, Materials: JSON.stringify(materials) })]);
    const model = await open('type_5', { Id: 8 });
    expect(model.getMaterialRoute('gif')).toEqual([
      'https://files.example/m/gif.gif?audit=a%26b',
      'https://files.example/m/gif_M.gif?audit=a%26b',
    ]);
    expect(model.getMaterialRoute('doc')).toEqual([
      'https://files.example/m/doc.pdf?audit=a%26b',
      'img/pdf-icon.png',
    ]);
    expect(model.getMaterialRoute('none')).toEqual(['', '']);
  });

  it('type_5 keeps its theme’s forum position: a new theme gets position 0', async () => {
    t.app.common.forumsPosition = [{ theme: 2, position: 300 }];
    await open('type_5', { Id: 8 });
    expect(t.app.common.forumsPosition).toEqual([
      { theme: 2, position: 300 },
      { theme: 8, position: 0 },
    ]);
    await open('type_5', { Id: 2 });
    expect(t.app.common.forumsPosition).toHaveLength(2);
  });
});

describe('target selection and the visible list', () => {
  it('narrows and restores the open list at once', async () => {
    await storeRows(t.app, [
      row({ Type: 2, Ref: 'madrid', Target: '[1]' }),
      row({ Type: 2, Ref: 'sevilla', Target: '[2]' }),
      row({ Type: 2, Ref: 'none' }),
    ]);
    const model = await open('type_2');
    expect(model.itemsCount.value).toBe(3);
    const targets = t.app.common.targets as TargetsModel;
    targets.toggle(1);
    targets.applyTargets();
    expect(refs(model)).toEqual(['sevilla']);
    expect(model.itemsCount.value).toBe(1);
    targets.toggle(1);
    targets.applyTargets();
    expect(model.itemsCount.value).toBe(3);
  });

  it('a record for another forum enters the list but stays invisible', async () => {
    await storeRows(t.app, [row({ Type: 4, Ref: 'here', Forum: 3 })]);
    const model = await open('type_4', { Id: 3 });
    await model.itemInsert(row({ Type: 4, Ref: 'there', Forum: 9 }));
    expect(model.items.value).toHaveLength(2);
    expect(refs(model)).toEqual(['here']);
  });
});

describe('child counts', () => {
  it.each([
    {
      page: 'type_3',
      listed: { Type: 3, Id: 3 },
      children: [
        { Type: 4, Forum: 3 },
        { Type: 4, Forum: 3 },
      ],
      count: 2,
    },
    {
      page: 'type_4',
      data: { Id: 3 },
      listed: { Type: 4, Id: 8, Forum: 3 },
      children: [
        { Type: 5, Theme: 8 },
        { Type: 5, Theme: 8, Level: 1 },
        { Type: 5, Theme: 8, Status: 0 },
      ],
      count: 1,
    },
    {
      page: 'type_61',
      listed: { Type: 6, Id: 11 },
      children: [
        { Type: 6, Level: 1, Parent: 11 },
        { Type: 6, Level: 1, Parent: 11 },
        { Type: 6, Level: 1, Parent: 12 },
      ],
      count: 2,
    },
    {
      page: 'type_73',
      listed: { Type: 1, Id: 30, Nick: 'Ana' },
      children: [
        { Type: 7, Owner: 30 },
        { Type: 7, Owner: 30, Level: 1 },
      ],
      count: 1,
    },
    {
      page: 'type_102',
      listed: { Type: 1, Id: 30, Nick: 'Ana' },
      children: [
        { Type: 10, Owner: 30 },
        { Type: 10, Owner: 30 },
        { Type: 10, Owner: 30 },
      ],
      count: 3,
    },
  ])('$page counts $count', async ({ page, data, listed, children, count }) => {
    await storeRows(t.app, [row(listed), ...children.map((c) => row(c))]);
    const model = await open(page, data ?? null);
    expect(model.items.value.find((i) => i.Id === listed.Id)!.Childs.value).toBe(count);
  });

  it('a later count keeps the values of records without a group', async () => {
    await storeRows(t.app, [row({ Type: 3, Id: 3 }), row({ Type: 3, Id: 4 }), row({ Type: 4, Forum: 3 })]);
    const model = await open('type_3');
    const four = model.items.value.find((i) => i.Id === 4)!;
    four.Childs.value = 5;
    await storeRows(t.app, [row({ Type: 4, Forum: 3 })]);
    await model.itemChildsCount();
    expect(model.items.value.find((i) => i.Id === 3)!.Childs.value).toBe(2);
    expect(four.Childs.value).toBe(5);
  });
});

describe('unread markers', () => {
  const entries = [
    { y: 5, i: 100, f: 3, t: 8 },
    { y: 6, i: 11, o: 30 },
    { y: 6, i: 50, p: 12, o: 30 },
    { y: 2, i: 0 },
    { y: 2, i: 4 },
  ];
  beforeEach(() => {
    (t.app.common.menu as MenuModel).noReadItems.value = entries;
  });

  it.each([
    ['type_3', 3, 3, undefined, true],
    ['type_3', 3, 4, undefined, false],
    ['type_4', 4, 8, undefined, true],
    ['type_61', 6, 11, 'Item', true],
    ['type_61', 6, 11, 'Response', false],
    ['type_61', 6, 12, 'Response', true],
    ['type_61', 6, 12, undefined, true],
    ['type_2', 2, 4, undefined, true],
    ['type_2', 2, 0, undefined, false],
  ] as const)('%s: item %i/%i (%s) unread is %s', async (page, type, id, mode, expected) => {
    const model = await open(page);
    expect(model.isNoReadItem(type, id, mode).value).toBe(expected);
  });

  it('flags and counts follow the unread entries', async () => {
    const model = await open('type_62');
    const flag = model.isNoReadItem(6, 11, 'Item');
    const count = model.countNoReadItems(30);
    expect(count.value).toBe(2);
    (t.app.common.menu as MenuModel).noReadItems.value = entries.slice(2);
    expect(flag.value).toBe(false);
    expect(count.value).toBe(1);
  });
});

describe('download banner', () => {
  it.each([
    { status: 'stop', msg: 'Sin conexión', count: 0, visible: true },
    { status: 'timeout', msg: 'Sin conexión', count: 0, visible: true },
    { status: 'cycle', msg: 'Sin conexión', count: 0, visible: false },
  ])('status $status', async ({ status, msg, count, visible }) => {
    const model = await open('type_2');
    t.app.cycles.download.status = status;
    model.sectionStatusDownload();
    expect(model.itemsLoadedMsg.value).toBe(msg);
    expect(model.itemsLoadedCount.value).toBe(count);
    expect(model.bannerVisible.value).toBe(visible);
  });

  it('while continuous shows the section’s message and percent, hiding once complete', async () => {
    const model = await open('type_2');
    model.itemsLoadedCount.value = -1;
    expect(model.bannerMsg.value).toBe('Conectando...');
    const section = { Type: 2, Count: 30, Total: 15, Percent: 67, Updated: null, Limit: 30 };
    t.app.cycles.download.sections = [section];
    t.app.cycles.download.status = 'continuous';
    model.sectionStatusDownload();
    expect(model.bannerVisible.value).toBe(true);
    expect(model.bannerMsg.value).toBe('Actualizando Tablón');
    expect(model.bannerPercent.value).toBe(67);
    t.app.cycles.download.sections = [{ ...section, Count: 15, Percent: 100 }];
    model.sectionStatusDownload();
    expect(model.bannerVisible.value).toBe(false);
    expect(model.bannerPercent.value).toBeNull();
  });

  it('a pass that fails after a partial one leaves no percent (and no spinner) under "Sin conexión"', async () => {
    const model = await open('type_2');
    t.app.cycles.download.sections = [
      { Type: 2, Count: 30, Total: 45, Percent: 40, Updated: null, Limit: 30 },
    ];
    t.app.cycles.download.status = 'continuous';
    model.sectionStatusDownload();
    expect(model.bannerPercent.value).toBe(40);
    t.app.cycles.download.status = 'timeout';
    model.sectionStatusDownload();
    expect([model.bannerMsg.value, model.bannerPercent.value]).toEqual(['Sin conexión', null]);
  });
});

describe('records pushed by the cycles and the composer', () => {
  it('an update replaces the record in place; Status 0 hides it; an unknown one changes nothing', async () => {
    await storeRows(t.app, [row({ Type: 2, Ref: 'a', Title: 'A' }), row({ Type: 2, Ref: 'b' })]);
    const model = await open('type_2');
    const before = model.items.value.map((i) => i.Ref);
    await model.itemUpdate({ ...row({ Type: 2, Ref: 'a', Title: 'A2' }) });
    expect(model.items.value.map((i) => i.Ref)).toEqual(before);
    expect(model.items.value.find((i) => i.Ref === 'a')!.Title).toBe('A2');
    await model.itemUpdate(row({ Type: 2, Ref: 'a', Status: 0 }), { mode: 'publish', positioning: false });
    expect(refs(model)).toEqual(['b']);
    expect(t.app.cycles.upload.queue).toHaveLength(1);
    await model.itemUpdate(row({ Type: 2, Ref: 'zz' }), { mode: 'publish' });
    expect(t.app.cycles.upload.queue).toHaveLength(1);
  });

  it('a published comment is queued, then numbered by its upload', async () => {
    const model = await open('type_5', { Id: 8 });
    const comment = row({ Type: 5, Ref: 'c1', Theme: 8, Id: 0, Pending: 1, Method: 'Insert' });
    await model.itemInsert(comment, { mode: 'publish', positioning: true });
    const item = model.items.value[0]!;
    expect(item.Pending.value).toBe(1);
    expect(item.Method.value).toBe('Insert');
    expect(t.app.cycles.upload.queue).toEqual([comment]);
    model.itemUploadPending('c1', 0, 77);
    model.itemUploadId('c1', 77);
    expect(item.Pending.value).toBe(0);
    expect(item.Id).toBe(77);
    expect(item.UploadedId.value).toBe(77);
    model.itemUploadPending('c1', 99);
    expect(item.Pending.value).toBe(99);
  });

  it('replies are listed under their comment, oldest first', async () => {
    await storeRows(t.app, [
      row({ Type: 5, Ref: 'c', Id: 1, Theme: 8 }),
      row({ Type: 5, Ref: 'r2', Id: 3, Theme: 8, Level: 1, Parent: 1, Date: '2026-01-03T00:00:00Z' }),
      row({ Type: 5, Ref: 'r1', Id: 2, Theme: 8, Level: 1, Parent: 1, Date: '2026-01-02T00:00:00Z' }),
    ]);
    const model = await open('type_5', { Id: 8 });
    const replies = model.itemChilds(1);
    expect(replies.value.map((r) => r.Ref)).toEqual(['r1', 'r2']);
    await model.itemInsert(
      row({ Type: 5, Ref: 'r3', Theme: 8, Level: 1, Parent: 1, Date: '2026-01-04T00:00:00Z' }),
    );
    expect(replies.value.map((r) => r.Ref)).toEqual(['r1', 'r2', 'r3']);
  });
});

describe('a long page read in slices', () => {
  const comments = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      row({
        Type: 5,
        Ref: `c${i}`,
        Id: 1000 + i,
        Theme: 8,
        Text: `t${i}`,
        Date: `2026-03-01T${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00Z`,
      }),
    );

  /** Opens the page, running `during` right after the read's first slice has been listed. */
  async function openWhileSliced(
    pageId: string,
    data: Record<string, unknown>,
    during: (m: SectionModel) => void,
  ) {
    const page = t.nav.create({ page: pageId, data });
    const model = createSection(t.app, page);
    t.app.models.currentSectionModels = [...t.app.models.currentSectionModels, model];
    const spdb = t.app.spdb;
    const real = spdb.slices.bind(spdb);
    let slices = 0;
    let listedAtFirst = -1;
    spdb.slices = (sql, values, size, take) =>
      real(sql, values, size, (rows) => {
        take(rows);
        if (++slices === 1) {
          listedAtFirst = model.items.value.length;
          during(model);
        }
      });
    await model.bind({ applyBinding: true });
    spdb.slices = real;
    return { model, slices, listedAtFirst };
  }

  it('shows the first slice at once and ends with every record in order', async () => {
    const stored = comments(420);
    await storeRows(t.app, stored);
    const { model, slices, listedAtFirst } = await openWhileSliced('type_5', { Id: 8 }, () => undefined);
    expect(slices).toBeGreaterThan(2);
    expect(listedAtFirst).toBeGreaterThan(0);
    expect(listedAtFirst).toBeLessThan(stored.length);
    expect(refs(model)).toEqual(stored.map((r) => r.Ref));
    expect(model.itemsCount.value).toBe(stored.length);
    expect(model.bound.value).toBe(true);
  });

  it('inserts and updates that come in while slices arrive end in the right list', async () => {
    const stored = comments(420);
    await storeRows(t.app, stored);
    const { model } = await openWhileSliced('type_5', { Id: 8 }, (m) => {
      // Listed already, not handed over yet, and not stored at all.
      m.itemUpdateExec({ ...stored[0]!, Text: 'first, edited' });
      m.itemUpdateExec({ ...stored[300]!, Text: 'later, edited' });
      m.itemUpdateExec({ ...stored[301]!, Status: 0 });
      m.itemUploadPending(String(stored[410]!.Ref), 1);
      m.itemInsertExec(row({ Type: 5, Ref: 'new', Id: 5000, Theme: 8, Date: '2026-03-01T03:30:30Z' }));
      // A newer copy of a stored record that the read has not handed over yet wins over the stored row.
      m.itemInsertExec({ ...stored[400]!, Text: 'pushed copy' });
    });
    const expected = stored
      .filter((_, i) => i !== 301)
      .map((r) => String(r.Ref))
      .concat('new');
    expected.sort((a, b) => {
      const date = (ref: string) =>
        ref === 'new' ? '2026-03-01T03:30:30Z' : String(stored.find((r) => r.Ref === ref)!.Date);
      return date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : 0;
    });
    expect(refs(model)).toEqual(expected);
    const byRef = (ref: unknown) => model.items.value.filter((i) => i.Ref === ref);
    expect(byRef('c0').map((i) => i.Text)).toEqual(['first, edited']);
    expect(byRef('c300').map((i) => i.Text)).toEqual(['later, edited']);
    expect(byRef('c400').map((i) => i.Text)).toEqual(['pushed copy']);
    expect(byRef('c410')[0]!.Pending.value).toBe(1);
    expect(model.items.value).toHaveLength(stored.length + 1);
  });

  it('an edit published while slices arrive is queued once its record is handed over, and not at all without it', async () => {
    const stored = comments(420);
    await storeRows(t.app, stored);
    const queue = t.app.cycles.upload.queue;
    queue.length = 0;
    await openWhileSliced('type_5', { Id: 8 }, (m) => {
      m.itemUpdateExec({ ...stored[300]!, Text: 'later, edited' }, { mode: 'publish' });
      m.itemUpdateExec(row({ Type: 5, Ref: 'elsewhere', Theme: 9 }), { mode: 'publish' });
      // Nothing is queued before the record is there.
      expect(queue).toHaveLength(0);
    });
    expect(queue.map((r) => (r as { Ref: string }).Ref)).toEqual(['c300']);
  });
});

describe('replies shown in place', () => {
  it.each([
    [1, 'x', { kind: 'voice' }],
    [0, '<p>Hola</p>', { kind: 'text', text: ' Hola ' }],
    [undefined, 'a'.repeat(60), { kind: 'text', text: `${'a'.repeat(56)} ...` }],
    [2, 'x', null],
  ])('collapsed line of subtype %s', async (subtype, text, expected) => {
    expect((await open('type_5', { Id: 8 })).itemChildsTmpl(subtype, text)).toEqual(expected);
  });

  it('expanding a voice reply gives its two sources and marks it read', async () => {
    const menu = t.app.common.menu as MenuModel;
    menu.noReadItems.value = [{ y: 5, i: 2 }];
    const model = await open('type_5', { Id: 8 });
    const reply = row({
      Type: 5,
      Ref: 'voice-1',
      Id: 2,
      Subtype: 1,
      Level: 1,
      Parent: 1,
      Author: 30,
      Rol: 'P',
      Date: '2026-03-05T17:40:00Z',
    });
    model.itemChildShow(reply);
    const block = model.expandedReplies.value.get('voice-1')!;
    expect(block.voice).toEqual([
      { src: 'https://files.example/materiales/2026/03/voice-1.wav?audit=a%26b', type: 'audio/wav' },
      { src: 'https://files.example/materiales/2026/03/voice-1.m4a?audit=a%26b', type: 'audio/mp4' },
    ]);
    expect(block.text).toBeNull();
    expect(block.date).toBe('05/03/26 17:40 h.');
    expect(menu.noReadItems.value).toEqual([]);
  });

  it('an expanded reply shows the text of an edit that arrives', async () => {
    const reply = row({ Type: 5, Ref: 'rep', Id: 3, Level: 1, Parent: 1, Theme: 8, Text: '<p>antes</p>' });
    await storeRows(t.app, [reply]);
    const model = await open('type_5', { Id: 8 });
    model.itemChildShow(reply);
    model.itemUpdateExec({ ...reply, Text: '<p>después</p>', Version: 2 });
    const block = model.expandedReplies.value.get('rep')!;
    expect(block.text).toBe('<p>después</p>');
    expect(block.visible.value).toBe(true);
  });
});

describe('card actions', () => {
  it('openMeeting encodes its query keys m, r and t in this order', async () => {
    t.app.common.identity = { ...t.app.common.identity!, Rol: 'Jx6Fe9Nu2Wc', Ref: 'x y&z' };
    (await open('type_12')).openMeeting('abc');
    expect(t.device.state.opened).toEqual(['https://meet.example/room?m=abc&r=P&t=x+y%26z']);
  });

  it('openPublishResponse opens the composer for a reply to the comment', async () => {
    const model = await open('type_5', { Id: 8 });
    model.openPublishResponse(row({ Type: 5, Id: 12, Theme: 8 }));
    const page = t.nav.top()!;
    expect(page.id).toBe('publish');
    expect(page.options.publish).toMatchObject({
      ModelsActiveForBind: ['type_5'],
      ModelsActiveForCounts: [],
      Method: 'Insert',
      Type: 5,
      Subtype: 0,
      Id: 0,
      Level: 1,
      Parent: 12,
      Forum: 0,
      Theme: 8,
      Owner: 0,
      Task: 0,
    });
  });

  it('optionsPopover offers the record’s content actions', async () => {
    const model = await open('type_5', { Id: 8 });
    model.optionsPopover(row({ Type: 5, Subtype: 1, Ref: 'v' }), null);
    expect(t.app.ui.popover.actions.map((a) => a.text)).toEqual(['Eliminar']);
  });
});

describe('the entry point', () => {
  it('binds the model it makes and stops it when it leaves the registry', async () => {
    installSections(t.app);
    await storeRows(t.app, [row({ Type: 3 })]);
    const page = t.nav.create({ page: 'type_3' });
    const made = t.app.models.bind.section!(page) as SectionModel;
    t.app.models.currentSectionModels = [made];
    await vi.waitFor(() => expect(made.bound.value).toBe(true));
    t.app.models.currentSectionModels = [];
    // A destroyed model ignores what arrives later.
    await made.itemInsert(row({ Type: 3 }));
    expect(made.items.value).toHaveLength(1);
  });
});

describe('records that arrive while the page binds or is shown inside a host', () => {
  /** A native device whose local-file look-up takes a while, so binding waits on it. */
  function slowFiles() {
    t.app.common.deployment = 'native';
    (t.app.platform as unknown as { files: unknown }).files = {
      localAddress: async () => {
        await new Promise((r) => setTimeout(r, 80));
        return null;
      },
    };
  }
  const picture = (Guid: string) =>
    JSON.stringify([{ Format: 'Image', Guid, Extension: '.png', Url: '/m/' }]);

  it.each([
    ['type_2', {}, null],
    ['type_5', { Theme: 8 }, { Id: 8 }],
  ])('a record inserted while %s binds keeps its picture', async (pageId, fields, data) => {
    slowFiles();
    const type = Number(pageId.slice(5));
    await storeRows(t.app, [row({ Type: type, ...fields, Author: USER, Materials: picture('own-pic') })]);
    const page = t.nav.create({ page: pageId, data });
    const model = createSection(t.app, page);
    t.app.models.currentSectionModels = [model];
    const binding = model.bind({ applyBinding: true });
    await vi.waitFor(() => expect(model.items.value.length).toBe(1));
    await model.itemInsert(row({ Type: type, ...fields, Author: 40, Materials: picture('new-pic') }));
    await binding;
    if (pageId === 'type_5') expect(model.getMaterialRoute('new-pic')[0]).not.toBe('');
    else expect(model.firstImages.value.map((m) => m.Guid)).toEqual(['own-pic', 'new-pic']);
  });

  it('a record published on a tab page scrolls that tab, not its host, to the top', async () => {
    const box = (top: number) => ({ scrollTop: top, getRootNode: () => ({}), querySelector: () => null });
    const root = (container: object) =>
      ({
        querySelector: (s: string) => (s.startsWith('[data-scroll-container') ? container : null),
        querySelectorAll: () => [],
      }) as never;
    const host = t.nav.push({ page: 'type_7' });
    const hostBox = box(500);
    host.el = root(hostBox);
    const tab = t.nav.create({ page: 'type_71' });
    const tabBox = box(500);
    tab.el = root(tabBox);
    host.shownInner = () => tab;
    t.app.common.currentPage = 'type_71';
    const model = createSection(t.app, tab);
    t.app.models.currentSectionModels = [model];
    await model.bind({ applyBinding: true });
    model.itemInsertExec(row({ Type: 7, Task: 0, Owner: 0 }), { positioning: true });
    await new Promise((r) => setTimeout(r, 350));
    expect({ tab: tabBox.scrollTop, host: hostBox.scrollTop }).toEqual({ tab: 0, host: 500 });
  });
});

/*
 * Checks the model behind a list page by driving it as the app would and reading its refs. Most
 * tests store rows, open a page through the shared kit, then change app state or call a method and
 * compare what the model shows. State that binding reads, such as stored rows, is put in place
 * before the page opens. The last groups make and bind the model themselves, because they act
 * while binding is still running or need control over the registry and the navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storeRows } from '../testing/store';
import { createSection, installSections } from './section';
import type { ComposerModel, MenuModel, SectionModel } from '../core/models';
import type { PageId } from '../core/pages';
import { fakeModel } from '../testing/fakes';
import { USER, row, useSectionKit } from './section.testkit';

const { t, open } = useSectionKit();

describe('bind', () => {
  // The rows give the page, the data it is opened with, the app-wide field it sets and the
  // expected id. `type_101` gets no data and falls back to the signed-in user, which is also the
  // owner its store query binds.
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

  // The record type is that of the listed rows, not of what they count: `type_62` lists type 1
  // records although its child counts are taken over type 6.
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
    // The video comes first, so the test passes only if the picture is chosen by its `Format` and
    // not by its position.
    const materials = [
      { Format: 'Video', Guid: 'v1', Extension: '.mp4', Url: '/m/' },
      { Format: 'Image', Guid: 'g1', Extension: '.png', Url: '/m/' },
    ];
    await storeRows(t.app, [
      row({ Type: 2, Author: 40, Materials: JSON.stringify(materials) }),
      row({ Type: 2, Materials: '' }),
    ]);
    const model = await open('type_2');
    // Comparing the whole array also proves that the second row, whose `Materials` is empty, adds
    // no entry.
    expect(model.firstImages.value).toEqual([
      expect.objectContaining({
        Guid: 'g1',
        Author: 40,
        Image: 'https://files.example/m/g1_L.png?audit=a%26b',
      }),
    ]);
    const withImage = model.items.value.find((i) => i.FirstImage.value === 'g1');
    // `Materials` is stored as JSON text; the listed record must carry it already parsed.
    expect(Array.isArray(withImage?.Materials)).toBe(true);
  });

  it('type_5 resolves the route of every material', async () => {
    const materials = [
      { Format: 'Image', Guid: 'gif', Extension: '.gif', Url: '/m/' },
      { Format: 'Other', Guid: 'doc', Extension: '.pdf', Url: '/m/' },
    ];
    await storeRows(t.app, [row({ Type: 5, Theme: 8, Author: 40, Materials: JSON.stringify(materials) })]);
    const model = await open('type_5', { Id: 8 });
    // An image gives its full address and an `_M` thumbnail, while the PDF gets an icon in place
    // of a thumbnail. A `Guid` that no record carries gives two empty strings rather than an
    // error.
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
    // Theme 2 already has an entry, so opening it again must add none: the length stays at the two
    // entries left by the first part.
    await open('type_5', { Id: 2 });
    expect(t.app.common.forumsPosition).toHaveLength(2);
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

  // Id 11 is the `i` of an entry, so it is unread as an `Item` but not as a `Response`. Id 12 is
  // no entry's `i` and is found only through the entry whose `p` is 12. Without a mode either
  // match will do. The last row shows that id 0 is never unread, although the list has an entry
  // with `i` 0.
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
    // Dropping the first two entries removes id 11 and one of the two entries with `o` 30, so the
    // flag turns false and the count goes from 2 to 1. Both refs were made before the change,
    // which proves that they follow the list rather than hold a snapshot.
    (t.app.common.menu as MenuModel).noReadItems.value = entries.slice(2);
    expect(flag.value).toBe(false);
    expect(count.value).toBe(1);
  });
});

describe('download banner', () => {
  // The message and count are the same in the three rows; it is the status that decides whether
  // the banner is seen.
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
    // A count of -1 stands for a download that has not reported yet, and gives the connecting
    // message.
    model.itemsLoadedCount.value = -1;
    expect(model.bannerMsg.value).toBe('Conectando...');
    const section = { Type: 2, Count: 30, Total: 15, Percent: 67, Updated: null, Limit: 30 };
    t.app.cycles.download.sections = [section];
    t.app.cycles.download.status = 'continuous';
    model.sectionStatusDownload();
    expect(model.bannerVisible.value).toBe(true);
    expect(model.bannerMsg.value).toBe('Actualizando Tablón');
    expect(model.bannerPercent.value).toBe(67);
    // The same section now reports 100 percent while the status is still `continuous`, so the
    // banner must hide because of the percent and not because of a change of status.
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
    // The sections still report 40 percent here; the percent has to disappear because of the
    // status alone.
    t.app.cycles.download.status = 'timeout';
    model.sectionStatusDownload();
    expect([model.bannerMsg.value, model.bannerPercent.value]).toEqual(['Sin conexión', null]);
  });
});

describe('an empty list while the first records are still coming', () => {
  const section = (Count: number, Percent: number) => ({
    Type: 2,
    Count,
    Total: 0,
    Percent,
    Updated: null,
    Limit: 30,
  });
  // Waiting needs three things at once: being online, a `continuous` status, and a descriptor for
  // the page that is below 100 percent. The rows with a count of -1 repeat the first one with a
  // single condition changed, so each condition is shown to matter by itself.
  it.each([
    { online: true, status: 'continuous', sections: [section(-1, 0)], awaiting: true },
    { online: true, status: 'continuous', sections: [section(30, 40)], awaiting: true },
    { online: true, status: 'continuous', sections: [section(0, 100)], awaiting: false },
    { online: true, status: 'cycle', sections: [section(0, 100)], awaiting: false },
    { online: true, status: 'timeout', sections: [section(-1, 0)], awaiting: false },
    { online: false, status: 'continuous', sections: [section(-1, 0)], awaiting: false },
    // A study whose sections carry no descriptor for the page has nothing coming for it.
    { online: true, status: 'continuous', sections: [], awaiting: false },
  ])(
    'online $online, $status, $sections.0: awaiting $awaiting',
    async ({ online, status, sections, awaiting }) => {
      // No rows are stored, so the list is empty, the case in which the page has to tell "still
      // coming" from "nothing there".
      const model = await open('type_2');
      model.isOnline.value = online;
      t.app.cycles.download.sections = sections;
      t.app.cycles.download.status = status;
      model.sectionStatusDownload();
      expect(model.awaitingDownload.value).toBe(awaiting);
    },
  );
});

describe('replies shown in place', () => {
  // Tags turn into spaces, which is why `Hola` keeps one on either side. The 60 letters are cut at
  // 56 before the dots are added, and the missing subtype of that row is read as text. Subtype 2
  // has no collapsed line.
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
    // This entry matches the reply's `Type` 5 and `Id` 2, the pair that `itemChildShow` hands to
    // the menu as read.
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
    // Nothing is awaited since the tap, so the marker must go in the same call and not after an
    // answer from elsewhere.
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
    // The block made by `itemChildShow` is still hidden at this moment, its fade delay not having
    // passed. Finding it visible proves that the edit put a new block in its place, shown at once.
    expect(block.visible.value).toBe(true);
  });
});

describe('card actions', () => {
  it('openMeeting encodes its query keys m, r and t in this order', async () => {
    // The space and the ampersand in `Ref` test the encoding: unencoded, the ampersand would end
    // the value and start another query key.
    t.app.common.identity = { ...t.app.common.identity!, Rol: 'Jx6Fe9Nu2Wc', Ref: 'x y&z' };
    (await open('type_12')).openMeeting('abc');
    expect(t.device.state.opened).toEqual(['https://meet.example/room?m=abc&r=P&t=x+y%26z']);
  });

  it('openPublishResponse opens the composer for a reply to the comment', async () => {
    const model = await open('type_5', { Id: 8 });
    model.openPublishResponse(row({ Type: 5, Id: 12, Theme: 8 }));
    const page = t.nav.top()!;
    expect(page.id).toBe('publish');
    // The reply is a new record, with `Id` 0, tied to the comment by `Level` 1 and `Parent` 12,
    // the two fields by which the list later groups replies under their comment. `Theme` is
    // carried over from the comment.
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

  it('optionsPopover offers the record’s content actions, and opens nothing without a composer', async () => {
    const model = await open('type_5', { Id: 8 });
    // The first call has to come before `publish` is set, as it checks that the popover stays
    // closed without a composer. The second makes the same call with one present.
    model.optionsPopover(row({ Type: 5, Subtype: 1, Ref: 'v' }), null);
    expect(t.app.ui.popover.open).toBe(false);
    t.app.common.publish = fakeModel<ComposerModel>({});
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
    // The model has to be in the registry before it can leave it: replacing this array with one
    // that lacks the model is what stops it.
    t.app.models.currentSectionModels = [made];
    await vi.waitFor(() => expect(made.bound.value).toBe(true));
    t.app.models.currentSectionModels = [];
    // A destroyed model ignores what arrives later.
    await made.itemInsert(row({ Type: 3 }));
    // The one record is the stored row; a second would mean that the stopped model still took the
    // insert.
    expect(made.items.value).toHaveLength(1);
  });
});

describe('records that arrive while the page binds or is shown inside a host', () => {
  /** A native device whose local-file look-up takes a while, so binding waits on it. */
  function slowFiles() {
    // Must run before the model binds. Each look-up takes 80 ms and finds no local file, which
    // leaves a gap between listing the records and resolving their pictures.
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

  // The two pages keep their pictures in different places: `type_2` fills `firstImages`, `type_5`
  // the materials behind `getMaterialRoute`. Each is merged by its own branch of `bindAll`.
  it.each([
    ['type_2', {}, null],
    ['type_5', { Theme: 8 }, { Id: 8 }],
  ] as [PageId, object, object | null][])(
    'a record inserted while %s binds keeps its picture',
    async (pageId, fields, data) => {
      slowFiles();
      // The digits after `type_` equal the record type for these two pages only by their form:
      // `type_61` would give 61, while its records are of type 6.
      const type = Number(pageId.slice(5));
      await storeRows(t.app, [row({ Type: type, ...fields, Author: USER, Materials: picture('own-pic') })]);
      const page = t.nav.create({ page: pageId as PageId, data });
      const model = createSection(t.app, page);
      t.app.models.currentSectionModels = [model];
      // The promise is kept and not awaited yet, so that the insert below falls inside the
      // binding. The list reaching one record shows that the read has handed over its row while
      // the picture look-up is still pending.
      const binding = model.bind({ applyBinding: true });
      await vi.waitFor(() => expect(model.items.value.length).toBe(1));
      await model.itemInsert(row({ Type: type, ...fields, Author: 40, Materials: picture('new-pic') }));
      await binding;
      // If `bindAll` wrote just the pictures it had found itself, the one added meanwhile would be
      // lost. The stored record's picture leads because the merge puts found entries before those
      // already there.
      if (pageId === 'type_5') expect(model.getMaterialRoute('new-pic')[0]).not.toBe('');
      else expect(model.firstImages.value.map((m) => m.Guid)).toEqual(['own-pic', 'new-pic']);
    },
  );

  it('a record published on a tab page scrolls that tab, not its host, to the top', async () => {
    const box = (top: number) => ({ scrollTop: top, getRootNode: () => ({}), querySelector: () => null });
    // Stands in for a page's root element: it answers a scroll-container selector with the given
    // box and anything else with nothing.
    const root = (container: object) =>
      ({
        querySelector: (s: string) => (s.startsWith('[data-scroll-container') ? container : null),
        querySelectorAll: () => [],
      }) as never;
    // Host and tab both start scrolled to 500, so whichever box ends at 0 is the one that was
    // scrolled. The host reports the tab as its inner page, as it would when showing it.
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
    // Scrolling may be put off by a timer, so the boxes are compared after a pause; checking at
    // once could find both still at 500.
    await new Promise((r) => setTimeout(r, 350));
    expect({ tab: tabBox.scrollTop, host: hostBox.scrollTop }).toEqual({ tab: 0, host: 500 });
  });
});

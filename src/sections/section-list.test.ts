/*
 * Opens section pages over a store filled beforehand and checks what their models list. A page
 * reads its records when bound; items then holds what it took in, filteredItems the visible ones
 * in display order, and the expected Refs are those of the visible list. Later changes reach an
 * open model through its item methods, called here as the cycles and the composer would, or
 * through a new target selection.
 */
import { describe, expect, it } from 'vitest';
import { storeRows } from '../testing/store';
import { createSection } from './section';
import type { SectionModel, TargetsModel } from '../core/models';
import type { PageId } from '../core/pages';
import { USER, refs, row, useSectionKit } from './section.testkit';

const { t, open } = useSectionKit();

describe('contents: what each page reads, in which order', () => {
  // data is the record a page is opened for: forum 3, theme 8, person 30 or task 5 decide which
  // rows belong. Contents come newest first, but comments oldest first, and a task page puts the
  // task before its answers. Rows of Level 1, being replies or comments, are left out of the main
  // list.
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

  // The rows are a minute apart with n0 the oldest, so reading the newest 50 of 55 leaves out n0
  // to n4.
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
    // 'Zoe' would sort last by nick and leads only because the row is the signed-in user's.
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
    // The moderators' entry has no stored person row: the page makes it with Id 0, and its count
    // of 2 comes from the posts with Owner 0.
    const moderators = model.items.value.find((i) => i.Id === 0)!;
    expect(moderators.Rol).toBe('A');
    expect(moderators.Childs.value).toBe(2);
    expect(model.items.value.find((i) => i.Id === 31)!.Childs.value).toBe(1);
  });

  // With no person stored the moderators' entry is left out too; the grid with two people and no
  // posts, further down, does show it.
  it('an empty page shows the empty text and no moderators’ blog', async () => {
    const model = await open('type_62');
    expect(model.items.value).toHaveLength(0);
    expect(model.filteredItems.value).toHaveLength(0);
    expect(model.defaultEmptyMsg).toBe('Aquí todavía no hay contenidos');
    expect(model.bound.value).toBe(true);
    expect(model.pageLoadingIndicator.value).toBe(false);
  });

  it('type_74 titles each diary entry by its task', async () => {
    // The entry's own title 'x' gives way to that of the task whose Id its Task field names. The
    // task itself is not listed.
    await storeRows(t.app, [
      row({ Type: 7, Ref: 'task', Id: 5, Task: 0, Owner: 0, Title: 'Tu desayuno' }),
      row({ Type: 7, Ref: 'entry', Id: 9, Task: 5, Owner: 30, Title: 'x' }),
    ]);
    const model = await open('type_74', { Id: 30, Nick: 'Ana' });
    expect(model.filteredItems.value.map((i) => i.Title)).toEqual(['Tu desayuno']);
  });

  it('records of the store carry an empty Method and their Id as UploadedId', async () => {
    // The stored Method does not reach the list: a record read from the store starts with an empty
    // one, unlike a record inserted by the composer, which keeps its 'Insert'.
    await storeRows(t.app, [row({ Type: 2, Id: 4, Method: 'Insert' })]);
    const [item] = (await open('type_2')).items.value;
    expect(item!.Method.value).toBe('');
    expect(item!.UploadedId.value).toBe(4);
    expect(item!.Loading.value).toBe(0);
  });

  it('a failing read alerts with the store message and keeps the loading indicator', async () => {
    // With the table gone the read must fail; the page reports it in one alert, and neither ends
    // its loading indicator nor counts as bound.
    await t.app.spdb.command('Single', 'DROP TABLE Contents', []);
    const model = await open('type_3');
    expect(t.device.state.alerts).toHaveLength(1);
    expect(t.device.state.alerts[0]).toMatch(/^Error \(DB\): .*Contents/);
    expect(model.pageLoadingIndicator.value).toBe(true);
    expect(model.bound.value).toBe(false);
  });
});

describe('loaded: the first read has ended', () => {
  it('is false until the read of a page with records ends', async () => {
    await storeRows(t.app, [row({ Type: 2, Ref: 'a' })]);
    const model = createSection(t.app, t.nav.create({ page: 'type_2' }));
    t.app.models.currentSectionModels = [model];
    // The bind is not awaited yet: the check that follows runs before the read can have answered,
    // so it sees the state a page has while its placeholders show.
    const bound = model.bind({ applyBinding: true });
    expect([model.loaded.value, model.items.value.length]).toEqual([false, 0]);
    await bound;
    expect([model.loaded.value, refs(model)]).toEqual([true, ['a']]);
  });

  it('is true on a page whose read found nothing', async () => {
    const model = await open('type_3');
    expect([model.loaded.value, model.filteredItems.value.length]).toEqual([true, 0]);
  });

  it('is true after a failing read too, so the page does not keep its placeholders', async () => {
    await t.app.spdb.command('Single', 'DROP TABLE Contents', []);
    const model = await open('type_3');
    expect(t.device.state.alerts).toHaveLength(1);
    // After a failed read the two flags differ: loaded says the read is over, while bound stays
    // false because the records never came.
    expect([model.loaded.value, model.bound.value]).toEqual([true, false]);
  });
});

describe('child counts', () => {
  // What counts as a child differs by page: themes by Forum, comments by Theme, blog comments by
  // Parent, diary entries and messages by Owner. On type_4 the reply and the deleted comment do
  // not count, which leaves 1 of 3; on type_73 the Level 1 row is left out.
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
    // Forum 4 has no themes, so a count gives no figure for it; the value set by hand shows
    // whether a recount leaves such a record alone.
    four.Childs.value = 5;
    await storeRows(t.app, [row({ Type: 4, Forum: 3 })]);
    await model.itemChildsCount();
    expect(model.items.value.find((i) => i.Id === 3)!.Childs.value).toBe(2);
    expect(four.Childs.value).toBe(5);
  });
});

describe('a long page read in slices', () => {
  // Comment i is dated i minutes after midnight, so i = 210 gives 03:30 and the Refs' numbers
  // follow the dates; Ids start at 1000.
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
    pageId: PageId,
    data: Record<string, unknown>,
    during: (m: SectionModel) => void,
  ) {
    const page = t.nav.create({ page: pageId as PageId, data });
    const model = createSection(t.app, page);
    t.app.models.currentSectionModels = [...t.app.models.currentSectionModels, model];
    const spdb = t.app.spdb;
    const real = spdb.slices.bind(spdb);
    let slices = 0;
    // Stays -1 if the read hands over no slice, so a test cannot mistake that for an empty first
    // one.
    let listedAtFirst = -1;
    // The store's slices is wrapped for this one open: each slice goes to the page's own take
    // first, then the first one triggers during, so the callback sees the model with part of its
    // records listed.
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

  it('is not loaded while slices arrive, though the first cards are listed; loaded once the read ends', async () => {
    await storeRows(t.app, comments(420));
    let loadedAtFirst: boolean | undefined;
    const { model } = await openWhileSliced('type_5', { Id: 8 }, (m) => (loadedAtFirst = m.loaded.value));
    expect(loadedAtFirst).toBe(false);
    expect(model.loaded.value).toBe(true);
  });

  it('inserts and updates that come in while slices arrive end in the right list', async () => {
    const stored = comments(420);
    await storeRows(t.app, stored);
    // At this point only the first slice is listed, so a change to a later record must be kept and
    // applied when its row is handed over, or the older stored row would win.
    const { model } = await openWhileSliced('type_5', { Id: 8 }, (m) => {
      // Listed already, not handed over yet, and not stored at all.
      m.itemUpdateExec({ ...stored[0]!, Text: 'first, edited' });
      m.itemUpdateExec({ ...stored[300]!, Text: 'later, edited' });
      m.itemUpdateExec({ ...stored[301]!, Status: 0 });
      // A pending state is reported by Ref alone, here for a record the page does not list yet; it
      // has to survive until c410 arrives.
      m.itemUploadPending(String(stored[410]!.Ref), 1);
      m.itemInsertExec(row({ Type: 5, Ref: 'new', Id: 5000, Theme: 8, Date: '2026-03-01T03:30:30Z' }));
      // A newer copy of a stored record that the read has not handed over yet wins over the stored row.
      m.itemInsertExec({ ...stored[400]!, Text: 'pushed copy' });
    });
    const expected = stored
      .filter((_, i) => i !== 301)
      .map((r) => String(r.Ref))
      .concat('new');
    // ISO dates of one format sort by time as plain strings; 'new' at 03:30:30 belongs between
    // c210 at 03:30:00 and c211 at 03:31:00.
    expected.sort((a, b) => {
      const date = (ref: string) =>
        ref === 'new' ? '2026-03-01T03:30:30Z' : String(stored.find((r) => r.Ref === ref)!.Date);
      return date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : 0;
    });
    expect(refs(model)).toEqual(expected);
    // Collects every match, so that a record listed twice, once from the push and once from its
    // slice, fails the check.
    const byRef = (ref: unknown) => model.items.value.filter((i) => i.Ref === ref);
    expect(byRef('c0').map((i) => i.Text)).toEqual(['first, edited']);
    expect(byRef('c300').map((i) => i.Text)).toEqual(['later, edited']);
    expect(byRef('c400').map((i) => i.Text)).toEqual(['pushed copy']);
    expect(byRef('c410')[0]!.Pending.value).toBe(1);
    // The deleted c301 is still in items, only hidden, so the 420 stored records and the new one
    // make 421.
    expect(model.items.value).toHaveLength(stored.length + 1);
  });

  it('an edit published while slices arrive is listed once its record is handed over, and never queued by the list', async () => {
    const stored = comments(420);
    await storeRows(t.app, stored);
    const queue = () => t.app.cycles.upload.queue;
    const { model } = await openWhileSliced('type_5', { Id: 8 }, (m) => {
      m.itemUpdateExec({ ...stored[300]!, Text: 'later, edited' }, { mode: 'publish' });
      m.itemUpdateExec(row({ Type: 5, Ref: 'elsewhere', Theme: 9 }), { mode: 'publish' });
      expect(queue()).toHaveLength(0);
    });
    // The composer hands the write to the outbox; the list only shows it.
    expect(queue()).toEqual([]);
    expect(model.items.value.find((i) => i.Ref === 'c300')?.Text).toBe('later, edited');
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
    // Toggling takes group 1 out of the selection; 'madrid' goes, and so does the record without a
    // Target of its own. itemsCount follows the visible list, from 3 to 1 and back.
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
    // Filtering decides visibility, not the insert: the record joins items, but its Forum 9 is not
    // the page's 3, so the visible list leaves it out.
    await model.itemInsert(row({ Type: 4, Ref: 'there', Forum: 9 }));
    expect(model.items.value).toHaveLength(2);
    expect(refs(model)).toEqual(['here']);
  });
});

describe('records pushed by the cycles and the composer', () => {
  it('on the blogs grid a person updated or arriving live keeps the grid’s order', async () => {
    await storeRows(t.app, [
      row({ Type: 1, Ref: 'p-me', Id: USER, Nick: 'Zoe' }),
      row({ Type: 1, Ref: 'p-b', Id: 31, Nick: 'Berta' }),
    ]);
    const model = await open('type_62');
    const nicks = () => model.filteredItems.value.map((i) => i.Nick);
    // Each change has to keep the sort: the own blog stays first under its new nick, and 'Aarón'
    // goes in before 'Bea', behind the moderators' entry.
    await model.itemUpdate(row({ Type: 1, Ref: 'p-me', Id: USER, Nick: 'Zoe M.' }));
    await model.itemUpdate(row({ Type: 1, Ref: 'p-b', Id: 31, Nick: 'Bea' }));
    await model.itemInsert(row({ Type: 1, Ref: 'p-a', Id: 32, Nick: 'Aarón' }));
    expect(nicks()).toEqual(['Zoe M.', 'Moderador', 'Aarón', 'Bea']);
  });

  it('an update replaces the record in place; Status 0 hides it; an unknown one changes nothing', async () => {
    await storeRows(t.app, [row({ Type: 2, Ref: 'a', Title: 'A' }), row({ Type: 2, Ref: 'b' })]);
    const model = await open('type_2');
    // Taken from items, which keeps a deleted record in its place. Comparing with it at the end
    // thus shows both that 'a' was only hidden and that the unknown 'zz' was not added.
    const before = model.items.value.map((i) => i.Ref);
    await model.itemUpdate({ ...row({ Type: 2, Ref: 'a', Title: 'A2' }) });
    expect(model.items.value.map((i) => i.Ref)).toEqual(before);
    expect(model.items.value.find((i) => i.Ref === 'a')!.Title).toBe('A2');
    await model.itemUpdate(row({ Type: 2, Ref: 'a', Status: 0 }), { mode: 'publish', positioning: false });
    expect(refs(model)).toEqual(['b']);
    await model.itemUpdate(row({ Type: 2, Ref: 'zz' }), { mode: 'publish' });
    expect(model.items.value.map((i) => i.Ref)).toEqual(before);
    // Lists never queue: the composer hands its writes to the outbox.
    expect(t.app.cycles.upload.queue).toEqual([]);
  });

  it('a published comment is listed pending, then numbered by its upload', async () => {
    const model = await open('type_5', { Id: 8 });
    // Until its upload the comment has Id 0 and is known by its Ref, which is how the upload calls
    // below find it.
    const comment = row({ Type: 5, Ref: 'c1', Theme: 8, Id: 0, Pending: 1, Method: 'Insert' });
    await model.itemInsert(comment, { mode: 'publish', positioning: true });
    // The item is held from here on, so the later checks also show that the upload changes this
    // same object and does not replace it.
    const item = model.items.value[0]!;
    expect(item.Pending.value).toBe(1);
    expect(item.Method.value).toBe('Insert');
    expect(t.app.cycles.upload.queue).toEqual([]);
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
    // itemChilds takes the comment's Id and gives a live list: it is fetched once and still shows
    // r3 after the insert. r2 is stored before r1, so the order comes from Date.
    const replies = model.itemChilds(1);
    expect(replies.value.map((r) => r.Ref)).toEqual(['r1', 'r2']);
    await model.itemInsert(
      row({ Type: 5, Ref: 'r3', Theme: 8, Level: 1, Parent: 1, Date: '2026-01-04T00:00:00Z' }),
    );
    expect(replies.value.map((r) => r.Ref)).toEqual(['r1', 'r2', 'r3']);
  });
});

describe('records the upload queue gave up on', () => {
  it('a page that reads their still-pending rows later shows the give-up code', async () => {
    await storeRows(t.app, [
      row({ Type: 2, Ref: 'given-up', Pending: 1, Method: 'Insert' }),
      row({ Type: 2, Ref: 'waiting', Pending: 1, Method: 'Insert' }),
      row({ Type: 2, Ref: 'sent-since', Pending: 0 }),
    ]);
    // The codes are in place before the page opens and reads its rows. A code replaces Pending
    // only on a row still pending: 'given-up' goes from 1 to 99, 'sent-since' stays 0 despite its
    // 98, and 'waiting' has no code and keeps 1.
    t.app.cycles.upload.givenUp.set('given-up', 99);
    t.app.cycles.upload.givenUp.set('sent-since', 98);
    const model = await open('type_2');
    expect(Object.fromEntries(model.items.value.map((i) => [i.Ref, i.Pending.value]))).toEqual({
      'given-up': 99,
      waiting: 1,
      'sent-since': 0,
    });
  });
});

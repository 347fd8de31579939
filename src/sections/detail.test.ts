/*
 * Exercises the detail view-model against a working database and a scripted HTTP service: binding,
 * comments, and the view and like counts. A typical test stores rows, lets a list page read them,
 * opens the detail on the list's own record, and then compares the detail, the listed record and
 * the requests the server received. The app and server are rebuilt for each test. Lists and
 * details must be registered in `kit.app.models`, since that is how replies find the records to
 * change and how a detail is known to have been left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { raw, startScriptServer, type Reply, type ScriptServer } from '../testing/script-server';
import { section } from '../testing/records';
import type { ProjectRecord } from '../core/types';
import type { PageId } from '../core/pages';
import type { DetailModel, SectionModel } from '../core/models';
import { createSection } from './section';
import { COMMENT_SCROLL_DELAY, createDetail, DETAIL_READ_DELAY } from './detail';
import { LIKE_GET_PATH, LIKE_SET_PATH, VIEW_PATH } from './detail-service';

const USER = 21;
const STUDY: ProjectRecord = { Id: 101, Type: 'S', Sections: [section(6, 'Blogs', { Default: 1 })] };

let kit: TestApp;
let server: ScriptServer;

beforeEach(async () => {
  server = await startScriptServer();
  kit = await createTestApp({ settings: { service: server.url } });
  // Domain and AuditMaterials end up in the attachment routes. The `&` is there on purpose: it
  // must come out as `%26`, or it would split the query string.
  kit.app.common.identity = {
    User: USER,
    Token: 'tok',
    Rol: 'P',
    Domain: 'https://files.example',
    AuditMaterials: 'a&b',
  };
  kit.app.common.projects!.current.value = STUDY;
  // Stubbed so that the upload cycle does no work during these tests, and so that one of them can
  // assert it was never called.
  kit.app.cycles.upload._cycle = vi.fn();
});
afterEach(async () => {
  // Some tests spy on the global `fetch`, which outlives the kit, so the spies have to be undone
  // before the next test.
  vi.restoreAllMocks();
  kit.cleanup();
  await server.close();
});

const sent = (path: string) => server.received.filter((r) => r.path === path);

/** A comment stored under post 40 (or another parent), `Ref` c-<id>. */
const comment = (id: number, over: Record<string, unknown> = {}) =>
  contentRow({ Id: id, Ref: `c-${id}`, Level: 1, Parent: 40, Author: 30, Title: '', ...over });

/** Opens a list page and binds its model, as start-up does. */
async function openList(pageId: PageId, data: object | null = null): Promise<SectionModel> {
  const model = createSection(kit.app, kit.nav.create({ page: pageId, data }));
  // Appended, not assigned, so lists opened earlier stay registered and go on receiving counts.
  kit.app.models.currentSectionModels = [...kit.app.models.currentSectionModels, model];
  await model.bind({ applyBinding: true });
  return model;
}

/** Opens a detail page on a record, its timers held until the test runs them. */
function openDetail(pageId: PageId, data: object) {
  const scheduled: { run: () => void; delay: number }[] = [];
  const page = kit.nav.create({ page: pageId, data });
  // Timers are collected with their delay and do not run on their own, so a test can check the
  // state both before and after one fires.
  const model = createDetail(kit.app, page, { schedule: (run, delay) => scheduled.push({ run, delay }) });
  kit.app.models.currentDetailModel = model;
  // Runs the timers whose delay matches exactly. They stay in the list, so a second call with the
  // same delay would run them again.
  const runTimers = (delay: number) => {
    for (const timer of scheduled.filter((s) => s.delay === delay)) timer.run();
  };
  return { page, model, scheduled, runTimers };
}

/** The blog post 40 as the recent-posts list shows it, and its detail opened from that list. */
async function openPost(over: Record<string, unknown> = {}, stored: Record<string, unknown>[] = []) {
  // The rows go in first because the list reads the store when it binds. Rows stored later would
  // not be in it.
  await storeRows(kit.app, [contentRow(over), ...stored]);
  const list = await openList('type_61');
  const listed = () => list.items.value.find((i) => i.Ref === 'ref-40')!;
  return { list, listed, ...openDetail('type_64', listed()) };
}

/** A reply the test releases when it wants. */
function held() {
  // The promise executor runs synchronously, so `release` is already assigned when `held` returns.
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release };
}

describe('bind', () => {
  // Five of the seven comments must be left out, each for one reason: Status 0, parent 41, Type
  // 10, project 102 and Level 0. Of the two that remain, c-52 was stored first and is listed
  // first, although its Id and Date are the later ones.
  it('resolves the attachments by the post’s author, lists its comments in storage order and shows the page', async () => {
    const materials = [{ Format: 'Image', Guid: 'g1', Extension: '.png', Url: '/m/', Author: 99 }];
    const { model, page, listed } = await openPost({ Materials: JSON.stringify(materials) }, [
      comment(52, { Date: '2026-02-01T10:00:00Z' }),
      comment(51, { Date: '2026-01-05T10:00:00Z' }),
      comment(53, { Status: 0 }),
      comment(54, { Parent: 41 }),
      comment(55, { Type: 10 }),
      comment(56, { Project: 102 }),
      comment(57, { Level: 0 }),
    ]);
    // The count arrives with the list's record, before the detail has read any comment.
    expect(model.Childs.value).toBe(2);
    await model.bind();
    expect(model.ChildsItems.value.map((c) => c.Ref)).toEqual(['c-52', 'c-51']);
    // A route joins the domain, Url, Guid, a size suffix and the extension, then the encoded audit
    // value: one entry for `_L` and one for `_M`.
    expect(model.Materials.value[0]!.Route).toEqual([
      'https://files.example/m/g1_L.png?audit=a%26b',
      'https://files.example/m/g1_M.png?audit=a%26b',
    ]);
    expect(model.Materials.value[0]!.Author).toBe(99);
    // The detail was opened on the list's own record, so adding routes must not write into the
    // materials that record holds.
    expect((listed().Materials as { Route?: unknown }[])[0]!.Route).toBeUndefined();
    expect([model.bound.value, page.vm.value === model]).toEqual([true, true]);
    expect(page.state).toMatchObject({ contentVisible: true, background: 'detail' });
  });

  // Two comments are stored in both cases. With Childs 0 the detail trusts the count and sends no
  // store command, so it lists none.
  it.each([
    [0, []],
    [2, ['c-51', 'c-52']],
  ])('a message opened with Childs %i lists %j', async (childs, expected) => {
    await storeRows(kit.app, [comment(51, { Type: 10 }), comment(52, { Type: 10 })]);
    const { model } = openDetail('type_104', contentRow({ Type: 10, Childs: childs }));
    // Spied on after the rows are stored and the detail is made, so the call count covers `bind`
    // alone.
    const store = vi.spyOn(kit.app.spdb, 'command');
    await model.bind();
    expect(model.ChildsItems.value.map((c) => c.Ref)).toEqual(expected);
    expect(store).toHaveBeenCalledTimes(childs === 0 ? 0 : 1);
    expect(model.bound.value).toBe(true);
  });

  it('a failing comment read shows the store’s message and leaves the page unbound and empty', async () => {
    await kit.app.spdb.command('Single', 'DROP TABLE Contents', []);
    // Childs must be above 0 here: with 0 no read would take place and the dropped table would go
    // unnoticed.
    const { model, page, scheduled } = openDetail('type_104', contentRow({ Type: 10, Childs: 2 }));
    const reading = vi.spyOn(kit.app.ui, 'detailPostsRead');
    await model.bind();
    expect(kit.device.state.alerts).toEqual(['Error (DB): no such table: Contents']);
    expect([model.bound.value, page.state.contentVisible, page.vm.value]).toEqual([false, false, null]);
    // Read marking is scheduled after a successful bind, so a failed one must leave no timer
    // behind.
    expect(scheduled).toEqual([]);
    expect(reading).not.toHaveBeenCalled();
  });

  it('starts the read marking of its type a second after showing, and stops it when destroyed', async () => {
    const stop = vi.fn();
    // `detailPostsRead` hands back a function that ends the marking. The model has to keep it and
    // call it from `destroy`.
    const reading = vi.spyOn(kit.app.ui, 'detailPostsRead').mockReturnValue(stop);
    const { model, page, runTimers } = openDetail('type_22', contentRow({ Type: 2, Id: 8 }));
    await model.bind();
    expect(reading).not.toHaveBeenCalled();
    runTimers(DETAIL_READ_DELAY);
    expect(reading).toHaveBeenCalledWith(page, 2);
    model.destroy();
    expect(stop).toHaveBeenCalled();
  });

  it('the entry point binds the model the router made current', async () => {
    await storeRows(kit.app, [comment(51)]);
    // Rol 'A' makes this a moderator's post, which keeps the view and like-state requests out of
    // the test.
    const page = kit.nav.create({ page: 'type_64', data: contentRow({ Rol: 'A', Childs: 1 }) });
    const made = kit.app.models.bind.detail!(page);
    // The entry point returns the model at once and binding completes later, so the caller has
    // time to make it current first.
    kit.app.models.currentDetailModel = made;
    await vi.waitFor(() => expect(made.bound.value).toBe(true));
    expect(made.ChildsItems.value.map((c) => c.Ref)).toEqual(['c-51']);
  });
});

describe('comments', () => {
  it('a comment from the composer is listed last, left to the outbox, and scrolls the page to its bottom', async () => {
    const { model, page, runTimers } = await openPost({}, [comment(51)]);
    await model.bind();
    const scroll = vi.spyOn(kit.app.ui, 'scrollList');
    const written = { ...comment(0, { Ref: 'new' }), Pending: 1, Method: 'Insert' };
    model.itemChildsInsert(written);
    // Inserting the same comment twice must still list it once.
    model.itemChildsInsert(written);
    expect(model.ChildsItems.value.map((c) => c.Ref)).toEqual(['c-51', 'new']);
    // The composer hands the comment to the outbox; the page only lists it.
    expect(kit.app.cycles.upload.queue).toEqual([]);
    expect(kit.app.cycles.upload._cycle).not.toHaveBeenCalled();
    expect(scroll).not.toHaveBeenCalled();
    runTimers(COMMENT_SCROLL_DELAY);
    expect(scroll).toHaveBeenCalledWith(page, 'bottom');
  });

  // The columns are the page, its record, the lists whose counts the composer should refresh, and
  // the Task handed on. The record with Task 9 passes it to its comment; the other two give 0.
  it.each([
    ['type_64', contentRow({ Owner: 5 }), ['type_61', 'type_63'], 0],
    ['type_77', contentRow({ Type: 7, Owner: 5, Task: 9 }), ['type_75'], 9],
    ['type_104', contentRow({ Type: 10, Owner: 5 }), ['type_101', 'type_103'], 0],
  ] as const)('%s opens the composer for a comment', (pageId, record, counts, task) => {
    openDetail(pageId, record).model.openPublishResponse();
    const top = kit.nav.top()!;
    expect([top.id, top.options.animation]).toEqual(['publish', 'fade']);
    const opening = top.options.publish as unknown as Record<string, unknown>;
    expect(opening).toEqual({
      IsDetail: true,
      ModelsActiveForBind: [],
      ModelsActiveForCounts: counts,
      Method: 'Insert',
      Type: record.Type,
      Id: 0,
      Ref: expect.any(String),
      Level: 1,
      Parent: 40,
      Owner: 5,
      Forum: 0,
      Theme: 0,
      Task: task,
    });
    // The comment needs a `Ref` of its own. Sharing the post's would make the two
    // indistinguishable wherever records are found by `Ref`.
    expect(opening.Ref).not.toBe(record.Ref);
  });

  it('an announcement takes no comment', () => {
    const { model } = openDetail('type_22', contentRow({ Type: 2 }));
    model.openPublishResponse();
    // 'login' is the page the stack already had on top, so seeing it there means no composer was
    // opened.
    expect([model.commentable.value, kit.nav.top()!.id]).toEqual([false, 'login']);
  });

  it('a post not sent yet takes comments once the upload queue reports it sent', () => {
    const { model } = openDetail('type_64', contentRow({ Id: 0, Pending: 1, Method: 'Insert' }));
    model.openPublishResponse();
    expect([model.commentable.value, kit.nav.top()!.id]).toEqual([false, 'login']);
    // Stands in for the upload queue's report: pending cleared and the service's Id filled in. The
    // comment's Parent is then 77, read when the composer opens and not when the page did.
    model.Pending.value = 0;
    model.Id.value = 77;
    model.openPublishResponse();
    expect(model.commentable.value).toBe(true);
    expect(kit.nav.top()!.options.publish).toMatchObject({ Parent: 77 });
  });

  it('an edit in progress of a sent post keeps its comment link', () => {
    // Pending alone does not block comments. This post already has Id 40, so a comment has a
    // parent to refer to.
    const { model } = openDetail('type_64', contentRow({ Pending: 1, Method: 'Update' }));
    expect(model.commentable.value).toBe(true);
  });

  it('unread flags follow the side menu’s entries, never for id 0', () => {
    const menu = kit.app.common.menu!;
    // An entry matches when `y` equals the type and `i` the id. So 51, listed under type 10, is
    // not unread for type 6, and id 0 stays false even though it is listed.
    menu.noReadItems.value = [
      { y: 6, i: 40 },
      { y: 6, i: 0 },
      { y: 10, i: 51 },
    ];
    const { model } = openDetail('type_64', contentRow({}));
    const post = model.isNoReadItem(6, 40);
    expect([post.value, model.isNoReadItem(6, 51).value, model.isNoReadItem(6, 0).value]).toEqual([
      true,
      false,
      false,
    ]);
    menu.noReadItems.value = [];
    // The flag obtained earlier is read again without a new call, which shows that it is reactive.
    expect(post.value).toBe(false);
  });
});

describe('views and likes', () => {
  const identity = { Project: 101, User: USER, Token: 'tok' };

  it('a panelist’s post counts a view and asks for the like state with exactly the post and the identity', async () => {
    server.script(VIEW_PATH, { Result: 1, Data: 12 });
    server.script(LIKE_GET_PATH, { Result: 1, Data: 2 });
    const { model, listed } = await openPost();
    await model.bind();
    // The replies may still be on their way when `bind` resolves, so the values are polled.
    await vi.waitFor(() => expect([model.Views.value, model.LikeGet.value]).toEqual([12, true]));
    expect(sent(VIEW_PATH).map((r) => r.i)).toEqual([{ Post: 40, ...identity }]);
    expect(sent(LIKE_GET_PATH).map((r) => r.i)).toEqual([{ Post: 40, ...identity }]);
    expect(listed().Views.value).toBe(12);
  });

  // Each case fails one condition of `countsWithService`: the two moderator rows the role, the
  // unsent post its Id of 0, the last two the page.
  it.each([
    ['a moderator’s post', 'type_64', { Rol: 'A' }],
    ['a moderator’s post under its role code', 'type_64', { Rol: 'Qw7Rt2Mn9Zp' }],
    ['a post not sent yet', 'type_64', { Id: 0, Pending: 1, Method: 'Insert' }],
    ['an announcement', 'type_22', { Type: 2 }],
    ['a message', 'type_104', { Type: 10 }],
  ] as const)('%s sends neither a view nor a like-state request', async (_, pageId, over) => {
    const fetches = vi.spyOn(globalThis, 'fetch');
    const { model } = openDetail(pageId, contentRow(over));
    await model.bind();
    // Called directly as well, so the guard inside the requests is tested and not just whether
    // `bind` makes them.
    await Promise.all([model.view(), model.likeGet()]);
    expect(fetches).not.toHaveBeenCalled();
  });

  it('the view count reaches the list’s record of the same Ref after the list replaced it', async () => {
    const reply = held();
    server.answer(VIEW_PATH, () => reply.promise);
    const { model, list, listed } = await openPost();
    const before = listed();
    const counting = model.view();
    // The list swaps its record while the request is open. The 30 must land on the new object,
    // which works because the service looks the records up when the reply arrives.
    list.itemUpdateExec(contentRow({ Version: 4, Title: 'Editado' }));
    expect(listed()).not.toBe(before);
    reply.release({ Result: 1, Data: 30 });
    await counting;
    expect([model.Views.value, listed().Views.value]).toEqual([30, 30]);
  });

  it.each([
    ['refused', { Result: 0, Data: 30 }],
    ['empty', {}],
    ['without a count', { Result: 1 }],
    ['with a count that is no number', { Result: 1, Data: 'muchas' }],
    ['HTTP 500', raw(500)],
    ['not JSON', raw(200, 'no es JSON')],
    ['a dropped connection', 'drop'],
    ['a time-out', 'hang'],
  ])('a view reply %s changes no count', async (_, reply) => {
    // Lowered so that the 'hang' case reaches its time-out quickly.
    kit.app.cycles.upload.apiTimeout = 50;
    server.script(VIEW_PATH, reply);
    const { model, listed } = await openPost();
    await model.view();
    expect([model.Views.value, listed().Views.value]).toEqual([7, 7]);
    expect(kit.device.state.alerts).toEqual([]);
  });

  // Any Result above 0 means liked, so 2 does as well. An empty or failed reply leaves LikeGet at
  // its initial false.
  it.each([
    [{ Result: 1 }, true],
    [{ Result: 2 }, true],
    [{ Result: 0, Data: 3 }, false],
    [{}, false],
    [raw(500), false],
  ])('like-state reply %j gives LikeGet %s', async (reply, expected) => {
    server.script(LIKE_GET_PATH, reply);
    const { model } = await openPost();
    await model.likeGet();
    expect(model.LikeGet.value).toBe(expected);
  });

  it('liking twice sends toggle 0 then 1 and brings both counts back, whatever the service replies', async () => {
    server.script(LIKE_SET_PATH, raw(500), { Result: 0 });
    const { model, listed } = await openPost();
    const liking = model.likeSet();
    expect([model.LikeGet.value, model.Likes.value, listed().Likes.value]).toEqual([true, 3, 3]);
    // Made before the first like is answered. Likes goes 2, 3, 2, and as neither reply confirms a
    // count, these local values stand.
    const withdrawing = model.likeSet();
    expect([model.LikeGet.value, model.Likes.value, listed().Likes.value]).toEqual([false, 2, 2]);
    await Promise.all([liking, withdrawing]);
    // Toggle carries the state before the change: 0 when the post was not liked yet, 1 when a like
    // is being withdrawn.
    expect(sent(LIKE_SET_PATH).map((r) => r.i)).toEqual([
      { Post: 40, Author: 5, Toggle: 0, ...identity },
      { Post: 40, Author: 5, Toggle: 1, ...identity },
    ]);
    expect(model.Likes.value).toBe(2);
  });

  it('a like change goes out only once the one before it has its outcome', async () => {
    const first = held();
    // The first like's answer is held back while a withdrawal would be answered at once, so the
    // order seen by the server depends on the client's queue.
    server.answer(LIKE_SET_PATH, (r) => (r.i.Toggle === 0 ? first.promise : { Result: 1 }));
    const { model } = await openPost();
    const both = Promise.all([model.likeSet(), model.likeSet()]);
    await vi.waitFor(() => expect(sent(LIKE_SET_PATH)).toHaveLength(1));
    // A request issued with the first would reach the service before this one.
    await fetch(`${server.url}/probe`, { method: 'POST' });
    expect(sent(LIKE_SET_PATH)).toHaveLength(1);
    first.release({ Result: 1 });
    await both;
    expect(sent(LIKE_SET_PATH).map((r) => r.i.Toggle)).toEqual([0, 1]);
  });

  it('a like-state reply asked for before a like change does not override it', async () => {
    const reply = held();
    server.answer(LIKE_GET_PATH, () => reply.promise);
    const { model } = await openPost();
    const asking = model.likeGet();
    await vi.waitFor(() => expect(sent(LIKE_GET_PATH)).toHaveLength(1));
    await model.likeSet();
    // Two changes bring LikeGet back to false, the opposite of what the held reply says. If the
    // reply were accepted, the flag would turn true and the test would fail.
    await model.likeSet();
    reply.release({ Result: 1 });
    await asking;
    expect(model.LikeGet.value).toBe(false);
  });

  it.each([
    [
      'another detail page is opened',
      () => openDetail('type_64', contentRow({ Id: 41, Ref: 'ref-41' })).model,
    ],
    ['the study is left', () => null],
  ])('a view reply for a detail that was left changes nothing when %s', async (_, next) => {
    const reply = held();
    server.answer(VIEW_PATH, () => reply.promise);
    const { model, listed } = await openPost();
    const counting = model.view();
    await vi.waitFor(() => expect(sent(VIEW_PATH)).toHaveLength(1));
    // Making another detail current, or none, is what marks this one as left.
    kit.app.models.currentDetailModel = next() as DetailModel | null;
    reply.release({ Result: 1, Data: 30 });
    await counting;
    // The screens keep 7. `view` still writes the confirmed 30 to the stored record, which this
    // test does not read.
    expect([model.Views.value, listed().Views.value]).toEqual([7, 7]);
    // On a detail that was left, `likeSet` returns before touching anything: Likes stays 2 and no
    // request goes out.
    await model.likeSet();
    expect([model.Likes.value, sent(LIKE_SET_PATH)]).toEqual([2, []]);
  });
});

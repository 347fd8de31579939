/**
 * Counts the service confirms for a blog post reach the stored record, so a list read again (a
 * reload) shows what the service holds, with the like state to match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { raw, startScriptServer, type Reply, type ScriptServer } from '../testing/script-server';
import { section } from '../testing/records';
import type { ProjectRecord } from '../core/types';
import type { SectionModel } from '../core/models';
import { createSection } from './section';
import { createDetail } from './detail';
import { LIKE_GET_PATH, LIKE_SET_PATH, VIEW_PATH } from './detail-service';

const STUDY: ProjectRecord = { Id: 101, Type: 'S', Sections: [section(6, 'Blogs', { Default: 1 })] };

let kit: TestApp;
let server: ScriptServer;

beforeEach(async () => {
  server = await startScriptServer();
  kit = await createTestApp({ settings: { service: server.url } });
  kit.app.common.identity = { User: 21, Token: 'tok', Rol: 'P' };
  // Both the identity and a current study are needed: `credentials` returns null without them, and
  // the service calls would return before sending anything.
  kit.app.common.projects!.current.value = STUDY;
  // Post 40 has one like (Likes 1), as the store last heard.
  await storeRows(kit.app, [contentRow({ Likes: 1, Views: 7 })]);
});
afterEach(async () => {
  kit.cleanup();
  await server.close();
});

/** The recent-posts list read from the store, as after a reload. */
async function readList(): Promise<SectionModel> {
  const list = createSection(kit.app, kit.nav.create({ page: 'type_61' }));
  // Confirmed counts reach the list through `currentSectionModels`. A list left out of it would
  // keep its old Likes.
  kit.app.models.currentSectionModels = [list];
  await list.bind({ applyBinding: true });
  return list;
}

/** The post's detail opened from the list, with its list record. */
async function openPost() {
  const list = await readList();
  // Looked up by `Ref` at each call, because a list may replace its record object on an update and
  // a kept reference would go stale.
  const listed = () => list.items.value.find((i) => i.Ref === 'ref-40')!;
  const model = createDetail(kit.app, kit.nav.create({ page: 'type_64', data: listed() }), {
    schedule: () => {},
  });
  kit.app.models.currentDetailModel = model;
  return { model, listed };
}

/**
 * Reads the table directly, past the view-models, so a count that reached the screens but not the
 * store is noticed.
 */
const stored = async () =>
  (await kit.app.spdb.command('Single', 'SELECT Likes, Views FROM Contents WHERE Ref = ?', ['ref-40']))
    .rows[0];

describe('counts confirmed by the service', () => {
  it('a like the service confirms is stored: read again, the list shows it, and the detail the heart pressed', async () => {
    server.script(LIKE_SET_PATH, { Result: 1, Data: 2 });
    const first = await openPost();
    // The like moves the local count from 1 to 2 and the reply confirms 2. The promise settles
    // after the store write, so the row can be read straight away.
    await first.model.likeSet();
    expect([first.model.Likes.value, first.listed().Likes.value]).toEqual([2, 2]);
    expect(await stored()).toEqual({ Likes: 2, Views: 7 });

    // Reloaded: the list reads the store, the detail asks for the like state.
    server.script(VIEW_PATH, { Result: 1, Data: 8 });
    server.script(LIKE_GET_PATH, { Result: 1, Data: 2 });
    const again = await openPost();
    // Checked before `bind`, so this 2 can come from nowhere but the stored record.
    expect(again.listed().Likes.value).toBe(2);
    await again.model.bind();
    // `bind` may resolve before the like state and view count have been answered, hence the
    // polling. The store write follows the change on screen, so it is polled as well.
    await vi.waitFor(() => expect(again.model.LikeGet.value).toBe(true));
    expect([again.model.Likes.value, again.model.Views.value]).toEqual([2, 8]);
    await vi.waitFor(async () => expect(await stored()).toEqual({ Likes: 2, Views: 8 }));
  });

  // The last column is the count on the screens. Where no count is confirmed, the local change
  // from 1 to 2 stays visible while the row keeps 1: a refused reply's 5 is ignored because its
  // Result is not 1.
  it.each<[string, string, Reply, { Likes: number; Views: number }, number]>([
    [
      'a like confirmed with a count other than the local one',
      LIKE_SET_PATH,
      { Result: 1, Data: 5 },
      { Likes: 5, Views: 7 },
      5,
    ],
    ['a like refused', LIKE_SET_PATH, { Result: 0, Data: 5 }, { Likes: 1, Views: 7 }, 2],
    ['a like without a count', LIKE_SET_PATH, { Result: 1 }, { Likes: 1, Views: 7 }, 2],
    ['a like that failed', LIKE_SET_PATH, raw(500), { Likes: 1, Views: 7 }, 2],
  ])(
    '%s: the store and the screens hold what the service confirmed',
    async (_, path, reply, inStore, shown) => {
      server.script(path, reply);
      const { model, listed } = await openPost();
      await model.likeSet();
      expect(await stored()).toEqual(inStore);
      expect([model.Likes.value, listed().Likes.value]).toEqual([shown, shown]);
    },
  );

  // The two requests read Result differently. For the like state, 0 means "not liked" and its Data
  // still counts, so 3 is stored; for a view, 0 is a refusal and its 9 is dropped.
  it.each<[string, string, Reply, { Likes: number; Views: number }]>([
    ['the like state, liked', LIKE_GET_PATH, { Result: 1, Data: 2 }, { Likes: 2, Views: 7 }],
    ['the like state, not liked', LIKE_GET_PATH, { Result: 0, Data: 3 }, { Likes: 3, Views: 7 }],
    ['the like state, refused', LIKE_GET_PATH, raw(500), { Likes: 1, Views: 7 }],
    ['the view count', VIEW_PATH, { Result: 1, Data: 9 }, { Likes: 1, Views: 9 }],
    ['the view count, refused', VIEW_PATH, { Result: 0, Data: 9 }, { Likes: 1, Views: 7 }],
  ])('%s is stored and shown as the service gives it', async (_, path, reply, inStore) => {
    server.script(path, reply);
    const { model, listed } = await openPost();
    // Called directly instead of through `bind`, so that a single request runs and its promise
    // covers the store write.
    await (path === VIEW_PATH ? model.view() : model.likeGet());
    expect(await stored()).toEqual(inStore);
    expect([model.Likes.value, model.Views.value]).toEqual([inStore.Likes, inStore.Views]);
    expect(listed().Likes.value).toBe(inStore.Likes);
  });

  it('a like confirmed after a second change was made shows the second, and stores each count in turn', async () => {
    server.script(LIKE_SET_PATH, { Result: 1, Data: 2 }, { Result: 1, Data: 1 });
    const { model } = await openPost();
    // Both changes are made before any reply: Likes goes 1, 2, 1 and the change counter stands at
    // 2.
    const liking = model.likeSet();
    const withdrawing = model.likeSet();
    await liking;
    // The first reply's 2 belongs to change 1, no longer the latest, so it goes to the store but
    // not to the screen.
    expect([model.LikeGet.value, model.Likes.value]).toEqual([false, 1]);
    await withdrawing;
    expect([model.Likes.value, (await stored())!.Likes]).toEqual([1, 1]);
  });
});

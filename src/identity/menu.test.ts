/*
 * Drives the menu model against a local scripted server and the app's own store. Binding a study
 * reads its stored rows, resends read markers left waiting, then fetches the unread list; marking
 * items read sends them in batches. The tests check three places that must agree: the requests the
 * server received, the model's reactive lists and the rows of the Identity table. Replies held
 * back by a test fix the order in which overlapping requests finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { section } from '../testing/records';
import { startScriptServer, type ScriptServer } from '../testing/script-server';
import type { ProjectRecord } from '../core/types';
import type { MenuModel } from '../core/models';

/**
 * "Comentarios" has `Menu: 0`, so it stays out of the listed entries, yet its type 5 is what the
 * forums entry counts.
 */
const STUDY: ProjectRecord = {
  Id: 101,
  Type: 'Community',
  Sections: [
    section(2, 'Tablón', { Default: 1 }),
    section(3, 'Foros'),
    section(5, 'Comentarios', { Menu: 0 }),
  ],
};

let kit: TestApp;
let server: ScriptServer;
let menu: MenuModel;

// The server starts first because its address goes into the app's settings. The identity and
// current study come next, as the requests carry their `Project`, `User` and `Token`.
beforeEach(async () => {
  server = await startScriptServer();
  kit = await createTestApp({ settings: { service: server.url } });
  kit.app.common.identity = { User: 3, Token: 'tok', Rol: 'P' };
  kit.app.common.projects!.current.value = STUDY;
  menu = kit.app.common.menu!;
});
afterEach(async () => {
  kit.cleanup();
  await server.close();
});

/**
 * In these tests code 2 holds the unread list and code 3 the read markers awaiting confirmation.
 * `Data` is JSON text and is parsed for comparison.
 */
const stored = async (code: number) =>
  (
    await kit.app.spdb.command('Single', 'SELECT Project, Data FROM Identity WHERE Function = ?', [code])
  ).rows.map((r) => ({ Project: r.Project, Data: JSON.parse(String(r.Data)) }));
const sent = (path: string) => server.received.filter((r) => r.path === path);
const unread = (y: number, i: number) => ({ y, i, f: 0, t: 0, p: 0, o: 0 });

/** A reply the test releases when it wants. */
function held() {
  // A promise runs its executor at once, so `release` is already assigned when it is returned.
  let release!: (value: unknown) => void;
  const promise = new Promise((resolve) => (release = resolve));
  return { promise, release };
}

describe('menu', () => {
  it('binds the sections, fetches and stores the unread list, and counts forum posts for the forums entry', async () => {
    // One item of type 2 and eleven of type 5. Asking for type 3 gives 11, since forums count the
    // comment records.
    const list = [unread(2, 1), ...Array.from({ length: 11 }, (_, n) => unread(5, 10 + n))];
    server.script('/library/noread', list);
    await menu.bind(STUDY.Sections!, 2);
    expect(menu.projectsCount.value).toBe(2);
    expect(menu.filteredItems.value.map((s) => s.Name)).toEqual(['Tablón', 'Foros']);
    expect(sent('/library/noread')[0].i).toEqual({ Project: 101, User: 3, Token: 'tok' });
    expect(menu.countNoReadItems(2).value).toBe(1);
    expect(menu.countNoReadItems(3).value).toBe(11);
    expect(await stored(2)).toEqual([{ Project: 101, Data: list }]);
  });

  it('does nothing when bound with no studies', async () => {
    await menu.bind(STUDY.Sections!, 0);
    expect(menu.items.value).toEqual([]);
    expect(server.received).toEqual([]);
  });

  // Neither a confirmation nor a status 500 may stop the fetch that follows the resend. The
  // difference shows in the pending list, which empties after `Result: 1` and keeps its marker
  // after the failure.
  it('sends a stored pending list first and fetches the unread list after its reply, whatever it is', async () => {
    for (const reply of [{ Result: 1 }, { status: 500 }]) {
      // Both passes share one app and server, so the requests and rows of the first are cleared
      // before the second.
      server.received.length = 0;
      await kit.app.spdb.command('Single', 'DELETE FROM Identity');
      await kit.app.spdb.command(
        'Single',
        'INSERT INTO Identity (Project, Function, Data) VALUES (?, ?, ?)',
        [101, 3, JSON.stringify([{ y: 2, i: 8 }])],
      );
      await kit.app.spdb.command(
        'Single',
        'INSERT INTO Identity (Project, Function, Data) VALUES (?, ?, ?)',
        [101, 4, JSON.stringify([{ theme: 4, position: 120 }])],
      );
      server.script('/library/noreadpending', reply);
      server.script('/library/noread', []);
      await menu.bind(STUDY.Sections!, 1);
      expect(server.received.map((r) => r.path)).toEqual(['/library/noreadpending', '/library/noread']);
      expect(sent('/library/noreadpending')[0].i.Data).toEqual([{ y: 2, i: 8 }]);
      expect(kit.app.common.forumsPosition).toEqual([{ theme: 4, position: 120 }]);
      expect(menu.noReadPending.value).toEqual('Result' in reply ? [] : [{ y: 2, i: 8 }]);
    }
  });

  it('a reply for a study that was left meanwhile is not applied to the next one', async () => {
    const reply = held();
    server.answer('/library/noread', () => reply.promise);
    const pending = menu.updateNoReadItems();
    // Waits until the request has reached the server. Changing the study earlier could send the
    // request for study 102 and miss the case of a late reply.
    await expect.poll(() => sent('/library/noread').length).toBe(1);
    kit.app.common.projects!.current.value = { ...STUDY, Id: 102 };
    reply.release([unread(2, 1)]);
    await pending;
    expect(menu.noReadItems.value).toEqual([]);
    expect(await stored(2)).toEqual([]);
  });

  it('marking the same item read twice sends it once; markers of items not unread are ignored', async () => {
    // The item 2/1 is listed twice, and one marker takes out both copies. The marker 8/99 matches
    // nothing and is left out of the batch; the later repeat of 2/1 finds nothing unread, so no
    // second request goes out.
    server.script('/library/noread', [unread(2, 1), unread(2, 1), unread(6, 4)]);
    server.script('/library/noreadpending', { Result: 1 });
    await menu.bind(STUDY.Sections!, 1);
    await menu.setReadItem([
      { y: 2, i: 1 },
      { y: 8, i: 99 },
    ]);
    await menu.setReadItem([{ y: 2, i: 1 }]);
    expect(sent('/library/noreadpending').map((r) => r.i.Data)).toEqual([[{ y: 2, i: 1 }]]);
    expect(menu.noReadItems.value).toEqual([unread(6, 4)]);
    expect((await stored(2))[0].Data).toEqual([unread(6, 4)]);
    expect((await stored(3))[0].Data).toEqual([]);
  });

  it('each reply removes only its own batch; a failed batch stays and is stored with the next confirmed one', async () => {
    server.script('/library/noread', [unread(2, 1), unread(2, 2), unread(2, 3)]);
    await menu.bind(STUDY.Sections!, 1);
    const first = held();
    const second = held();
    // Handed out in order of arrival: the first two requests wait for the test, the third is
    // confirmed at once.
    const replies = [first.promise, second.promise, Promise.resolve({ Result: 1 })];
    server.answer('/library/noreadpending', () => replies.shift());

    // Neither call is awaited, so both batches are under way together.
    const a = menu.setReadItem([{ y: 2, i: 1 }]);
    const b = menu.setReadItem([{ y: 2, i: 2 }]);
    await expect.poll(() => sent('/library/noreadpending').length).toBe(2);
    // The later batch is confirmed first. Just its own marker 2/2 leaves the list, and 2/1 is
    // stored as still waiting.
    second.release({ Result: 1 });
    await b;
    expect(menu.noReadPending.value).toEqual([{ y: 2, i: 1 }]);
    expect((await stored(3))[0].Data).toEqual([{ y: 2, i: 1 }]);

    // `Result: 0` counts as a refusal, so marker 2/1 stays pending.
    first.release({ Result: 0 });
    await a;
    expect(menu.noReadPending.value).toEqual([{ y: 2, i: 1 }]);

    await menu.setReadItem([{ y: 2, i: 3 }]);
    expect(menu.noReadPending.value).toEqual([{ y: 2, i: 1 }]);
    expect((await stored(3))[0].Data).toEqual([{ y: 2, i: 1 }]);
    // Saving the pending list again replaces its row instead of adding another.
    expect(await stored(3)).toHaveLength(1);
  });

  it('gives the icons of the table and empties its state on destroy', async () => {
    expect([2, 3, 6, 7, 8, 10, 12, 1].map((t) => menu.icon(t))).toEqual([
      'md-notifications',
      'md-comments',
      'md-group-work',
      'md-book',
      'md-view-toc',
      'md-help',
      'md-videocam',
      null,
    ]);
    server.script('/library/noread', [unread(2, 1)]);
    await menu.bind(STUDY.Sections!, 2);
    // Raised by hand so that the reset made by `destroy` can be seen.
    kit.app.cycles.download.panelistsTargets = true;
    menu.destroy();
    expect([menu.items.value, menu.noReadItems.value, menu.noReadPending.value]).toEqual([[], [], []]);
    expect(menu.projectsCount.value).toBe(0);
    expect(kit.app.cycles.download.panelistsTargets).toBe(false);
  });
});

/*
 * Checks how a download pass merges a reply's records into three places: the stored `Contents`
 * rows, the cache `app.data.contents`, and the page models, which log the calls they receive. Each
 * test scripts the service's answers before the pass that will ask for them, starts the first pass
 * with `_init` and runs follow-ups with `runScheduled`. Rows and cache are compared separately
 * because they can differ, both in the fields they hold and after a failed write. The last group
 * covers the separate request for members' target groups.
 */
import { describe, expect, it, vi } from 'vitest';
import { DOWNLOAD, TARGETS, news, pageModel, reply, stamp, until, useDownloadKit } from './download.testkit';

const { setUp, pass, runScheduled, rows, requests } = useDownloadKit();

describe('merge', () => {
  // Both replies carry Version 1, so the second one's Title 'otro' is ignored and the row keeps
  // 'Noticia 1'. Only the stamp moves, to stamp(50), in row and cache alike.
  it('refreshes only Updated for a known record of the same version, telling no page', async () => {
    const { service, app, d } = await setUp();
    const page = pageModel(2);
    app.models.currentSectionModels = [page.model];
    service.script(
      DOWNLOAD,
      reply({ Items: [news(1)] }),
      reply({ Items: [news(1, { Updated: stamp(50), Title: 'otro' })] }),
    );
    await pass(() => d._init());
    // Drops the calls of the first pass, so the final check sees the second pass alone: one status
    // refresh and no item call.
    page.calls.length = 0;
    await runScheduled();
    expect(rows()).toEqual([
      expect.objectContaining({ Ref: 'ref-1', Updated: stamp(50), Title: 'Noticia 1' }),
    ]);
    expect(app.data.contents).toEqual([
      expect.objectContaining({ Ref: 'ref-1', Version: 1, Updated: stamp(50) }),
    ]);
    expect(page.calls.map(([op]) => op)).toEqual(['sectionStatusUI']);
  });

  it('replaces a changed record, clears a pending local edit and tells the first page of its type', async () => {
    const { service, app, d } = await setUp({ types: [2, 6] });
    const first = pageModel(2);
    const second = pageModel(2);
    const blog = pageModel(6);
    // The Type 3 page stands ahead of the Type 2 pages, so the record must find its page by type
    // and not by position.
    app.models.currentSectionModels = [pageModel(3).model, first.model, second.model, blog.model];
    service.script(DOWNLOAD, reply({ Items: [news(9, { Version: 2 })] }));
    await pass(() => d._init());
    // A local edit waiting for upload.
    await app.spdb.command(
      'Single',
      "UPDATE Contents SET Pending = 1, Method = 'Update', Version = 3, Title = 'local' WHERE Ref = ?",
      ['ref-9'],
    );
    // The SQL above goes straight to the store, so the cached version is raised by hand to match
    // the local edit. The service's Version 4 then differs from 3 in both places.
    app.data.contents[0]!.Version = 3;
    first.calls.length = 0;
    const changed = news(9, { Version: 4, Title: 'servicio', Type: 2, Project: 99, Id: 1234, Target: [7] });
    service.script(DOWNLOAD, reply({ Items: [changed] }));
    await runScheduled();

    // The row takes the service's Title, Version and Target and loses its Pending mark, but keeps
    // its own Project 40 and Id 9 although the reply says 99 and 1234. Method also stays 'Update'.
    expect(rows()).toEqual([
      expect.objectContaining({
        Ref: 'ref-9',
        Pending: 0,
        Method: 'Update',
        Version: 4,
        Title: 'servicio',
        Project: 40,
        Id: 9,
        Target: '[7]',
      }),
    ]);
    // Unlike the row, the cache entry takes the reply's Id 1234.
    expect(app.data.contents).toEqual([
      expect.objectContaining({ Type: 2, Id: 1234, Ref: 'ref-9', Version: 4, Updated: stamp(9) }),
    ]);
    expect(first.calls[0]).toEqual(['itemUpdate', expect.objectContaining({ Ref: 'ref-9', Target: '[7]' })]);
    // This list was not cleared between the passes, so it holds one status call for each of the
    // two and no `itemUpdate`: only the first page of the type hears of the change.
    expect(second.calls.map(([op]) => op)).toEqual(['sectionStatusUI', 'sectionStatusUI']);
    // The Type 6 page gets a child count after each status call, even though the changed record is
    // of Type 2.
    expect(blog.calls.map(([op]) => op)).toEqual([
      'sectionStatusUI',
      'itemChildsCount',
      'sectionStatusUI',
      'itemChildsCount',
    ]);
  });

  it('keeps nick and avatar in the cache for member profiles', async () => {
    const { service, app, d } = await setUp({ types: [1, 2] });
    const person = { ...news(3, { Type: 1, Nick: 'ana', Avatar: 'AAA' }), Ref: 'person-3' };
    service.script(DOWNLOAD, reply({ Type: 1, Items: [person] }, { Items: [news(4, { Nick: 'x' })] }));
    await pass(() => d._init());
    // The profile is matched in full, so its cache entry has these seven fields and no other
    // defined one.
    expect(app.data.contents).toEqual([
      { Type: 1, Id: 3, Ref: 'person-3', Version: 1, Updated: stamp(3), Nick: 'ana', Avatar: 'AAA' },
      expect.objectContaining({ Type: 2, Id: 4, Ref: 'ref-4', Version: 1, Updated: stamp(4) }),
    ]);
  });

  // The later copy wins: Version 2 with Title 'dos' ends up in a single row and a single cache
  // entry.
  it('stores a reference that comes twice in one reply once', async () => {
    const { service, app, d } = await setUp();
    service.script(DOWNLOAD, reply({ Items: [news(5), news(5, { Version: 2, Title: 'dos' })] }));
    await pass(() => d._init());
    expect(rows()).toEqual([expect.objectContaining({ Ref: 'ref-5', Version: 2, Title: 'dos' })]);
    expect(app.data.contents).toEqual([expect.objectContaining({ Ref: 'ref-5', Version: 2 })]);
  });

  it('writes nothing of a failed merge and asks again from the same stamps', async () => {
    const { service, app, d, scheduled } = await setUp();
    service.script(DOWNLOAD, reply({ Items: [news(1)] }));
    await pass(() => d._init());
    // Both the reference and its JSON are kept, so the later checks notice a replaced list as well
    // as one changed in place.
    const before = d.sections;
    const stamps = JSON.stringify(before);
    // Makes the store refuse only the record titled 'boom'. The acceptable ref-2 comes in the same
    // reply, which shows whether one refusal undoes the whole merge.
    await app.spdb.command(
      'Single',
      "CREATE TRIGGER refuse BEFORE INSERT ON Contents WHEN NEW.Title = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    service.script(DOWNLOAD, reply({ Items: [news(2), news(3, { Title: 'boom' })], Updated: stamp(3) }));
    await runScheduled();
    log.mockRestore();

    expect(d.status).toBe('error');
    // A failed write leaves no retry scheduled, so the next pass has to be started by hand.
    expect(scheduled).toEqual([]);
    expect(d.sections).toBe(before);
    expect(JSON.stringify(d.sections)).toBe(stamps);
    expect(rows().map((r) => r.Ref)).toEqual(['ref-1']);
    // The cache already holds the pass's records.
    expect(app.data.contents.map((e) => e.Ref)).toEqual(['ref-1', 'ref-2', 'ref-3']);

    await app.spdb.command('Single', 'DROP TRIGGER refuse');
    service.script(DOWNLOAD, reply({ Items: [news(2), news(3, { Title: 'boom' })], Updated: stamp(3) }));
    // `_start` goes on with the existing descriptors, so the third request repeats the stamps of
    // the second. The rows of ref-2 and ref-3 must now be written although the cache already lists
    // them, and the cache must not list them twice.
    await pass(() => void d._start());
    expect(requests()[2]!.Sections).toEqual(requests()[1]!.Sections);
    expect(rows().map((r) => r.Ref)).toEqual(['ref-1', 'ref-2', 'ref-3']);
    expect(app.data.contents.map((e) => e.Ref)).toEqual(['ref-1', 'ref-2', 'ref-3']);
  });
});

describe('members’ target groups', () => {
  it.each([
    ['A', 1],
    ['O', 1],
    ['P', 0],
  ])('role %s asks %i time(s) per visit once profiles bring nothing', async (rol, times) => {
    const { service, app, d } = await setUp({ rol, types: [1, 2] });
    const person = (id: number, projectId = 40) => ({
      ...news(id, { Type: 1, Project: projectId }),
      Ref: `p-${id}`,
    });
    service.script(
      DOWNLOAD,
      reply({ Type: 1, Items: [person(7), person(8)] }),
      reply({ Type: 1, Items: [] }),
    );
    service.script(TARGETS, [{ i: 7, t: [3, 4] }]);
    await pass(() => d._init());
    // A profile of the same user in another study, and a news item with the same Id.
    const insert = 'INSERT INTO Contents (Type, Project, Id, Ref, Target) VALUES (?, ?, 7, ?, ?)';
    await app.spdb.command(
      'Multiple',
      [insert, insert],
      [
        [1, 41, 'other-study', '[]'],
        [2, 40, 'news-7', '[]'],
      ],
    );
    // The first run brings an empty profile reply, which triggers the question about targets; the
    // second shows that it is not asked again.
    await runScheduled();
    await runScheduled();
    // The targets may be written after the pass has ended, so the test polls for them. Role P
    // never asks, so there is nothing to wait for.
    if (times)
      await until(() => rows("SELECT Target FROM Contents WHERE Ref = 'p-7'")[0]?.Target === '[3,4]');
    expect(service.received.filter((r) => r.path === TARGETS).map((r) => r.i)).toEqual(
      Array.from({ length: times }, () => ({ Project: 40, User: 5, Token: 'tok' })),
    );
    expect(d.panelistsTargets).toBe(times > 0);
    const targets = rows('SELECT Project, Id, Target FROM Contents WHERE Type = 1 ORDER BY Project, Id');
    expect(rows("SELECT Target FROM Contents WHERE Ref = 'news-7'")).toEqual([{ Target: '[]' }]);
    // The answer names only Id 7, so member 8 keeps '[1,2]'. Project 41 has a profile with the
    // same Id, which must stay '[]': the update is bound to project, type and Id together.
    expect(targets).toEqual([
      { Project: 40, Id: 7, Target: times ? '[3,4]' : '[1,2]' },
      { Project: 40, Id: 8, Target: '[1,2]' },
      { Project: 41, Id: 7, Target: '[]' },
    ]);
  });
});

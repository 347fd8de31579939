/*
 * Checks which study caches a stored start reads early, and that the study finally opened shows
 * its own members. `launch` seeds one store with two studies' members, notes each cache read as it
 * reaches the driver, and holds start-up at the loading of the features. A test first checks the
 * reads made during that hold, then calls `release` and compares the opened study's contents with
 * `MEMBERS`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { fakeHistory } from '../testing/history';
import { contentRow, storeRows } from '../testing/store';
import { section } from '../testing/records';
import { FN_IDENTITY } from '../identity/identity-store';
import { boot } from './startup';
import type { ProjectRecord } from '../core/types';

const studyOf = (Id: number): ProjectRecord => ({
  Id,
  Type: 'Community',
  Parent: 0,
  Sections: [section(2, 'Tablón', { Default: 1 })],
});

/** Each study's members, with nicks and avatars of their own. */
const MEMBERS: Record<number, { Ref: string; Nick: string; Avatar: string }[]> = {
  101: [{ Ref: 'p-101', Nick: 'Lucía', Avatar: 'QUxV' }],
  202: [{ Ref: 'p-202', Nick: 'Marta', Avatar: 'TUFS' }],
};

const apps: TestApp[] = [];
afterEach(() => {
  for (const made of apps.splice(0)) {
    made.app.common.identity = null;
    made.cleanup();
  }
});

/**
 * A stored start whose features load only when `release` is called, with every cache read handed
 * to the store noted by study.
 */
async function launch(studies: number[], hash: string) {
  const made = await createTestApp({ initDb: false, longLived: false });
  apps.push(made);
  await made.app.spdb.init_db();
  await made.app.spdb.command('Single', 'INSERT INTO Identity (Function, Data) VALUES (?, ?)', [
    FN_IDENTITY,
    JSON.stringify({ Result: 1, User: 5, Token: 't', Rol: 'P', Projects: studies.map(studyOf) }),
  ]);
  // One counter runs across both studies, so the rows get Ids 1 and 2 and do not collide.
  let id = 1;
  for (const [project, members] of Object.entries(MEMBERS)) {
    await storeRows(
      made.app,
      members.map((m) => contentRow({ ...m, Type: 1, Id: id++, Project: Number(project) })),
    );
  }
  const cacheReads: unknown[] = [];
  const driver = made.app.spdb.db!;
  // Bound because it is called below without its driver. The replacement goes in after the
  // seeding, so those statements are not noted.
  const run = driver.run.bind(driver);
  driver.run = (statements, values) => {
    // The cache read is recognised by its `group_concat`, and the first value bound to its first
    // statement is the study. It is noted when issued, not when answered.
    if (statements.some((s) => s.includes('group_concat'))) cacheReads.push(values[0]?.[0]);
    return run(statements, values);
  };
  let release = () => {};
  const features = new Promise<void>((resolve) => (release = resolve));
  // `boot` asks for the features early and start-up asks again before it needs them; both calls
  // get this one promise, so a single `release` frees them.
  made.loadFeatures = () => features;
  made.history = fakeHistory(hash);
  const booted = boot(made);
  return { t: made, cacheReads, release, booted };
}

const cached = (t: TestApp) => t.app.data.contents.map(({ Ref, Nick, Avatar }) => ({ Ref, Nick, Avatar }));

describe("a stored start reads the study's cache while the rest of start-up runs", () => {
  // Columns: name, studies in the identity, address, study opened, reads in order. In the third
  // row 303 is read before the identity is known; the identity then holds one study, so 101 is
  // read too. In the second row two studies mean no such extra read.
  it.each<[string, number[], string, number, unknown[]]>([
    ['the only study, without an address', [101], '', 101, [101]],
    ['the study the address names, among several', [101, 202], '#/202/type_2', 202, [202]],
    ['the only study, when the address names one the identity lacks', [101], '#/303/type_2', 101, [303, 101]],
  ])('%s', async (_name, studies, hash, opened, reads) => {
    const { t, cacheReads, release, booted } = await launch(studies, hash);
    // Issued before the features have loaded: the read is under way while they do.
    await vi.waitFor(() => expect(cacheReads).toEqual(reads));
    release();
    await booted;
    await vi.waitFor(() => expect(t.app.common.projects?.current.value?.Id).toBe(opened));
    await vi.waitFor(() => expect(t.nav.pages.map((p) => p.id)).toEqual(['type_2']));
    // The study opened has its own members' nicks and avatars, read once more only where needed.
    expect(cached(t)).toEqual(MEMBERS[opened]);
    // Still the same list after opening: the study took the early read and issued no further one.
    expect(cacheReads).toEqual(reads);
  });

  it('a study chosen from the list after another was read early gets its own cache', async () => {
    const { t, cacheReads, release, booted } = await launch([101, 202], '#/303/type_2');
    await vi.waitFor(() => expect(cacheReads).toEqual([303]));
    release();
    await booted;
    // The address names a study the identity lacks: the study list stays.
    await vi.waitFor(() => expect(t.nav.pages.map((p) => p.id)).toEqual(['projects']));
    const projects = t.app.common.projects!;
    await projects.loadProject({ animation: 'none' }, projects.items.value[0]!, null);
    expect(cached(t)).toEqual(MEMBERS[101]);
    // The early read of 303 does not serve study 101, so choosing 101 issues a read of its own.
    expect(cacheReads).toEqual([303, 101]);
  });
});

/** The scripted service, study records and pass runner shared by the tests of the download cycle. */
import { afterEach, beforeEach, expect } from 'vitest';
import { shallowRef } from 'vue';
import Database from 'better-sqlite3';
import type { App, SectionDescriptor } from '../core/app';
import type { Page, ProjectRecord } from '../core/types';
import type { ProjectsModel, SectionModel } from '../core/models';
import { createTestApp, type TestApp } from '../testing/app';
import { fakeModel } from '../testing/fakes';
import { section } from '../testing/records';
import { startScriptServer, type ScriptServer } from '../testing/script-server';
import { createDownload, type Download } from './download';
import type { PassNews } from './download-news';

export const DOWNLOAD = '/library/download';
export const TARGETS = '/library/download/paneliststargets';

export const project = (types: number[]): ProjectRecord => ({
  Id: 40,
  Type: 'Community',
  Sections: types.map((Type) => section(Type, `S${Type}`)),
});

export const stamp = (n: number) => `2024-01-01T00:00:${String(n).padStart(2, '0')}Z`;

export const news = (n: number, fields: Record<string, unknown> = {}) => ({
  Type: 2,
  Subtype: 0,
  Project: 40,
  Status: 1,
  Ref: `ref-${n}`,
  Version: 1,
  Id: n,
  Level: 0,
  Date: stamp(n),
  Updated: stamp(n),
  Title: `Noticia ${n}`,
  Target: [1, 2],
  Materials: [],
  ...fields,
});

export const reply = (...sections: Partial<SectionDescriptor>[]) => ({
  Result: 1,
  Sections: sections.map((s) => ({
    Type: 2,
    Count: 0,
    Total: 0,
    Percent: 0,
    Updated: null,
    Limit: 30,
    ...s,
  })),
});

/** A section page view-model that records what the cycle told it. */
export function pageModel(type: number) {
  const calls: [string, unknown][] = [];
  const told =
    (op: string) =>
    async (arg?: unknown): Promise<void> =>
      void calls.push([op, arg]);
  const model = fakeModel<SectionModel>({
    page: { id: `type_${type}` } as Page,
    type,
    itemInsert: told('itemInsert'),
    itemUpdate: told('itemUpdate'),
    sectionStatusUI: (arg) => void calls.push(['sectionStatusUI', arg]),
    itemChildsCount: told('itemChildsCount'),
  });
  return { model, calls };
}

export async function until(condition: () => boolean): Promise<void> {
  // A deadline in time, not in turns: on a loaded machine the work being waited for slows too.
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** One test's cycle: the service it asks, and what it scheduled. */
export interface DownloadSetUp {
  service: ScriptServer;
  app: App;
  d: Download;
  /** Passes the cycle scheduled, with their delays; the test runs them. */
  scheduled: { next: () => void; delay: number }[];
  /** Every delay the cycle asked for, in order. */
  delays: number[];
}

/**
 * Gives every test of the calling file a scripted service; `setUp` then makes the logged-in
 * identity, its study and a download cycle whose passes the test runs itself.
 */
export function useDownloadKit() {
  let service: ScriptServer;
  let t: TestApp | null = null;
  let d: Download | null = null;
  let scheduled: DownloadSetUp['scheduled'];

  beforeEach(async () => {
    service = await startScriptServer();
  });
  afterEach(async () => {
    if (d) d.switch = 0;
    await service.close();
    t?.cleanup();
    t = d = null;
  });

  async function setUp(
    options: { rol?: string; types?: number[]; afterPass?: (news: PassNews) => void } = {},
  ): Promise<DownloadSetUp> {
    t = await createTestApp({ settings: { service: service.url }, longLived: false });
    const { app } = t;
    app.common.logged = 1;
    app.common.identity = { User: 5, Token: 'tok', Rol: options.rol ?? 'A', Target: [1] };
    app.common.projects = { current: shallowRef(project(options.types ?? [2])) } as unknown as ProjectsModel;
    scheduled = [];
    const delays: number[] = [];
    const { apiTimeout, retryTimeout, continuousTimeout, cycleTimeout } = app.cycles.download;
    const made = createDownload(app, {
      pacing: { apiTimeout, retryTimeout, continuousTimeout, cycleTimeout },
      ...(options.afterPass ? { afterPass: options.afterPass } : {}),
      schedule: (next, delay) => {
        scheduled.push({ next, delay });
        delays.push(delay);
      },
    });
    app.cycles.download = d = made;
    return { service, app, d: made, scheduled, delays };
  }

  /** Starts a pass (through `trigger`) and waits until it has ended. */
  async function pass(trigger: () => void): Promise<void> {
    trigger();
    await until(() => !d!.processing);
  }
  const runScheduled = () => pass(() => scheduled.shift()!.next());

  const rows = (sql = 'SELECT * FROM Contents ORDER BY Auto') => {
    const db = new Database(t!.dbFile, { readonly: true });
    try {
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  const requests = () => service.received.filter((r) => r.path === DOWNLOAD).map((r) => r.i);

  return { setUp, pass, runScheduled, rows, requests };
}

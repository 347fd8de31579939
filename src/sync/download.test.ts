import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef, watch } from 'vue';
import Database from 'better-sqlite3';
import { composeApp } from '../shell/compose';
import { buildSettings } from '../core/settings';
import type { App, SectionDescriptor } from '../core/app';
import type { Page, ProjectRecord } from '../core/types';
import { nodeDriverFor } from '../platform/node/store-node';
import { createVault, memoryKeyStore } from '../platform/vault';
import { simulatedDevice } from '../platform/simulated/device';
import { installDownload, type Download } from './download';
import type { ProjectsModel, SectionModel } from '../core/models';
import { fakeModel } from '../testing/fakes';

/** What the scripted service answers: a JSON value, a raw body with a status, or nothing at all. */
type Answer = unknown | { status: number; text: string } | 'hang' | 'drop';
const raw = (status: number, text: string) => ({ status, text });
const isRaw = (a: unknown): a is { status: number; text: string } =>
  typeof a === 'object' && a !== null && 'status' in a && 'text' in a;

interface Scripted {
  url: string;
  /** Request objects received per path, in order. */
  received: { path: string; i: Record<string, unknown> }[];
  /** Answers for a path, used in turn; the last one repeats. */
  answer(path: string, ...answers: Answer[]): void;
  close(): Promise<void>;
}

async function scriptedService(): Promise<Scripted> {
  const answers = new Map<string, Answer[]>();
  const received: Scripted['received'] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const path = req.url ?? '/';
      received.push({ path, i: JSON.parse(new URLSearchParams(body).get('i') ?? '{}') });
      const queue = answers.get(path) ?? [];
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next === undefined) return void res.writeHead(404).end();
      if (next === 'hang') return;
      if (next === 'drop') return void req.socket.destroy();
      if (isRaw(next)) return void res.writeHead(next.status).end(next.text);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(next));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answer: (path, ...list) => void answers.set(path, list),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

const DOWNLOAD = '/library/download';
const TARGETS = '/library/download/paneliststargets';

const project = (types: number[]): ProjectRecord => ({
  Id: 40,
  Type: 'Community',
  Sections: types.map((Type) => ({ Type, Name: `S${Type}`, Menu: 1, Default: 0 })),
});

const stamp = (n: number) => `2024-01-01T00:00:${String(n).padStart(2, '0')}Z`;

const news = (n: number, fields: Record<string, unknown> = {}) => ({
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

const reply = (...sections: Partial<SectionDescriptor>[]) => ({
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
function pageModel(type: number) {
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

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

let service: Scripted;
let dir: string;
let app: App;
let d: Download;
/** Passes the cycle scheduled, with their delays; the test runs them. */
let scheduled: { next: () => void; delay: number }[];
/** Every delay the cycle asked for, in order. */
let delays: number[];

async function setUp(options: { rol?: string; types?: number[] } = {}) {
  dir = mkdtempSync(join(tmpdir(), 'zandrel-download-'));
  const settings = buildSettings({ service: service.url, deployment: 'browser' });
  const device = simulatedDevice();
  ({ app } = composeApp(
    settings,
    {
      deployment: 'browser',
      device,
      vault: createVault(memoryKeyStore()),
      storeDriver: nodeDriverFor(join(dir, 'spdb.sqlite')),
    },
    { headless: true },
  ));
  await app.spdb.init_db();
  app.common.logged = 1;
  app.common.identity = { User: 5, Token: 'tok', Rol: options.rol ?? 'A', Target: [1] };
  app.common.projects = { current: shallowRef(project(options.types ?? [2])) } as unknown as ProjectsModel;
  scheduled = [];
  delays = [];
  d = installDownload(app, {
    schedule: (next, delay) => {
      scheduled.push({ next, delay });
      delays.push(delay);
    },
  });
}

/** Starts a pass (through `trigger`) and waits until it has ended. */
async function pass(trigger: () => void): Promise<void> {
  trigger();
  await until(() => !d.processing);
}
const runScheduled = () => pass(() => scheduled.shift()!.next());

const rows = (sql = 'SELECT * FROM Contents ORDER BY Auto') => {
  const db = new Database(join(dir, 'spdb.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
};
const requests = () => service.received.filter((r) => r.path === DOWNLOAD).map((r) => r.i);

beforeEach(async () => {
  service = await scriptedService();
});
afterEach(async () => {
  d.switch = 0;
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('download passes', () => {
  it('pages 45 news through in 30, 15 and none, then idles', async () => {
    await setUp();
    const page = pageModel(2);
    app.models.currentSectionModels = [page.model];
    const items = Array.from({ length: 45 }, (_, k) => news(k + 1));
    service.answer(
      DOWNLOAD,
      reply({ Items: items.slice(0, 30), Total: 15, Updated: stamp(30) }),
      reply({ Items: items.slice(30), Total: 0, Updated: stamp(45) }),
      reply({ Items: [], Total: 0, Updated: stamp(45) }),
    );
    const statuses = [d.status];
    watch(
      () => d.status,
      (s) => void statuses.push(s),
      { flush: 'sync' },
    );

    await pass(() => d._init());
    expect(d.sections[0]).toMatchObject({ Type: 2, Count: 30, Percent: 67, Items: [], Updated: stamp(30) });
    await runScheduled();
    expect(d.sections[0]).toMatchObject({ Count: 15, Percent: 100, Updated: stamp(45) });
    await runScheduled();
    expect(d.sections[0]).toMatchObject({ Count: 0, Percent: 100 });

    expect(statuses).toEqual(['stop', 'continuous', 'cycle']);
    expect(delays).toEqual([1000, 1000, 30000]);
    const sent = requests();
    expect(sent).toHaveLength(3);
    expect(Object.keys(sent[0]!)).toEqual(['Sections', 'Project', 'User', 'Token']);
    expect(sent[0]).toMatchObject({ Project: 40, User: 5, Token: 'tok' });
    expect((sent[0]!.Sections as unknown[])[0]).toEqual({
      Type: 2,
      Items: [],
      Count: -1,
      Total: 0,
      Percent: 0,
      Updated: null,
      Limit: 30,
    });
    expect((sent[1]!.Sections as SectionDescriptor[])[0]).toMatchObject({ Items: [], Updated: stamp(30) });
    expect(rows()).toHaveLength(45);
    expect(rows()[0]).toMatchObject({
      Ref: 'ref-1',
      Pending: 0,
      Method: null,
      Target: '[1,2]',
      Materials: '[]',
    });
    expect(app.data.contents).toHaveLength(45);
    expect(page.calls.filter(([op]) => op === 'itemInsert')).toHaveLength(45);
    expect(page.calls.filter(([op]) => op === 'sectionStatusUI')).toEqual(
      Array.from({ length: 3 }, () => ['sectionStatusUI', { init: false }]),
    );
    expect(page.calls.filter(([op]) => op === 'itemChildsCount')).toHaveLength(0);
  });

  it('paces 1 s after records, 30 s idle, 5 s after a failure', async () => {
    await setUp();
    service.answer(DOWNLOAD, reply({ Items: [news(1)] }), reply({ Items: [] }), raw(500, 'x'), reply({}));
    await pass(() => d._init());
    await runScheduled();
    await runScheduled();
    expect(d.status).toBe('error');
    await runScheduled();
    expect(d.status).toBe('cycle');
    expect(delays).toEqual([1000, 30000, 5000, 30000]);
  });

  it('builds a descriptor per section, none of Type 7 for panelists, profiles with Size and Limit 20', async () => {
    await setUp({ rol: 'P', types: [1, 2, 7, 10] });
    service.answer(DOWNLOAD, 'hang');
    d._init();
    await until(() => requests().length === 1);
    const sent = requests()[0]!.Sections as SectionDescriptor[];
    expect(sent.map((s) => s.Type)).toEqual([1, 2, 10]);
    expect(sent[0]).toMatchObject({ Size: 'M', Limit: 20 });
    expect(Object.keys(sent[0]!)).toEqual([
      'Type',
      'Items',
      'Count',
      'Total',
      'Percent',
      'Updated',
      'Limit',
      'Size',
    ]);
  });

  it.each([
    ['a refused reply', { Result: 0, Msg: 'Token caducado' }],
    ['an empty reply', {}],
  ])('rests after %s until the next _init', async (_label, answer) => {
    await setUp();
    service.answer(DOWNLOAD, answer, reply({ Items: [news(1)] }));
    await pass(() => d._init());
    expect(d.status).toBe('error');
    expect(scheduled).toEqual([]);
    await pass(() => d._init());
    expect(d.status).toBe('continuous');
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['a time-out', 'hang', 'timeout'],
    ['a dropped connection', 'drop', 'error'],
    ['an HTTP failure', raw(500, 'fallo'), 'error'],
    ['an unreadable reply', raw(200, '{"Result":'), 'error'],
    ['an empty body', raw(200, ''), 'error'],
  ])('retries 5 s after %s', async (_label, answer, status) => {
    await setUp();
    d.apiTimeout = 100;
    service.answer(DOWNLOAD, answer, reply({ Items: [news(1)] }));
    await pass(() => d._init());
    expect(d.status).toBe(status);
    expect(delays).toEqual([5000]);
    scheduled.shift()!.next();
    expect(d.status).toBe('continuous');
    await until(() => !d.processing);
    expect(rows()).toHaveLength(1);
  });

  it('ends a pass whose reply comes after the study was left, and sets up the next study before asking', async () => {
    await setUp();
    service.answer(DOWNLOAD, reply({ Items: [news(1)] }));
    await pass(() => {
      d._init();
      // Left while the request is on its way: the study went away, offline, and another was entered.
      d.switch = 0;
      app.common.projects!.current.value = { ...project([2, 3]), Id: 41 };
    });
    expect(d.status).toBe('error');
    expect(rows()).toHaveLength(0);
    expect(scheduled).toEqual([]);

    // Back online, the cycle is started again without a new set-up.
    service.answer(DOWNLOAD, reply({ Type: 2, Items: [] }, { Type: 3, Items: [] }));
    d.switch = 1;
    await pass(() => void d._start());
    const sent = requests();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ Project: 41 });
    expect((sent[1]!.Sections as SectionDescriptor[]).map((x) => [x.Type, x.Updated])).toEqual([
      [2, null],
      [3, null],
    ]);
    expect(d.status).toBe('cycle');
  });

  it('drops the outcome of a pass that a new set-up replaced', async () => {
    await setUp();
    d.apiTimeout = 300;
    service.answer(DOWNLOAD, 'hang');
    d._init();
    await until(() => requests().length === 1);
    service.answer(DOWNLOAD, reply({ Items: [news(2)] }));
    d._init();
    await until(() => rows().length === 1 && !d.processing);
    // The first request times out later; its outcome neither retries nor touches the new pass.
    await new Promise((r) => setTimeout(r, 400));
    expect(rows().map((r) => r.Ref)).toEqual(['ref-2']);
    expect(d.status).toBe('continuous');
    expect(delays).toEqual([1000]);
  });

  it('ends a pass in flight without scheduling when the switch goes to 0', async () => {
    await setUp();
    service.answer(DOWNLOAD, reply({ Items: [news(1)] }));
    await pass(() => {
      d._init();
      d.switch = 0;
    });
    expect(d.status).toBe('stop');
    expect(scheduled).toEqual([]);
    await d._start();
    expect(requests()).toHaveLength(1);
  });
});

describe('merge', () => {
  it('refreshes only Updated for a known record of the same version, telling no page', async () => {
    await setUp();
    const page = pageModel(2);
    app.models.currentSectionModels = [page.model];
    service.answer(
      DOWNLOAD,
      reply({ Items: [news(1)] }),
      reply({ Items: [news(1, { Updated: stamp(50), Title: 'otro' })] }),
    );
    await pass(() => d._init());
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
    await setUp({ types: [2, 6] });
    const first = pageModel(2);
    const second = pageModel(2);
    const blog = pageModel(6);
    app.models.currentSectionModels = [pageModel(3).model, first.model, second.model, blog.model];
    service.answer(DOWNLOAD, reply({ Items: [news(9, { Version: 2 })] }));
    await pass(() => d._init());
    // A local edit waiting for upload.
    await app.spdb.command(
      'Single',
      "UPDATE Contents SET Pending = 1, Method = 'Update', Version = 3, Title = 'local' WHERE Ref = ?",
      ['ref-9'],
    );
    app.data.contents[0]!.Version = 3;
    first.calls.length = 0;
    const changed = news(9, { Version: 4, Title: 'servicio', Type: 2, Project: 99, Id: 1234, Target: [7] });
    service.answer(DOWNLOAD, reply({ Items: [changed] }));
    await runScheduled();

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
    expect(app.data.contents).toEqual([
      expect.objectContaining({ Type: 2, Id: 1234, Ref: 'ref-9', Version: 4, Updated: stamp(9) }),
    ]);
    expect(first.calls[0]).toEqual(['itemUpdate', expect.objectContaining({ Ref: 'ref-9', Target: '[7]' })]);
    expect(second.calls.map(([op]) => op)).toEqual(['sectionStatusUI', 'sectionStatusUI']);
    expect(blog.calls.map(([op]) => op)).toEqual([
      'sectionStatusUI',
      'itemChildsCount',
      'sectionStatusUI',
      'itemChildsCount',
    ]);
  });

  it('keeps nick and avatar in the cache for member profiles', async () => {
    await setUp({ types: [1, 2] });
    const person = { ...news(3, { Type: 1, Nick: 'ana', Avatar: 'AAA' }), Ref: 'person-3' };
    service.answer(DOWNLOAD, reply({ Type: 1, Items: [person] }, { Items: [news(4, { Nick: 'x' })] }));
    await pass(() => d._init());
    expect(app.data.contents).toEqual([
      { Type: 1, Id: 3, Ref: 'person-3', Version: 1, Updated: stamp(3), Nick: 'ana', Avatar: 'AAA' },
      expect.objectContaining({ Type: 2, Id: 4, Ref: 'ref-4', Version: 1, Updated: stamp(4) }),
    ]);
  });

  it('stores a reference that comes twice in one reply once', async () => {
    await setUp();
    service.answer(DOWNLOAD, reply({ Items: [news(5), news(5, { Version: 2, Title: 'dos' })] }));
    await pass(() => d._init());
    expect(rows()).toEqual([expect.objectContaining({ Ref: 'ref-5', Version: 2, Title: 'dos' })]);
    expect(app.data.contents).toEqual([expect.objectContaining({ Ref: 'ref-5', Version: 2 })]);
  });

  it('writes nothing of a failed merge and asks again from the same stamps', async () => {
    await setUp();
    service.answer(DOWNLOAD, reply({ Items: [news(1)] }));
    await pass(() => d._init());
    const before = d.sections;
    const stamps = JSON.stringify(before);
    await app.spdb.command(
      'Single',
      "CREATE TRIGGER refuse BEFORE INSERT ON Contents WHEN NEW.Title = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    service.answer(DOWNLOAD, reply({ Items: [news(2), news(3, { Title: 'boom' })], Updated: stamp(3) }));
    await runScheduled();
    log.mockRestore();

    expect(d.status).toBe('error');
    expect(scheduled).toEqual([]);
    expect(d.sections).toBe(before);
    expect(JSON.stringify(d.sections)).toBe(stamps);
    expect(rows().map((r) => r.Ref)).toEqual(['ref-1']);
    // The cache already holds the pass's records.
    expect(app.data.contents.map((e) => e.Ref)).toEqual(['ref-1', 'ref-2', 'ref-3']);

    await app.spdb.command('Single', 'DROP TRIGGER refuse');
    service.answer(DOWNLOAD, reply({ Items: [news(2), news(3, { Title: 'boom' })], Updated: stamp(3) }));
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
    await setUp({ rol, types: [1, 2] });
    const person = (id: number, projectId = 40) => ({
      ...news(id, { Type: 1, Project: projectId }),
      Ref: `p-${id}`,
    });
    service.answer(
      DOWNLOAD,
      reply({ Type: 1, Items: [person(7), person(8)] }),
      reply({ Type: 1, Items: [] }),
    );
    service.answer(TARGETS, [{ i: 7, t: [3, 4] }]);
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
    await runScheduled();
    await runScheduled();
    if (times)
      await until(() => rows("SELECT Target FROM Contents WHERE Ref = 'p-7'")[0]?.Target === '[3,4]');
    expect(service.received.filter((r) => r.path === TARGETS).map((r) => r.i)).toEqual(
      Array.from({ length: times }, () => ({ Project: 40, User: 5, Token: 'tok' })),
    );
    expect(d.panelistsTargets).toBe(times > 0);
    const targets = rows('SELECT Project, Id, Target FROM Contents WHERE Type = 1 ORDER BY Project, Id');
    expect(rows("SELECT Target FROM Contents WHERE Ref = 'news-7'")).toEqual([{ Target: '[]' }]);
    expect(targets).toEqual([
      { Project: 40, Id: 7, Target: times ? '[3,4]' : '[1,2]' },
      { Project: 40, Id: 8, Target: '[1,2]' },
      { Project: 41, Id: 7, Target: '[]' },
    ]);
  });
});

// The upload queue sending 200 pending records to the local service (in process, fresh data
// folder), beside a bare script that sends the same 200 "/library/upload" bodies one at a time
// (form field `i` with the JSON, as the client's service frame builds it). The queue's figure runs
// from `_init` to an empty, idle queue: the read of the pending rows, the requests, and each
// record's settle in the store and the cache. Interleaved runs, medians. Prints figures only.
//
// The queue runs on the Node store driver over a file (write-ahead log, as the browser store),
// as the tests and tools use it. The browser deployment's own figure is in the publish benchmark.
// Run: npx tsx bench/upload.ts [--records N] [--runs R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { shallowRef } from 'vue';
import type { App } from '../src/core/app';
import type { ProjectsModel } from '../src/core/models';
import type { ContentRecord } from '../src/core/records';
import { startService } from '../service/src/server';

const { values } = parseArgs({
  options: { records: { type: 'string', default: '200' }, runs: { type: 'string', default: '7' } },
});
const RECORDS = Number(values.records);
const RUNS = Number(values.runs);
const WARM_UP = 1;
const STUDY = 101;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

const work = mkdtempSync(join(tmpdir(), 'zandrel-bench-upload-'));
const service = await startService({ port: 0, dataDir: join(work, 'service'), quiet: true });

// Build-time constants that Vite would define.
Object.assign(globalThis, {
  __SERVICE_URL__: service.url,
  __MEETINGS_URL__: `${service.url}/meeting`,
  __DEPLOYMENT__: 'browser',
});
const { composeApp } = await import('../src/shell/compose');
const { buildSettings } = await import('../src/core/settings');
const { nodeDriverFor } = await import('../src/platform/node/store-node');
const { createVault, memoryKeyStore } = await import('../src/platform/vault');
const { simulatedDevice } = await import('../src/platform/simulated/device');
const { requestBody } = await import('../src/core/frame');
const { newContent, writeContent } = await import('../src/publish/composer-writes');
type Upload = import('../src/sync/outbox').Upload;
type Identity = NonNullable<App['common']['identity']>;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const PENDING_SQL = 'SELECT * FROM Contents WHERE Project = ? AND Pending = 1 ORDER BY Auto';

/** The application objects on a store file, logged in, in study 101, with the queue at rest. */
async function loggedInApp(file: string, identity: Identity): Promise<App> {
  const { app } = composeApp(
    buildSettings({ deployment: 'browser', service: service.url }),
    {
      deployment: 'browser',
      device: simulatedDevice(),
      vault: createVault(memoryKeyStore()),
      storeDriver: nodeDriverFor(file),
    },
    { headless: true },
  );
  await app.spdb.init_db();
  app.common.logged = 1;
  app.common.identity = identity;
  app.common.projects = {
    current: shallowRef({ Id: STUDY, Type: 'Community', Sections: [] }),
  } as unknown as ProjectsModel;
  // Nothing runs the queue but the benchmark.
  app.cycles.upload.switch = 0;
  return app;
}

/** Writes `RECORDS` new announcements as the composer does: one pending row each. */
async function writePending(app: App, tag: string): Promise<void> {
  for (let n = 0; n < RECORDS; n++) {
    // What the board's publish button hands the composer.
    const opening = {
      Method: 'Insert',
      Type: 2,
      Subtype: 0,
      Id: 0,
      Level: 0,
      Parent: 0,
      Task: 0,
      Forum: 0,
      Theme: 0,
      Owner: 0,
    };
    const record = newContent(app, { ...opening, Ref: `bench-${tag}-${n}` } as ContentRecord, new Date());
    Object.assign(record, {
      Title: `Aviso ${tag} ${n}`,
      Text: `<p>Texto del aviso número ${n}, con algo de cuerpo para que pese como uno real.</p>`,
      Target: [1, 2, 3],
    });
    await writeContent(app, record);
  }
}

interface RunFigures {
  ms: number;
  /** Time the queue's store commands were under way (the read of the queue, each settle). */
  storeMs: number;
  failed: number;
}

/** The queue from `_init` to an empty queue with no attempt in flight. */
async function queueRun(app: App, tag: string): Promise<RunFigures> {
  await writePending(app, tag);
  const upload = app.cycles.upload as Upload;
  const { spdb } = app;
  const cycle = upload._cycle.bind(upload);
  const command = spdb.command;
  let storeMs = 0;
  spdb.command = ((...args: unknown[]) => {
    const began = performance.now();
    return (command as (...a: unknown[]) => Promise<unknown>).apply(spdb, args).finally(() => {
      storeMs += performance.now() - began;
    });
  }) as typeof command;
  // Every attempt ends in `_cycle`; the one that finds the queue empty ends the run.
  const idle = new Promise<void>((resolve) => {
    upload._cycle = () => {
      cycle();
      if (upload.queue.length === 0 && upload.working === 0) resolve();
    };
  });
  const start = performance.now();
  await upload._init();
  await idle;
  const ms = performance.now() - start;
  spdb.command = command;
  upload._cycle = cycle;
  upload.switch = 0;
  const left = await spdb.command('Single', 'SELECT COUNT(*) AS n FROM Contents WHERE Pending = 1');
  // Records given up would be read again by the next rebuild.
  await spdb.command('Single', 'DELETE FROM Contents WHERE Pending = 1');
  return { ms, storeMs, failed: Number(left.rows[0]!.n) };
}

/**
 * The bare script: the records the queue would send for pending rows written the same way (the
 * stored row with its lists, the attempt's fields and the identity), sent one at a time.
 */
async function bareRun(app: App, identity: Identity, tag: string): Promise<RunFigures> {
  await writePending(app, tag);
  const { rows } = await app.spdb.command('Single', PENDING_SQL, [STUDY]);
  await app.spdb.command('Single', 'DELETE FROM Contents WHERE Pending = 1');
  const records = rows.map((row) => ({
    ...row,
    Target: JSON.parse(String(row.Target)),
    Materials: JSON.parse(String(row.Materials)),
    Trys: 1,
    Uploading: true,
    Token: identity.Token,
    User: identity.User,
  }));
  let failed = RECORDS - records.length;
  const start = performance.now();
  for (const record of records) {
    // Each body is written when it is sent, as any client would.
    const response = await fetch(service.url + '/library/upload', {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: requestBody(record),
      cache: 'no-store',
    });
    const reply = JSON.parse(await response.text()) as { Result?: number };
    if (reply.Result !== 1) failed++;
  }
  return { ms: performance.now() - start, storeMs: 0, failed };
}

try {
  const login = (await (
    await fetch(service.url + '/login', {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: requestBody({
        Email: 'moderador@zandrel.test',
        Password: process.env.DEMO_PASSWORD ?? 'demo2026',
      }),
    })
  ).json()) as Identity;
  if (!login.Token) throw new Error('login refused: ' + JSON.stringify(login));

  const queueApp = await loggedInApp(join(work, 'spdb.sqlite'), login);
  const bareApp = await loggedInApp(join(work, 'spdb-bare.sqlite'), login);

  const kinds = ['bare', 'queue'] as const;
  type Kind = (typeof kinds)[number];
  const figures: Record<Kind, RunFigures[]> = { bare: [], queue: [] };
  let failures = 0;
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    // Each in turn goes first, so the service's growing tables weigh on all alike.
    for (let k = 0; k < kinds.length; k++) {
      const kind = kinds[(run + k) % kinds.length]!;
      const tag = `${kind}${run}`;
      const result = kind === 'bare' ? await bareRun(bareApp, login, tag) : await queueRun(queueApp, tag);
      failures += result.failed;
      if (run >= WARM_UP) figures[kind].push(result);
    }
  }

  const ms = (kind: Kind) => median(figures[kind].map((f) => f.ms));
  const storeMs = (kind: Kind) => median(figures[kind].map((f) => f.storeMs));
  const rate = (kind: Kind) => (RECORDS * 1000) / ms(kind);
  const line = (label: string, kind: Kind, extra = '') =>
    console.log(
      `  ${label.padEnd(52)} ${ms(kind).toFixed(0).padStart(5)} ms ${rate(kind).toFixed(0).padStart(5)} records/s${extra}`,
    );
  const storeNote = (kind: Kind) =>
    `  (store ${storeMs(kind).toFixed(0)} ms, ${((storeMs(kind) / RECORDS) * 1000).toFixed(0)} µs a record)`;

  console.log(`upload of ${RECORDS} queued records to the local service, ${RUNS} interleaved runs (median)`);
  line('bare script, one request at a time', 'bare');
  line('upload queue, _init to an empty queue', 'queue', storeNote('queue'));
  console.log(
    `  queue against the bare script: ${((rate('queue') / rate('bare')) * 100).toFixed(0)} % (aim: at least 80 %)`,
  );
  if (failures) console.log(`  ${failures} records were not accepted by the service`);
} finally {
  await service.close();
  rmSync(work, { recursive: true, force: true });
}

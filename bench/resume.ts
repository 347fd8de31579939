// From the service answering again to the first queued write sent. The client (Node store driver,
// the real download and upload cycles, in study 101) publishes a record while the local service
// is stopped; the record uses its three attempts and is given up. The service is then started
// again on the same port and data, and the figure runs until the client sends the record's
// "/library/upload". In Node there is no `online` event or page visibility: what brings the
// record back is the next download pass (5 s after a failed one, 30 s after one that brought
// nothing) or the outbox's backoff (10 s first). Prints figures.
// Run: npx tsx bench/resume.ts [--runs R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { shallowRef } from 'vue';
import type { App } from '../src/core/app';
import type { ProjectsModel } from '../src/core/models';
import type { ContentRecord } from '../src/core/records';
import { startService } from '../service/src/server';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '10' } } });
const RUNS = Number(values.runs);
const STUDY = 101;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

const work = mkdtempSync(join(tmpdir(), 'zandrel-bench-resume-'));
const dataDir = join(work, 'service');
let service = await startService({ port: 0, dataDir, quiet: true });
const port = service.port;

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
const { newContent, writeAndHandOver } = await import('../src/publish/composer-writes');

/** When the client last sent a content upload. */
let uploadSentAt = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
  if (String(input).endsWith('/library/upload')) uploadSentAt = performance.now();
  return realFetch(input, init);
}) as typeof fetch;

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
};
const percentile = (list: number[], p: number) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.ceil((p / 100) * list.length) - 1)]!;

try {
  const login = (await (
    await realFetch(service.url + '/login', {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: requestBody({
        Email: 'moderador@zandrel.test',
        Password: process.env.DEMO_PASSWORD ?? 'demo2026',
      }),
    })
  ).json()) as NonNullable<App['common']['identity']> & { Projects?: unknown };
  const { app } = composeApp(
    buildSettings({ deployment: 'browser', service: service.url }),
    {
      deployment: 'browser',
      device: simulatedDevice(),
      vault: createVault(memoryKeyStore()),
      storeDriver: nodeDriverFor(join(work, 'spdb.sqlite')),
    },
    { headless: true },
  );
  await app.spdb.init_db();
  app.common.logged = 1;
  app.common.identity = login;
  app.common.projects = {
    current: shallowRef({ Id: STUDY, Type: 'Community', Sections: [{ Type: 2 }] }),
  } as unknown as ProjectsModel;
  app.cycles.download._init?.();
  await app.cycles.upload.start();

  const figures: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await service.close();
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
    const record = newContent(app, { ...opening, Ref: `resume-${run}` } as ContentRecord, new Date());
    Object.assign(record, { Title: `Aviso ${run}`, Text: '<p>Escrito sin servicio</p>', Target: [1] });
    await writeAndHandOver(app, record);
    const entry = () => app.cycles.upload.entries.value.find((e) => e.ref === record.Ref);
    await until(() => entry()?.state === 'offline');
    service = await startService({ port, dataDir, quiet: true });
    const back = performance.now();
    await until(() => uploadSentAt > back);
    figures.push(uploadSentAt - back);
    await until(() => entry() === undefined);
  }
  app.cycles.upload.stop();
  app.cycles.download.switch = 0;

  const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
  console.log(`service answering again to the first queued write sent, ${RUNS} runs (Node, no page events)`);
  console.log(
    `  median ${ms(percentile(figures, 50))}, p95 ${ms(percentile(figures, 95))}, max ${ms(Math.max(...figures))}`,
  );
  console.log(
    '  aim: p95 at most 2 s in the browser with the page visible; at most the backoff step (10 s) otherwise',
  );
} finally {
  await service.close();
  rmSync(work, { recursive: true, force: true });
}

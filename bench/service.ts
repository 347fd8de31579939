/**
 * Throughput of the local community service beside a bare Fastify route answering the same payload:
 * a moderator's first download pass (every section of the study) against a study of 50,000 records,
 * from one client and from 50 at once, and one 512 KiB chunk. Figures alternate between the service
 * and the bare route, three rounds, and the medians are printed beside the aims.
 * The clients run in a process of their own (bench/lib/load-client.ts), the same for both servers:
 * decoding 165 KiB replies in the servers' own process put the clients' pauses into both tails.
 * --one-process: the clients in this process instead, as the bench first measured.
 * Run: npx tsx bench/service.ts [--records N] [--seconds S] [--one-process]
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { startService } from '../service/src/server.ts';
import { LoadClient, type LoadJob, type Rate } from './lib/load-client.ts';

const { values } = parseArgs({
  options: {
    records: { type: 'string', default: '50000' },
    seconds: { type: 'string', default: '4' },
    'one-process': { type: 'boolean', default: false },
  },
});
const ONE_PROCESS = values['one-process'];
const RECORDS = Number(values.records);
const SECONDS = Number(values.seconds);
const ROUNDS = 3;

/**
 * Reading the text to its end makes the measured time cover the whole reply, not just its headers.
 */
async function postForm(url: string, body: string): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return res.text();
}

/** Requests per second over `SECONDS` with `clients` requests in flight, in this process. */
async function rateHere(url: string, body: () => string, clients: number): Promise<Rate> {
  for (let n = 0; n < 20; n++) await postForm(url, body());
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const sent = performance.now();
        await postForm(url, body());
        latencies.push(performance.now() - sent);
      }
    }),
  );
  const elapsed = performance.now() - start;
  latencies.sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!;
  return { rps: (latencies.length * 1000) / elapsed, p50: at(0.5), p99: at(0.99) };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const dir = mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-'));
const seedStart = performance.now();
const service = await startService({ port: 0, dataDir: dir, quiet: true, seedLarge: RECORDS });
const seedMs = performance.now() - seedStart;

const form = (i: unknown) => new URLSearchParams({ i: JSON.stringify(i) }).toString();
const id = JSON.parse(
  await postForm(
    service.url + '/login',
    form({ Email: 'moderador@zandrel.test', Password: process.env.DEMO_PASSWORD ?? 'demo2026' }),
  ),
);
const me = { User: id.User, Token: id.Token, Project: 101 };
const SECTIONS = (id.Projects[0].Sections as { Type: number }[]).map((t) => Number(t.Type));
const stored = (
  service.ctx.db.prepare('SELECT COUNT(*) AS n FROM Contents WHERE Project = 101').get() as { n: number }
).n;

const downloadBody = form({
  Sections: SECTIONS.map((Type) => ({
    Type,
    Items: [],
    Count: -1,
    Total: 0,
    Percent: 0,
    Updated: null,
    Limit: Type === 1 ? 20 : 30,
    ...(Type === 1 ? { Size: 'M' } : {}),
  })),
  ...me,
});
const downloadReply = await postForm(service.url + '/library/download', downloadBody);
const perSection = (JSON.parse(downloadReply).Sections as { Count: number }[]).map((s) => s.Count);

const chunk = 'data:application/octet-stream;base64,' + randomBytes(524288).toString('base64');
const chunkBody = () =>
  form({ ...me, Index: 0, Length: 2, Chunk: chunk, Guid: randomUUID(), Format: 'Other', Extension: '.pdf' });
const load = ONE_PROCESS ? null : new LoadClient();
/** One figure, from the load client's process unless the bench runs in one process. */
function rate(url: string, body: () => string, clients: number, kind: LoadJob['kind']): Promise<Rate> {
  if (!load) return rateHere(url, body, clients);
  return load.run({ url, kind, body: kind === 'fixed' ? body() : '', me, clients, seconds: SECONDS });
}

// The bare route: same transport, same form parsing, a fixed reply of the same bytes.
const bare = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
await bare.register(formbody);
// One constant Buffer: the least a route can do to answer those bytes.
const replyBytes = Buffer.from(downloadReply, 'utf8');
bare.post('/library/download', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').send(replyBytes),
);
bare.post('/library/upload/chunk', async (_req, reply) =>
  reply.type('application/json').send('{"Result":1}'),
);
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareAddress = bare.server.address();
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}`;

const cases: [string, string, () => string, number, LoadJob['kind']][] = [
  ['download pass, one client', '/library/download', () => downloadBody, 1, 'fixed'],
  ['download pass, 50 clients', '/library/download', () => downloadBody, 50, 'fixed'],
  ['chunk of 512 KiB, 8 clients', '/library/upload/chunk', chunkBody, 8, 'chunk'],
];
const runs = cases.map(() => ({ svc: [] as Rate[], bare: [] as Rate[] }));
for (let round = 0; round < ROUNDS; round++) {
  for (const [k, [, route, body, clients, kind]] of cases.entries()) {
    runs[k]!.svc.push(await rate(service.url + route, body, clients, kind));
    runs[k]!.bare.push(await rate(bareUrl + route, body, clients, kind));
  }
}

console.log(`Zandrel service benchmark (${os.cpus().length} cores, Node ${process.versions.node})`);
console.log(
  `study of ${stored} records, seeded in ${(seedMs / 1000).toFixed(1)} s; a moderator's first pass: ` +
    `${SECTIONS.length} sections, records per section ${perSection.join(', ')}, ` +
    `${(downloadReply.length / 1024).toFixed(0)} KiB reply`,
);
console.log(
  `${SECONDS} s per figure, service and bare route alternating, medians of ${ROUNDS}; the clients ` +
    `${ONE_PROCESS ? "in the servers' process" : 'in a process of their own'}\n`,
);
const pad = (s: string, n: number) => s.padEnd(n);
const fig = (r: { rps: number; p50: number; p99: number }) =>
  `${r.rps.toFixed(0)} (${r.p50.toFixed(1)} / ${r.p99.toFixed(1)} ms)`;
console.log(
  pad('request', 30) + pad('service req/s (p50 / p99)', 28) + pad('bare req/s (p50 / p99)', 28) + 'ratio',
);
const med = (list: Rate[]): Rate => ({
  rps: median(list.map((r) => r.rps)),
  p50: median(list.map((r) => r.p50)),
  p99: median(list.map((r) => r.p99)),
});
const results = cases.map(([name], k) => {
  const svc = med(runs[k]!.svc);
  const b = med(runs[k]!.bare);
  console.log(pad(name, 30) + pad(fig(svc), 28) + pad(fig(b), 28) + (svc.rps / b.rps).toFixed(2));
  return { svc, b };
});
const [one, fifty] = results as [(typeof results)[0], (typeof results)[0]];
console.log(
  `\naim: download passes >= 0.5x the bare route: one client ${(one.svc.rps / one.b.rps).toFixed(2)}x, ` +
    `50 clients ${(fifty.svc.rps / fifty.b.rps).toFixed(2)}x`,
);
console.log(
  `aim: 50 clients' p99 <= 2x the bare route's: ${fifty.svc.p99.toFixed(1)} ms vs ${fifty.b.p99.toFixed(1)} ms ` +
    `(${(fifty.svc.p99 / fifty.b.p99).toFixed(2)}x)`,
);

load?.close();
await bare.close();
await service.close();
rmSync(dir, { recursive: true, force: true });

/**
 * Throughput of the local community service beside a bare Fastify route answering the same payload:
 * one download pass of 7 sections × 30 records against a study of 50,000 records, and one 512 KiB chunk.
 * Prints figures only.  Run: npx tsx bench/service.ts [--records N] [--seconds S]
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { startService } from '../service/src/server.ts';

/**
 * The options arrive as text, hence the string defaults and the `Number` conversions below.
 * `parseArgs` is strict by default, so an unknown option stops the run before anything is started.
 */
const { values } = parseArgs({
  options: { records: { type: 'string', default: '50000' }, seconds: { type: 'string', default: '4' } },
});
const RECORDS = Number(values.records);
const SECONDS = Number(values.seconds);
const CONCURRENCY = 8;
const SECTIONS = [2, 3, 4, 5, 6, 7, 10];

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

/** Requests per second over `SECONDS`, with `CONCURRENCY` requests in flight. */
async function rate(url: string, body: () => string): Promise<{ rps: number; ms: number }> {
  // Twenty requests, one after another and uncounted, warm up the route and the connection before
  // the clock starts.
  for (let n = 0; n < 20; n++) await postForm(url, body());
  let done = 0;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  // Each of the eight loops sends its next request only after the last reply. The deadline is
  // checked before sending, so requests already under way finish late and still count; `elapsed`
  // is therefore taken afterwards instead of assuming `SECONDS`.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        await postForm(url, body());
        done++;
      }
    }),
  );
  const elapsed = performance.now() - start;
  // With 2000 replies in 4000 ms, `rps` is 500 and `ms` is 4000 × 8 / 2000 = 16, the mean time of
  // one request while eight are in flight.
  return { rps: (done * 1000) / elapsed, ms: (elapsed * CONCURRENCY) / done };
}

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
/**
 * Counted in the database, so the report gives what study 101 really holds and not the number
 * asked for.
 */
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
    Limit: 30,
  })),
  ...me,
});
/**
 * This reply is kept for three uses: the counts per section, the size in the report, and the fixed
 * answer of the bare route.
 */
const downloadReply = await postForm(service.url + '/library/download', downloadBody);
const perSection = (JSON.parse(downloadReply).Sections as { Count: number }[]).map((s) => s.Count);

const chunk = 'data:application/octet-stream;base64,' + randomBytes(524288).toString('base64');
/**
 * The base64 text is built once, but each call gets a new `Guid`, so no two requests carry the
 * same upload. Only index 0 of 2 is ever sent.
 */
const chunkBody = () =>
  form({ ...me, Index: 0, Length: 2, Chunk: chunk, Guid: randomUUID(), Format: 'Other', Extension: '.pdf' });

// The bare route: same transport, same form parsing, a fixed reply of the same bytes.
const bare = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
// Fastify has no parser of its own for urlencoded forms and would answer 415 without this plugin.
await bare.register(formbody);
bare.post('/library/download', async (_req, reply) => reply.type('application/json').send(downloadReply));
bare.post('/library/upload/chunk', async (_req, reply) =>
  reply.type('application/json').send('{"Result":1}'),
);
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareAddress = bare.server.address();
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}`;

const rows: [string, { rps: number; ms: number }, { rps: number; ms: number }][] = [];
// The awaits run in order, so the service and the bare route never compete for the processor.
rows.push([
  `download pass, ${SECTIONS.length} sections × 30 (${(downloadReply.length / 1024).toFixed(0)} KiB reply)`,
  await rate(service.url + '/library/download', () => downloadBody),
  await rate(bareUrl + '/library/download', () => downloadBody),
]);
rows.push([
  'chunk of 512 KiB',
  await rate(service.url + '/library/upload/chunk', chunkBody),
  await rate(bareUrl + '/library/upload/chunk', chunkBody),
]);

console.log(`Zandrel service benchmark (${os.cpus().length} cores, Node ${process.versions.node})`);
console.log(
  `study of ${stored} records, seeded in ${(seedMs / 1000).toFixed(1)} s; records per section in one pass: ${perSection.join(', ')}`,
);
console.log(`${SECONDS} s per figure, ${CONCURRENCY} requests in flight\n`);
const pad = (s: string, n: number) => s.padEnd(n);
console.log(pad('request', 58) + pad('service req/s', 16) + pad('bare req/s', 14) + 'ratio');
for (const [name, svc, b] of rows) {
  // The last column is service over bare: 300 against 1200 requests per second prints 0.25.
  console.log(
    pad(name, 58) +
      pad(`${svc.rps.toFixed(0)} (${svc.ms.toFixed(1)} ms)`, 16) +
      pad(`${b.rps.toFixed(0)} (${b.ms.toFixed(1)} ms)`, 14) +
      (svc.rps / b.rps).toFixed(2),
  );
}

// Both servers close first, so the data folder is no longer in use when it is removed.
await bare.close();
await service.close();
rmSync(dir, { recursive: true, force: true });

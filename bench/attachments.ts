// Attachments in the browser deployment, in headless Chromium against the local service (in
// process, fresh data folder), no CPU slowdown:
//  - A 150 MiB PDF through the composer's browser upload, from the call until its entry is
//    processed, beside a bare script in the same page that sends the same chunk requests one after
//    the other with the same 100 ms pause after each reply. Interleaved pairs, medians. Aim: the
//    client at least 80 % of the bare script's throughput. The JS heap of the page meanwhile
//    (sampled every 200 ms after a full collection), and one 60 MiB upload with its peak heap
//    growth (aim: under 32 MiB) and main-thread tasks over 50 ms (aim: none).
//  - A 4000 x 3000 JPEG through the composer: the time from the call until its first chunk request
//    leaves (the scaling in its worker), and its bytes before and as stored by the service.
// Prints figures only. Run: npx tsx bench/attachments.ts [--runs N] [--photos N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';
import { startService, type RunningService } from '../service/src/server';
import { chromiumPath } from '../e2e/chromium';
import { observerSeesLongTask } from './lib/publish-queue';
import { forget, signIn, stored } from './lib/attachments-setup';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import {
  closeComposer,
  heapAfterGc,
  installPageHelpers,
  makeRandomFile,
  median,
  MiB,
  openComposer,
  within,
} from './lib/attachments-page';
import { bareUpload, CHUNK_PAUSE_MS, clientUpload, type UploadRun } from './lib/attachments-upload';
import {
  directScale,
  makePhoto,
  PHOTO_HEIGHT,
  PHOTO_WIDTH,
  photoUpload,
  type PhotoRun,
} from './lib/attachments-photo';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, photos: { type: 'string', default: '5' } },
});
const RUNS = Math.max(1, Number(values.runs));
const PHOTOS = Math.max(1, Number(values.photos));
const LARGE = { name: 'grande.pdf', bytes: 157286400 };
const MEDIUM = { name: 'mediano.pdf', bytes: 60 * MiB };
const WARM = { name: 'calentamiento.pdf', bytes: 2 * MiB };
const PHOTO = 'foto.jpg';
/** In-page limit of one large upload: 300 chunks, 30 s of them pauses. */
const UPLOAD_DEADLINE_MS = 240_000;

interface Measured extends UploadRun {
  /** The heap after a full collection once the run is over, bytes. */
  retained: number;
}

/** One upload, client or bare, from a collected heap; the stored file is checked, then removed. */
async function uploadRun(
  page: Page,
  cdp: CDPSession,
  service: RunningService,
  kind: 'client' | 'bare',
  file: { name: string; bytes: number },
): Promise<Measured> {
  if (kind === 'client') await openComposer(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const what = `${kind} upload of ${file.name}`;
  const run = await within(
    UPLOAD_DEADLINE_MS + 20_000,
    what,
    (kind === 'client' ? clientUpload : bareUpload)(page, file.name, UPLOAD_DEADLINE_MS),
  );
  const retained = await heapAfterGc(page, cdp);
  if (kind === 'client') await closeComposer(page);
  if (run.error) throw new Error(`${what}: ${run.error}`);
  const size = stored(service, run.guid)?.size;
  if (size !== file.bytes)
    throw new Error(`${what}: the service stored ${size ?? 'no'} bytes of ${file.bytes}`);
  forget(service, run.guid);
  return { ...run, retained };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

/** The large uploads: a warm-up pair, the interleaved pairs, then the 60 MiB upload. */
async function measureUploads(page: Page, cdp: CDPSession, service: RunningService): Promise<void> {
  for (const file of [LARGE, MEDIUM, WARM])
    await within(60_000, `making ${file.name}`, makeRandomFile(page, file.name, file.bytes));
  await uploadRun(page, cdp, service, 'client', WARM);
  await uploadRun(page, cdp, service, 'bare', WARM);
  const client: Measured[] = [];
  const bare: Measured[] = [];
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? (['bare', 'client'] as const) : (['client', 'bare'] as const);
    for (const kind of order) {
      const result = await uploadRun(page, cdp, service, kind, LARGE);
      (kind === 'client' ? client : bare).push(result);
      console.log(`  (pair ${run + 1}, ${kind}: ${(result.elapsed / 1000).toFixed(1)} s)`);
    }
  }
  const medium = await uploadRun(page, cdp, service, 'client', MEDIUM);

  const ms = (list: Measured[], key: 'elapsed' | 'lastReply' | 'requestMs' | 'gapMs') =>
    median(list.map((r) => r[key]));
  const clientRate = rate(LARGE.bytes, ms(client, 'elapsed'));
  const bareRate = rate(LARGE.bytes, ms(bare, 'elapsed'));
  const chunks = client[0]!.chunks;
  console.log(
    `A ${mib(LARGE.bytes)} PDF over the local service, browser deployment, ${RUNS} interleaved pairs (median)`,
  );
  console.log(
    `  bare script, ${chunks} chunk requests one after the other with ${CHUNK_PAUSE_MS} ms pauses: ${(ms(bare, 'elapsed') / 1000).toFixed(1)} s, ${bareRate.toFixed(2)} MiB/s`,
  );
  console.log(
    `  client, create_generic_browser to the entry processed: ${(ms(client, 'elapsed') / 1000).toFixed(1)} s, ${clientRate.toFixed(2)} MiB/s` +
      ` (last chunk answered at ${(ms(client, 'lastReply') / 1000).toFixed(1)} s)`,
  );
  console.log(
    `  client against the bare script: ${((clientRate / bareRate) * 100).toFixed(0)} % (aim: at least 80 %)`,
  );
  for (const [label, list] of [
    ['bare  ', bare],
    ['client', client],
  ] as const) {
    console.log(
      `    ${label} per chunk (median): request sent to answered ${ms(list, 'requestMs').toFixed(1)} ms, ` +
        `answer to the next request beyond the pause ${ms(list, 'gapMs').toFixed(1)} ms; ` +
        `heap growth peak ${mib(median(list.map((r) => r.peak - r.base)))}, ` +
        `after a collection ${mib(median(list.map((r) => r.retained - r.base)))}; ` +
        `tasks over 50 ms ${median(list.map((r) => r.longTasks.filter((d) => d > 50).length))}`,
    );
  }
  const over = medium.longTasks.filter((d) => d > 50);
  console.log(`A ${mib(MEDIUM.bytes)} PDF through the client, one run`);
  console.log(
    `  ${(medium.elapsed / 1000).toFixed(1)} s, ${rate(MEDIUM.bytes, medium.elapsed).toFixed(2)} MiB/s; ` +
      `JS heap ${mib(medium.base)} at the start`,
  );
  console.log(`  peak JS heap growth: ${mib(medium.peak - medium.base)} (aim: under 32 MiB)`);
  console.log(
    `  main-thread tasks over 50 ms: ${over.length} (aim: none)` +
      (over.length ? ` (${over.map((d) => d.toFixed(0)).join(', ')} ms)` : ''),
  );
  console.log(
    `  growth at the end ${mib(medium.end - medium.base)}, after a collection ${mib(medium.retained - medium.base)}`,
  );
}

/** The photo: a cold first run, then the timed ones; then the scaling done directly, as a reference. */
async function measurePhoto(page: Page, service: RunningService): Promise<void> {
  const before = await within(60_000, 'making the photo', makePhoto(page, PHOTO));
  const runs: PhotoRun[] = [];
  let after: { size: number; width?: number; height?: number } | null = null;
  for (let run = 0; run <= PHOTOS; run++) {
    await openComposer(page);
    const result = await within(80_000, 'photo upload', photoUpload(page, PHOTO, 60_000));
    await closeComposer(page);
    if (result.error) throw new Error(`photo upload: ${result.error}`);
    const file = stored(service, result.guid);
    if (!file) throw new Error('photo upload: the service stored no file');
    if (!after) {
      const meta = await sharp(file.path).metadata();
      after = { size: file.size, width: meta.width, height: meta.height };
    }
    runs.push(result);
  }
  const direct: number[] = [];
  let directBytes = 0;
  for (let run = 0; run < 3; run++) {
    const d = await within(60_000, 'direct scaling', directScale(page, PHOTO));
    direct.push(d.ms);
    directBytes = d.bytes;
  }
  const [cold, ...warm] = runs;
  const first = warm.map((r) => r.toFirstChunk);
  console.log(
    `A ${PHOTO_WIDTH} x ${PHOTO_HEIGHT} JPEG through the composer, browser deployment, ${PHOTOS} runs (median)`,
  );
  console.log(
    `  create_generic_browser to the first chunk request: ${median(first).toFixed(0)} ms (first, cold run: ${cold!.toFirstChunk.toFixed(0)} ms)`,
  );
  console.log(`    runs (ms): ${first.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`  to the entry processed: ${median(warm.map((r) => r.toProcessed)).toFixed(0)} ms`);
  console.log(
    `  bytes: ${before} chosen (${mib(before)}), ${after!.size} stored by the service (${mib(after!.size)}, ` +
      `${after!.width} x ${after!.height}), in ${cold!.chunks} chunk request(s)`,
  );
  console.log(
    `  for reference, the same decode, redraw and encode done directly on the page's thread: ${median(direct).toFixed(0)} ms, ${directBytes} bytes`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-attachments-bench-'));
let browser: Browser | null = null;
let service: RunningService | null = null;
try {
  const clientDir = join(work, 'client');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await buildBenchClient(origin, clientDir);
  service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_BROWSER_ARGS,
      // Exact heap sizes from performance.memory, not rounded buckets.
      '--enable-precise-memory-info',
    ],
  });
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  page.setDefaultTimeout(30_000);
  // The functions handed to the page are compiled with their names kept, through this helper.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await signIn(page, origin);
  await installPageHelpers(page, CHUNK_PAUSE_MS);
  const cdp = await page.context().newCDPSession(page);
  const observerWorks = await observerSeesLongTask(page, cdp);
  console.log(
    `(the Long Tasks observer ${observerWorks ? 'reported' : 'did NOT report'} an 80 ms busy task in a check beforehand)`,
  );
  await measurePhoto(page, service);
  await measureUploads(page, cdp, service);
} catch (error) {
  console.log(`attachments benchmark FAILED: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}

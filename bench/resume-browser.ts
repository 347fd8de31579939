// From the service answering again to the first queued write sent, in headless Chromium with the
// browser build and the local service. Lucía (a panelist) opens a study's detail page and writes a
// comment while the service cannot be reached; the comment uses its three attempts and is given up
// (its card's given-up mark, its outbox entry given up without an answer). Then the service answers
// again and the figure runs until the page sends the record's "/library/upload". Interleaved:
//  (a) the page visible, the network taken away and given back (CDP network emulation, which fires
//      the browser's `offline` and `online` events); the service itself keeps running;
//  (b) the page visible, the service stopped and started again on the same port and data, with no
//      browser network event: only the next download pass or the outbox's backoff bring it back;
//      the service is back as soon as the write is given up;
//  (c) as (b), the service kept down until a download pass has failed meanwhile (an outage longer
//      than the cycle's pause), so the cycle's next pass is its retry.
// For each run the bench notes which sign came first and when the download passes came after the
// service was back. Prints figures only. Run: npx tsx bench/resume-browser.ts [--runs R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startService } from '../service/src/server';
import { chromiumPath } from '../e2e/chromium';
import { RESUME_BACKOFF } from '../src/sync/reach-signals';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import {
  comment,
  downloadFailedAfter,
  publishGivenUp,
  SEEN_SCRIPT,
  seenSince,
  uploadSentAfter,
  wallNow,
  watchResumes,
  writeComment,
  type Seen,
} from './lib/resume-page';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '9' } } });
const RUNS = Number(values.runs);
const WARM_UP = 1;
const EMAIL = 'panelista1@zandrel.test';

type Kind = 'a' | 'b' | 'c';
interface Run {
  kind: Kind;
  /** Service answering again to the upload's start, ms. */
  figure: number;
  /** What came first: the `online` event, a download pass answered, or the backoff. */
  sign: 'online' | 'download pass' | 'backoff';
  /** From the service back to the first download pass answered, ms (null: none before the upload). */
  passAnswered: number | null;
  /** From the service back to the start of the first download pass, ms. */
  passStarted: number | null;
  /** From the service back to when the backoff's planned round was due, ms. */
  backoffDue: number;
  /** The backoff's step that was planned, ms. */
  backoffStep: number;
}

const percentile = (list: number[], p: number) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.ceil((p / 100) * list.length) - 1)]!;
const secs = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

/** Which sign brought the write back, read from what the page saw between `back` and `sent`. */
function signOf(seen: Seen, back: number, sent: number): Pick<Run, 'sign' | 'passAnswered' | 'passStarted'> {
  const downloads = seen.requests.filter((r) => r.path.endsWith('/library/download'));
  const answered = downloads
    .filter((r) => r.ok && r.end >= back)
    .map((r) => r.end)
    .sort((x, y) => x - y)[0];
  const started = downloads
    .filter((r) => r.start >= back)
    .map((r) => r.start)
    .sort((x, y) => x - y)[0];
  const passes = {
    passAnswered: answered === undefined || answered > sent ? null : answered - back,
    passStarted: started === undefined ? null : started - back,
  };
  if (seen.online.some((t) => t <= sent)) return { sign: 'online', ...passes };
  if (seen.resumes.some((t) => t <= sent)) return { sign: 'download pass', ...passes };
  return { sign: 'backoff', ...passes };
}

/** The backoff's round planned when the write was last given up before `back`: its step and when it was due. */
function backoffOf(seen: Seen, back: number): Pick<Run, 'backoffDue' | 'backoffStep'> {
  const attempts = seen.requests.filter(
    (r) => r.path.endsWith('/library/upload') && r.end > 0 && r.end < back,
  );
  // Three attempts a round; each round given up plans the next step.
  const rounds = Math.ceil(attempts.length / 3);
  const step = RESUME_BACKOFF[Math.min(rounds, RESUME_BACKOFF.length) - 1]!;
  return { backoffStep: step, backoffDue: Math.max(...attempts.map((r) => r.end)) + step - back };
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-bench-resume-browser-'));
const dataDir = join(work, 'data');
const clientDir = join(work, 'client');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_BROWSER_ARGS });
let service: Awaited<ReturnType<typeof startService>> | null = null;

/** One run: a comment given up, then the service back the way `kind` says; the figure and its sign. */
async function run(page: Page, cdp: CDPSession, port: number, kind: Kind, n: number): Promise<Run> {
  const text = `Comentario sin servicio ${kind}${n}`;
  await writeComment(page, text);
  const before = wallNow();
  if (kind === 'a') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  } else {
    await service?.close();
    service = null;
  }
  await publishGivenUp(page, text);
  if (kind === 'c') await downloadFailedAfter(page, wallNow());
  let back: number;
  if (kind === 'a') {
    back = wallNow();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  } else {
    service = await startService({ port, dataDir, clientDir, quiet: true });
    back = wallNow();
  }
  const sent = await uploadSentAfter(page, back);
  await comment(page, text).getByTestId('upload-sent').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () =>
      (window as unknown as { __zandrel: { app: { cycles: { upload: { entries: { value: unknown[] } } } } } })
        .__zandrel.app.cycles.upload.entries.value.length === 0,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  const seen = await seenSince(page, before);
  return {
    kind,
    figure: sent - back,
    ...signOf(seen, back, sent),
    ...backoffOf(seen, back),
  };
}

/** Logs Lucía in and opens "Tostadas con tomate" from the study's section 6. */
async function openDetail(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'demo2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('project-card').first().click();
  await page.getByTestId('page-type_2').last().waitFor();
  await page.locator('[data-testid=toolbar-menu]:visible').last().click();
  await page.getByTestId('menu-section-6').click();
  const card = page
    .getByTestId('page-type_61')
    .last()
    .locator('ion-card[data-testid^="card-"]')
    .filter({ hasText: 'Tostadas con tomate' });
  await card.waitFor();
  // A card acts once its list's view-model is bound: tapped until the detail page is on top.
  for (let tap = 0; tap < 20; tap++) {
    await card.click();
    const opened = await page
      .getByTestId('page-type_64')
      .last()
      .waitFor({ timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (opened) return;
  }
  throw new Error('the detail page did not open');
}

const LABELS: Record<Kind, string> = {
  a: '(a) page visible, network back with an `online` event',
  b: '(b) page visible, service restarted as soon as the write was given up, no browser network event',
  c: '(c) as (b), the service kept down until a download pass had failed',
};

function print(runs: Run[]): void {
  console.log(
    `service answering again to the first queued write sent, ${RUNS} interleaved runs each (Chromium)`,
  );
  for (const kind of ['a', 'b', 'c'] as const) {
    const mine = runs.filter((r) => r.kind === kind);
    const figures = mine.map((r) => r.figure);
    // (a): 2 s; otherwise the backoff step that was planned (the smallest of the runs).
    const aim = kind === 'a' ? 2000 : Math.min(...mine.map((r) => r.backoffStep));
    const p95 = percentile(figures, 95);
    console.log(`  ${LABELS[kind]}`);
    console.log(
      `    median ${secs(percentile(figures, 50))}, p95 ${secs(p95)}, max ${secs(Math.max(...figures))}` +
        ` (aim: p95 at most ${secs(aim)}${kind === 'a' ? '' : ', the backoff step'}: ${p95 <= aim ? 'met' : 'NOT met'})`,
    );
    console.log(`    runs (s): ${figures.map((f) => (f / 1000).toFixed(3)).join(' ')}`);
    const signs = new Map<string, number>();
    for (const r of mine) signs.set(r.sign, (signs.get(r.sign) ?? 0) + 1);
    console.log(`    first sign: ${[...signs].map(([s, c]) => `${s} ${c}`).join(', ')}`);
    if (kind === 'a') continue;
    const started = mine.filter((r) => r.passStarted !== null).map((r) => r.passStarted!);
    const answered = mine.filter((r) => r.passAnswered !== null).map((r) => r.passAnswered!);
    console.log(
      `    first download pass after the service was back: started ` +
        (started.length
          ? `median ${secs(percentile(started, 50))}, max ${secs(Math.max(...started))}`
          : 'in no run') +
        `; answered before the upload in ${answered.length} of ${mine.length} runs` +
        (answered.length ? `, median ${secs(percentile(answered, 50))}` : ''),
    );
    const due = mine.map((r) => r.backoffDue);
    const steps = [...new Set(mine.map((r) => r.backoffStep / 1000))].join(', ');
    console.log(
      `    the backoff's planned round (step ${steps} s) was due ${secs(percentile(due, 50))} (median) after the service was back`,
    );
  }
}

try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await buildBenchClient(origin, clientDir);
  service = await startService({ port, dataDir, clientDir, quiet: true });
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.addInitScript({ content: SEEN_SCRIPT });
  await openDetail(page, origin);
  await watchResumes(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');

  const runs: Run[] = [];
  for (let n = 0; n < RUNS + WARM_UP; n++) {
    // Each goes first in turn.
    const kinds: Kind[] = ['a', 'b', 'c'];
    const order = [...kinds.slice(n % 3), ...kinds.slice(0, n % 3)];
    for (const kind of order) {
      const result = await run(page, cdp, port, kind, n);
      if (n >= WARM_UP) runs.push(result);
    }
  }
  print(runs);
} finally {
  await browser.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}

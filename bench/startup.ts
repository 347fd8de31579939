// First-screen cost beside a bare Ionic Vue page built in the same run with the same toolchain:
// time from navigation to the login form visible, first-contentful-paint and largest-contentful-
// paint, unthrottled and under slow 4G with a 4x slower CPU, and the gzip size of the JavaScript
// fetched before the form shows. Runs alternate client and bare page, each in a fresh context.
// Then a returning member (identity stored, one study): the first Tablón cards on a new load beside
// the bare page's first cards. BENCH_ONLY=returning runs that part alone. BENCH_TRACE=1 builds the
// client with its maps and adds one traced and one profiled return at 4x CPU (where the time goes).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { startService } from '../service/src/server';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { chromiumPath } from '../e2e/chromium';
import { loginLeaving, reportLogin, reportLoginBytes, type LoginTarget } from './lib/login-leaving';
import { reportReturning, returningMember, type ReturningTarget } from './lib/returning';
import { traceReturning } from './lib/returning-trace';
// @ts-expect-error plain JavaScript module of the build scripts
import { precompress } from '../scripts/precompress.mjs';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LOGIN_RUNS = Number(process.env.BENCH_RUNS ?? 9);
const LOGIN = { email: 'moderador@zandrel.test', password: process.env.DEMO_PASSWORD ?? 'demo2026' };
const KIB = 1024;
const TRACE = process.env.BENCH_TRACE === '1';

/** Slow 4G: 1.6 Mbps down, 750 kbps up, 150 ms latency; the CPU four times slower. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};
const CPU_SLOWDOWN = 4;

const AIMS = {
  ratio: { limit: 1.0, aim: 0.7 },
  paintThrottledMs: 2500,
  firstScreenJsKiB: 130,
};

interface Target {
  name: 'client' | 'bare';
  url: string;
  dir: string;
  /** The login form's button, visible: the page's own form or the client's login page. */
  shown: string;
  /** The client's login page, once it has taken the page's form over. */
  takenOver?: string;
}

interface Run {
  shownMs: number;
  fcpMs: number | null;
  lcpMs: number | null;
  /** Files fetched before the form showed, as the page's resource timing lists them. */
  fetched: string[];
  /** When the client's own login page had taken over. */
  takenOverMs?: number;
}

async function buildBare(outDir: string) {
  await build({
    root: join(root, 'bench', 'bare'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
        },
      },
    },
  });
}

/** The bare board page, into the client's folder: it must share the client's origin and store. */
async function buildBareBoard(outDir: string) {
  await build({
    root: join(root, 'bench', 'bare-board'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
        },
      },
    },
  });
}

/** The bare page's files, with no caching and no compression, as the service sends the client's. */
function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
  };
  const server = createServer((req, res) => {
    const asked = (req.url ?? '/').split('?')[0];
    const path = asked === '/' ? '/index.html' : asked;
    try {
      // The brotli copy where the browser takes it, as the local service sends the client's.
      const brotli =
        /\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && existsSync(join(dir, `${path}.br`));
      const body = readFileSync(join(dir, brotli ? `${path}.br` : path));
      res.writeHead(200, {
        'Content-Type': types[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
        ...(brotli ? { 'Content-Encoding': 'br' } : {}),
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}

interface Check {
  key: 'shown' | 'takenOver';
  selector: string;
  /** Counts only once no element matches this. */
  without?: string;
}

/**
 * Runs in the page from its first moment (plain script text, so that nothing the bench's compiler
 * adds reaches the page): records the paint and largest-contentful-paint entries (buffered), and
 * at each frame, before it is painted, whether each check's element is visible; the first such
 * frame's time and the files fetched by then are kept.
 */
const WATCH_PAGE = `
  const checks = __CHECKS__;
  const seen = { fcp: null, lcp: null, marks: {} };
  window.__seen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const visible = (el) =>
    el.getBoundingClientRect().height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const frame = (now) => {
    for (const check of checks) {
      if (seen.marks[check.key]) continue;
      if (check.without && document.querySelector(check.without)) continue;
      if (![...document.querySelectorAll(check.selector)].some(visible)) continue;
      seen.marks[check.key] = {
        now,
        fetched: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= now)
          .map((entry) => new URL(entry.name).pathname),
      };
    }
    if (checks.some((check) => !seen.marks[check.key])) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface Mark {
  now: number;
  fetched: string[];
}
interface Seen {
  fcp: number | null;
  lcp: number | null;
  marks: Partial<Record<Check['key'], Mark>>;
}

async function measure(browser: Browser, target: Target, throttled: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttled) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const checks: Check[] = [{ key: 'shown', selector: target.shown }];
    if (target.takenOver)
      checks.push({ key: 'takenOver', selector: target.takenOver, without: '#boot-login' });
    await page.addInitScript({ content: WATCH_PAGE.replace('__CHECKS__', JSON.stringify(checks)) });
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (keys) => keys.every((key) => (window as unknown as { __seen?: Seen }).__seen?.marks[key]),
      checks.map((check) => check.key),
      { polling: 100, timeout: 60_000 },
    );
    // The largest paint may come a little after the form; it is final once the page settles.
    await page.waitForTimeout(throttled ? 1500 : 400);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
    const shown = seen.marks.shown!;
    return {
      shownMs: shown.now,
      fcpMs: seen.fcp,
      lcpMs: seen.lcp,
      fetched: shown.fetched,
      takenOverMs: seen.marks.takenOver?.now,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's list in its order. With 7 values it picks index 3, the middle
 * one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median of the values recorded; null when a run recorded none. */
function medianOrNull(values: (number | null)[]): number | null {
  return values.some((v) => v === null) ? null : median(values as number[]);
}

/** Client, bare, client, bare ...: both meet the same moments of the machine's load. */
async function interleaved(browser: Browser, targets: Target[], throttled: boolean) {
  const runs = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const target of targets) runs.get(target.name)!.push(await measure(browser, target, throttled));
  }
  return runs;
}

/** Gzip bytes of the JavaScript files fetched before the form showed (the worker's script included). */
function jsBeforeShown(dir: string, fetched: string[]): { total: number; files: [string, number][] } {
  const files: [string, number][] = [];
  for (const path of new Set(fetched)) {
    if (!path.endsWith('.js')) continue;
    const name = path.slice(path.lastIndexOf('/assets/') + 1);
    files.push([name, gzipSync(readFileSync(join(dir, name))).length]);
  }
  return { total: files.reduce((sum, [, size]) => sum + size, 0), files };
}

/**
 * What the client's own login page needs before it shows: the page's entry scripts and module
 * preloads, the chunks the entry loads at once (its preload list) and, in turn, their static imports.
 */
function neededByLogin(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = html.matchAll(
    /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g,
  );
  const entries = [...tags].map((m) => m[1]);
  const needed = new Set(entries);
  for (const entry of entries) {
    const preload = /__vite__mapDeps=.*?\[([^\]]*)\]/.exec(readFileSync(join(dir, entry), 'utf8'));
    for (const m of preload?.[1].matchAll(/"\.\/([^"]+\.js)"/g) ?? []) needed.add(`assets/${m[1]}`);
  }
  for (const file of needed) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:import|export)\s*(?:[\w$*{}\s,]*from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      needed.add(`assets/${m[1]}`);
    }
  }
  return [...needed].map((file) => `/${file}`);
}

const ms = (value: number | null) => (value === null ? 'not recorded' : `${value.toFixed(0)} ms`);
const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');

function report(label: string, runs: Map<string, Run[]>, throttled: boolean) {
  const client = runs.get('client')!;
  const bare = runs.get('bare')!;
  const shown = { client: median(client.map((r) => r.shownMs)), bare: median(bare.map((r) => r.shownMs)) };
  const ratio = shown.client / shown.bare;
  console.log(`\n${label} (median of ${RUNS}, interleaved, fresh context each run):`);
  console.log(
    `  login form visible   client ${ms(shown.client)}   bare ${ms(shown.bare)}   ratio ${ratio.toFixed(2)}x` +
      `   aim <= ${AIMS.ratio.limit.toFixed(1)}x (goal ${AIMS.ratio.aim}x): ${mark(ratio <= AIMS.ratio.limit)}` +
      `${ratio <= AIMS.ratio.aim ? ', goal met' : ''}`,
  );
  const over = medianOrNull(client.map((r) => r.takenOverMs ?? null));
  console.log(`  client's login page  ${ms(over)} (the page's own form taken over; no aim)`);
  for (const key of ['fcpMs', 'lcpMs'] as const) {
    const c = medianOrNull(client.map((r) => r[key]));
    const b = medianOrNull(bare.map((r) => r[key]));
    const name = key === 'fcpMs' ? 'first contentful paint' : 'largest contentful paint';
    const aim = throttled
      ? `aim recorded, <= ${AIMS.paintThrottledMs} ms: ${mark(c !== null && c <= AIMS.paintThrottledMs)}`
      : `aim recorded: ${mark(c !== null)}`;
    console.log(`  ${name.padEnd(24)} client ${ms(c)}   bare ${ms(b)}   ${aim}`);
  }
}

function reportBytes(targets: Target[], runs: Map<string, Run[]>) {
  console.log('\nJavaScript before the login form shows (gzip; fetched by then, first unthrottled run):');
  const rows: [Target, string, string[]][] = [];
  for (const target of targets) {
    rows.push([target, target.name, runs.get(target.name)![0].fetched]);
    // Fetched by then would count what loads after the page's form showed but is not needed.
    if (target.takenOver) rows.push([target, "client's login page", neededByLogin(target.dir)]);
  }
  for (const [target, label, fetched] of rows) {
    const { total, files } = jsBeforeShown(target.dir, fetched);
    const list = files.map(([name, size]) => `${name} ${(size / KIB).toFixed(1)}`).join(', ');
    const aim =
      target.name === 'client'
        ? `   aim <= ${AIMS.firstScreenJsKiB} KiB: ${mark(total / KIB <= AIMS.firstScreenJsKiB)}`
        : '';
    console.log(`  ${label.padEnd(20)} ${(total / KIB).toFixed(1)} KiB${aim}`);
    if (list) console.log(`         ${list}`);
    if (target.name === 'client') {
      const engine = fetched.filter((p) => /store\.worker-|sqlite3-.*\.wasm$/.test(p));
      console.log(
        `         store worker or engine fetched before the form: ${engine.length ? engine.join(', ') : 'none'}`,
      );
    }
  }
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-bench-'));
try {
  const clientDir = join(work, 'client');
  const bareDir = join(work, 'bare');
  const port = await freePort();
  await buildBenchClient(`http://127.0.0.1:${port}`, clientDir, false, TRACE);
  await buildBare(bareDir);
  precompress(bareDir);
  await buildBareBoard(join(clientDir, 'bare-board'));
  precompress(join(clientDir, 'bare-board'));
  const service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });
  const bareServer = await serveStatic(bareDir);
  const targets: Target[] = [
    {
      name: 'client',
      url: `${service.url}/`,
      dir: clientDir,
      shown: '#boot-login button, [data-testid=login-submit]',
      takenOver: '[data-testid=shell] [data-testid=login-submit]',
    },
    { name: 'bare', url: bareServer.url, dir: bareDir, shown: '#ready' },
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_BROWSER_ARGS });
  try {
    // Build-time constants Vite would define, for the client module read here for its delay.
    Object.assign(globalThis, {
      __SERVICE_URL__: service.url,
      __MEETINGS_URL__: '',
      __DEPLOYMENT__: 'browser',
    });
    const { SECTION_MODEL_DELAY } = await import('../src/shell/routing');
    const returning: ReturningTarget = {
      client: `${service.url}/`,
      bare: `${service.url}/bare-board/index.html`,
      study: 101,
      login: { email: 'observador@zandrel.test', password: LOGIN.password },
      fixedMs: SECTION_MODEL_DELAY,
    };
    reportReturning('unthrottled', await returningMember(browser, returning, null, RUNS));
    // The CPU alone: both pages have their files from the first visit.
    reportReturning(
      `${CPU_SLOWDOWN}x CPU`,
      await returningMember(browser, returning, { network: null, cpu: CPU_SLOWDOWN }, RUNS),
    );
    if (TRACE) await traceReturning(browser, returning, { network: null, cpu: CPU_SLOWDOWN }, clientDir);
    if (process.env.BENCH_ONLY !== 'returning') {
      const plain = await interleaved(browser, targets, false);
      report('Unthrottled', plain, false);
      reportBytes(targets, plain);
      const slow = await interleaved(browser, targets, true);
      report(`Slow 4G (1.6 Mbps down, 750 kbps up, 150 ms) and ${CPU_SLOWDOWN}x CPU`, slow, true);
      const logins: LoginTarget[] = [
        {
          name: 'client',
          url: `${service.url}/`,
          dir: clientDir,
          // The page's own form, or the client's login page once it has taken the form over.
          email: '#boot-login input[name=email], [data-testid=login-email]',
          password: '#boot-login input[name=password], [data-testid=login-password]',
          button: '#boot-login button, [data-testid=login-submit]',
        },
        {
          name: 'bare',
          url: bareServer.url,
          dir: bareDir,
          email: '.email input',
          password: '.password input',
          button: '#ready',
        },
      ];
      reportLoginBytes(logins);
      reportLogin('unthrottled', await loginLeaving(browser, logins, LOGIN, null, LOGIN_RUNS), LOGIN_RUNS);
      const throttle = { network: SLOW_4G, cpu: CPU_SLOWDOWN };
      reportLogin(
        `slow 4G (1.6 Mbps, 150 ms) and ${CPU_SLOWDOWN}x CPU`,
        await loginLeaving(browser, logins, LOGIN, throttle, LOGIN_RUNS),
        LOGIN_RUNS,
      );
    }
  } finally {
    await browser.close();
    bareServer.close();
    await service.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

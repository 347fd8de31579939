// First-screen cost: the gzip size of what the login page needs and the time from navigation to
// the login page shown in headless Chromium, each beside a bare Ionic Vue page built the same way.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { startService } from '../service/src/server';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { chromiumPath } from '../e2e/chromium';

const root = join(import.meta.dirname, '..');
const RUNS = 7;

/**
 * Gzip bytes of the JS and CSS the first screen needs: what index.html loads, plus the chunks
 * that the entry loads at once (its preload list), plus the store's worker and engine.
 */
function firstScreenBytes(dir: string): { js: number; css: number; worker: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The pattern drops a leading `./` or `/`, so `./assets/a.js` becomes `assets/a.js`, relative to
  // `dir`. The set keeps a file named twice from being counted twice.
  const files = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  // The spread takes a copy, so chunks added inside the loop are not searched for lists of their
  // own: one level is followed.
  for (const entry of [...files].filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(dir, entry), 'utf8');
    const preload = /__vite__mapDeps=.*?\[([^\]]*)\]/.exec(code);
    // Names in the list are relative to the chunk's own folder, hence the `assets` prefix. An
    // entry without a list adds nothing.
    for (const m of preload?.[1].matchAll(/"\.\/([^"]+)"/g) ?? []) files.add(join('assets', m[1]));
  }
  let js = 0;
  let css = 0;
  for (const file of files) {
    // Files are compressed one by one, as they would travel, and the sizes added up.
    const size = gzipSync(readFileSync(join(dir, file))).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  let worker = 0;
  for (const name of readdirSync(join(dir, 'assets'))) {
    // The worker and the engine are found by file name in the folder, because the search above
    // covers only the HTML and the preload lists. A build without them gives 0.
    if (/^store\.worker-.*\.js$|^sqlite3-.*\.wasm$/.test(name)) {
      worker += gzipSync(readFileSync(join(dir, 'assets', name))).length;
    }
  }
  return { js, css, worker };
}

async function buildBare(outDir: string) {
  // `configFile: false` keeps the project's own Vite configuration out of this build, so
  // everything it needs is given here.
  await build({
    root: join(root, 'bench', 'bare'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
        },
      },
    },
  });
}

function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
  };
  const server = createServer((req, res) => {
    // The query is cut before the file lookup: `/assets/a.js?v=1` reads `/assets/a.js`.
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/').split('?')[0];
    try {
      const body = readFileSync(join(dir, path));
      res.writeHead(200, {
        'Content-Type': types[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      // A file that cannot be read ends up here, for instance an icon the browser asks for
      // unprompted.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose, so the address is known only once the server listens; the
  // promise resolves then.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * Sorts a copy, leaving the caller's list in its order. With 7 values it picks index 3, the middle
 * one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timeToShown(url: string, shown: string): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: QUIET_BROWSER_ARGS,
  });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context for each run starts with an empty cache and storage, while the browser
      // process is shared, so its launch is not in the figures.
      const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
      const page = await context.newPage();
      // Returning at `commit` lets the polling start while the page is still loading; waiting for
      // the load event could miss the moment the element appears.
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        (selector) => {
          const el = document.querySelector(selector);
          // The clock is the page's own, counted from the start of its navigation, so the figure
          // leaves out the delay of passing the value back. `false` means look again at the next
          // frame, and a zero height counts as not shown yet.
          return el && el.getBoundingClientRect().height > 0 ? performance.now() : false;
        },
        shown,
        { polling: 'raf', timeout: 20000 },
      );
      times.push((await handle.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-bench-'));
try {
  const clientDir = join(work, 'client');
  const bareDir = join(work, 'bare');
  // The port is picked before the build because the client is built with its service's origin; the
  // service must then listen on that same port.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await buildBenchClient(origin, clientDir, false);
  const service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });
  await buildBare(bareDir);
  const client = firstScreenBytes(clientDir);
  const bare = firstScreenBytes(bareDir);
  const bareServer = await serveStatic(bareDir);
  // The two pages are timed one after the other, so neither slows the other. The client counts as
  // shown once the shell is marked ready and the login button inside it has a height.
  const clientMs = await timeToShown(
    `${service.url}/`,
    '[data-testid=shell][data-ready="1"] [data-testid=login-submit]',
  );
  const bareMs = await timeToShown(bareServer.url, '#ready');
  bareServer.close();
  await service.close();

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log('First screen (gzip):');
  console.log(
    `  client  JS ${kb(client.js)}  CSS ${kb(client.css)}  store worker + engine ${kb(client.worker)}`,
  );
  console.log(`  bare    JS ${kb(bare.js)}  CSS ${kb(bare.css)}`);
  console.log(`Navigation to first screen shown, median of ${RUNS} fresh profiles:`);
  console.log(`  client login page ${clientMs.toFixed(0)} ms`);
  console.log(`  bare Ionic page   ${bareMs.toFixed(0)} ms`);
} finally {
  // Removes both builds and the service's data, also when a step above throws.
  rmSync(work, { recursive: true, force: true });
}

// Recording a voice note in the browser at 4x CPU slowdown from Chromium's fake microphone: for
// the path this browser takes (its own recorder where it records AAC, else MP3) and for the MP3
// path forced (samples in blocks to an encoder in a worker), the longest main-thread task while
// recording and stopping (aim: none over 50 ms), the encoded size per minute (aim 1 MB or less),
// and what each path adds to the download (the MP3 encoder loads only when a recording starts).
// Prints figures only. Run: npx tsx bench/voice.ts [--seconds 60]
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { SLOWDOWN } from './lib/sync-page';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '60' } } });
const SECONDS = Number(values.seconds);
const root = join(import.meta.dirname, '..');
const LONG_TASK_AIM_MS = 50;
const SIZE_AIM_BYTES_PER_MINUTE = 1024 * 1024;

interface Take {
  bytes: number;
  ms: number;
  extension: string;
  mime: string;
  levels: number;
  longest: number;
  over50: number;
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench', 'bare-voice'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

function serve(dir: string, port: number): Promise<() => void> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' };
  const server = createServer((req, res) => {
    const asked = (req.url ?? '/').split('?')[0]!;
    const path = asked === '/' ? '/index.html' : asked;
    try {
      const body = readFileSync(join(dir, path));
      res.writeHead(200, {
        'Content-Type': types[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(() => server.close())));
}

/** The built scripts by name: bytes and gzipped bytes. */
function scripts(dir: string): { name: string; bytes: number; gzip: number }[] {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((name) => {
      const body = readFileSync(join(assets, name));
      return { name, bytes: statSync(join(assets, name)).size, gzip: gzipSync(body).length };
    });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const out = mkdtempSync(join(tmpdir(), 'zandrel-voice-bench-'));
let close = () => undefined as void;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...QUIET_BROWSER_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});
try {
  await buildPage(out);
  const port = await freePort();
  close = await serve(out, port);
  console.log(`Recording ${SECONDS} s at ${SLOWDOWN}x CPU slowdown, Chromium's fake microphone.`);
  for (const mp3 of [false, true]) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => '__record' in window);
    if (!mp3) {
      const seen = await page.evaluate(() =>
        (window as unknown as { __busy: (ms: number) => Promise<number> }).__busy(80),
      );
      console.log(`Long-task observer check: a task of 80 ms was seen as ${seen.toFixed(0)} ms.`);
    }
    const take = await page.evaluate(
      ({ ms, mp3 }) =>
        (window as unknown as { __record: (ms: number, mp3: boolean) => Promise<Take> }).__record(ms, mp3),
      { ms: SECONDS * 1000, mp3 },
    );
    const perMinute = (take.bytes * 60_000) / take.ms;
    console.log(
      `\n${mp3 ? 'MP3 forced (blocks to a worker encoder)' : "This browser's path"}: ${take.mime}, ${take.extension}`,
    );
    console.log(`  note length            ${(take.ms / 1000).toFixed(2)} s, ${take.levels} meter reads`);
    console.log(
      `  longest main-thread task ${take.longest.toFixed(0)} ms (aim: none over ${LONG_TASK_AIM_MS} ms; ${take.over50} over)`,
    );
    console.log(`  size per minute        ${kb(perMinute)} (aim: ${kb(SIZE_AIM_BYTES_PER_MINUTE)} or less)`);
    await context.close();
  }
  console.log('\nScripts of the recording page (the MP3 encoder and its worker load only for the MP3 path):');
  for (const s of scripts(out))
    console.log(`  ${s.name.padEnd(36)} ${kb(s.bytes).padStart(10)}  gzip ${kb(s.gzip)}`);
} finally {
  await browser.close();
  close();
  rmSync(out, { recursive: true, force: true });
}

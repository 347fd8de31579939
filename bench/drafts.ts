// Saving a draft while typing, in headless Chromium at 4x CPU slowdown: the moderator types into
// the board's composer (title and text, one key every 40 ms), once into an empty editor and once
// below a long text already there (about 20 KB of markup), while the composer keeps the draft (at
// most one write a second). Main-thread tasks over 50 ms (Long Tasks observer) from the first key
// until the draft of the last one is stored. Aim: none. Also printed: how many draft writes ran.
// Prints figures only. Run: npx tsx bench/drafts.ts [--rounds N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startService } from '../service/src/server';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { chromiumPath } from '../e2e/chromium';
import { observerSeesLongTask } from './lib/publish-queue';
import { SLOWDOWN } from './lib/publish-page';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
const ROUNDS = Number(values.rounds);
const TYPED = 'Escribo despacio lo que pienso del estudio, con alguna coma y un punto. ';
const KEY_DELAY_MS = 40;

interface Round {
  longTasks: number[];
  writes: number;
  typingMs: number;
}

/** Opens the board's composer; with `long`, a long text is put in its editor first. */
async function openComposer(page: Page, long: boolean): Promise<void> {
  await page.locator('[data-page="type_2"]').getByTestId('publish-button').click();
  const composer = page.locator('[data-page="publish"]');
  await composer.getByTestId('publish-form').waitFor();
  await composer.getByTestId('rich-editor-content').waitFor();
  if (long) {
    await page.evaluate(() => {
      const w = window as unknown as {
        __zandrel: { app: { common: { publish: { text: { value: string } } } } };
      };
      const paragraph = '<p>Un párrafo largo de un borrador que ya estaba escrito, con más palabras. </p>';
      w.__zandrel.app.common.publish.text.value = paragraph.repeat(250);
    });
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="rich-editor-content"]')?.textContent?.length ?? 0) > 15000,
    );
  }
}

/** Types at 4x slowdown while counting long tasks and draft writes, until the last key is stored. */
async function typeRound(page: Page, cdp: CDPSession, round: number, long: boolean): Promise<Round> {
  await openComposer(page, long);
  const composer = page.locator('[data-page="publish"]');
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { longTasks: number[]; writes: number; stop: () => void } };
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const form = document.querySelector('[data-page="publish"] [data-testid="publish-form"]')!;
    const state = { longTasks, writes: 0, stop: () => undefined as void };
    const watcher = new MutationObserver(() => {
      if (form.getAttribute('data-draft') === 'saved') state.writes++;
    });
    watcher.observe(form, { attributes: true, attributeFilter: ['data-draft'] });
    state.stop = () => {
      observer.disconnect();
      watcher.disconnect();
    };
    w.__bench = state;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const started = Date.now();
  try {
    await composer.getByTestId('publish-title').click();
    await page.keyboard.type(`Borrador ${round}`, { delay: KEY_DELAY_MS });
    await composer.getByTestId('rich-editor-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(TYPED.repeat(2), { delay: KEY_DELAY_MS });
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-page="publish"] [data-testid="publish-form"]')
          ?.getAttribute('data-draft') === 'saved',
      undefined,
      { timeout: 20000, polling: 50 },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const typingMs = Date.now() - started;
  const result = await page.evaluate(() => {
    const w = window as unknown as { __bench: { longTasks: number[]; writes: number; stop: () => void } };
    w.__bench.stop();
    return { longTasks: w.__bench.longTasks, writes: w.__bench.writes };
  });
  // "CANCELAR" and "Descartar": the next round starts without a draft.
  await composer.getByTestId('publish-cancel').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Descartar', exact: true }).click();
  await page.locator('[data-page="publish"]').waitFor({ state: 'detached' });
  return { ...result, typingMs };
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-drafts-bench-'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_BROWSER_ARGS });
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = join(work, 'client');
  await buildBenchClient(origin, clientDir);
  service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill('moderador@zandrel.test');
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'demo2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('project-card').first().click();
  await page.locator('[data-page="type_2"]').waitFor();
  const cdp = await page.context().newCDPSession(page);

  const observerWorks = await observerSeesLongTask(page, cdp);
  console.log(
    `Saving a draft while typing on the board's composer, ${SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds each`,
  );
  console.log(
    `  (the Long Tasks observer ${observerWorks ? 'reported' : 'did NOT report'} an 80 ms busy task in a check beforehand)`,
  );
  for (const long of [false, true]) {
    console.log(long ? '  below a long text (about 20 KB of markup):' : '  into an empty composer:');
    for (let round = 0; round < ROUNDS; round++) {
      const r = await typeRound(page, cdp, round, long);
      const over = r.longTasks.filter((d) => d > 50);
      console.log(
        `    round ${round + 1}: tasks over 50 ms: ${over.length} (aim: none)` +
          (over.length ? ` (${over.map((d) => d.toFixed(0)).join(', ')} ms)` : '') +
          `; longest task ${r.longTasks.length ? Math.max(...r.longTasks).toFixed(0) : 'under 50'} ms` +
          `; ${r.writes} draft writes in ${(r.typingMs / 1000).toFixed(1)} s of typing`,
      );
    }
  }
} finally {
  await browser.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}

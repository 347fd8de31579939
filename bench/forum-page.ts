// A forum theme with 5,000 comments, opened in headless Chromium at 4x CPU slowdown: time to the
// first cards, the longest main-thread task while it opens, and how many cards are in the DOM.
// Limits: first cards under 300 ms, no task over 50 ms, at most 200 cards in the DOM. Then 5 s of
// fast scrolling down the theme: the longest task meanwhile (limit 50 ms) and the share of samples,
// one every 100 ms, in which a stand-in (a row not drawn yet, or a spacer) is in view (limit 10 %).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../service/src/server';
import { buildBenchClient, freePort, QUIET_BROWSER_ARGS } from './lib/bench-client';
import { chromiumPath } from '../e2e/chromium';
import { contentsColumns } from '../src/store/schema';

const COMMENTS = 5000;
/**
 * The theme's Id; the comments take the Ids after it, 990001 to 995000.
 */
const THEME_ID = 990000;
const STUDY = 101;

/** Rows of the theme and its comments, in the stored form. */
function rows(): Record<string, unknown>[] {
  // Spread first into each row, so a row's own fields win over these.
  const base = {
    Subtype: 0,
    Project: STUDY,
    Pending: 0,
    Method: '',
    Status: 1,
    Version: 1,
    Level: 0,
    Parent: 0,
  };
  const out: Record<string, unknown>[] = [
    {
      ...base,
      Type: 4,
      Id: THEME_ID,
      Ref: 'bench-theme',
      Forum: 1,
      Title: 'Tema de prueba',
      Text: '<p>Tema</p>',
      Date: '2026-01-01T10:00:00Z',
      Updated: '2026-01-01T10:00:00Z',
      Author: 1,
      Rol: 'A',
      Materials: '[]',
      Target: '[]',
    },
  ];
  // Comments are one minute apart, counted from midnight on 1 February. Number 1500 gets minute 0,
  // hour 25 % 24 = 1 and day 1 + 1 = 2, so 2026-02-02T01:00; number 5000 falls on 4 February at
  // 11:20. The day has no month rollover, so dates stay valid up to 40,319 comments.
  for (let n = 1; n <= COMMENTS; n++) {
    const minute = String(n % 60).padStart(2, '0');
    const hour = String(Math.floor(n / 60) % 24).padStart(2, '0');
    const day = String(1 + Math.floor(n / 1440)).padStart(2, '0');
    out.push({
      ...base,
      Type: 5,
      Id: THEME_ID + n,
      Ref: `bench-comment-${n}`,
      Forum: 1,
      Theme: THEME_ID,
      Title: '',
      Text: `<p>Comentario número ${n}: una opinión de longitud corriente sobre el tema propuesto.</p>`,
      Date: `2026-02-${day}T${hour}:${minute}:00Z`,
      Updated: `2026-02-${day}T${hour}:${minute}:00Z`,
      Author: 3 + (n % 3),
      Rol: 'P',
      Materials: '[]',
      Target: '[]',
    });
  }
  return out;
}

const SCROLL_SECONDS = 5;
const SCROLL_STEP = 240;

/**
 * In the page: scrolls the theme's content down by `step` px every frame for `seconds`, and every
 * 100 ms looks whether a row still waiting to be drawn, or a spacer, is in the visible list area.
 */
async function scrollRun({ seconds, step }: { seconds: number; step: number }) {
  const content = document.querySelector('[data-page="type_5"] ion-content') as unknown as {
    getScrollElement(): Promise<HTMLElement>;
  };
  const scroller = await content.getScrollElement();
  const list = document.querySelector('[data-page="type_5"] [data-testid="virtual-list"]')!;
  const longest: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longest.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const startTop = scroller.scrollTop;
  let samples = 0;
  let blank = 0;
  const sample = () => {
    const view = scroller.getBoundingClientRect();
    const area = list.getBoundingClientRect();
    const top = Math.max(view.top, area.top);
    const bottom = Math.min(view.bottom, area.bottom);
    samples++;
    if (bottom <= top) return;
    const standIns = list.querySelectorAll(':scope > .spacer, :scope > [data-waiting]');
    for (const el of standIns) {
      const r = el.getBoundingClientRect();
      if (r.bottom > top + 1 && r.top < bottom - 1) {
        blank++;
        return;
      }
    }
  };
  const sampler = setInterval(sample, 100);
  const began = performance.now();
  let frames = 0;
  while (performance.now() - began < seconds * 1000) {
    await new Promise((r) => requestAnimationFrame(r));
    scroller.scrollBy(0, step);
    frames++;
  }
  clearInterval(sampler);
  // The detector itself: right after a jump far past the drawn window a stand-in must be in view.
  const counted = blank;
  scroller.scrollBy(0, 30000);
  await new Promise((r) => requestAnimationFrame(r));
  sample();
  const detects = blank > counted;
  blank = counted;
  samples--;
  await new Promise((r) => setTimeout(r, 300));
  observer.disconnect();
  return {
    frames,
    detects,
    distance: scroller.scrollTop - startTop - 30000,
    samples,
    blank,
    longestTask: longest.length ? Math.max(...longest) : 0,
    tasksOver50: longest.filter((d) => d > 50).length,
  };
}

const work = mkdtempSync(join(tmpdir(), 'zandrel-forum-bench-'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_BROWSER_ARGS,
});
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = join(work, 'client');
  await buildBenchClient(origin, clientDir);
  service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });

  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  // The functions handed to the page are compiled with their names kept, through this helper.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill('moderador@zandrel.test');
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'demo2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('project-card').first().click();
  await page.getByTestId('page-type_2').waitFor();

  // Fill the store directly: 5,000 comments through the download would take minutes of passes.
  const columns = contentsColumns.filter((c) => c !== 'Auto');
  await page.evaluate(
    async ({ rows, columns }) => {
      const app = (
        window as unknown as { __zandrel: { app: { spdb: { command: (...a: unknown[]) => Promise<void> } } } }
      ).__zandrel.app;
      const sql = `INSERT INTO Contents (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      await app.spdb.command(
        'Multiple',
        rows.map(() => sql),
        rows.map((row) => columns.map((c) => row[c] ?? null)),
      );
    },
    { rows: rows(), columns },
  );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = await page.evaluate(async (themeId) => {
    const longest: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const { app } = (
      window as unknown as { __zandrel: { app: { ui: { pageLoad: (m: string, o: object) => void } } } }
    ).__zandrel;
    const theme = {
      Type: 4,
      Id: themeId,
      Forum: 1,
      Title: 'Tema de prueba',
      Level: 0,
      Status: 1,
      Pending: 0,
    };
    const began = performance.now();
    app.ui.pageLoad('push', { page: 'type_5', animation: 'slide-ios', data: theme });
    let firstCards = -1;
    while (performance.now() - began < 15000) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-page="type_5"] [data-testid^="card-5-"]')) {
        firstCards = performance.now() - began;
        break;
      }
    }
    // Let the page settle (view-model, read markers, lazy pictures) before counting.
    await new Promise((r) => setTimeout(r, 3000));
    observer.disconnect();
    return {
      firstCards,
      longestTask: longest.length ? Math.max(...longest) : 0,
      tasksOver50: longest.filter((d) => d > 50).length,
      cardsInDom: document.querySelectorAll('[data-page="type_5"] [data-testid^="card-5-"]').length,
    };
  }, THEME_ID);
  const scrolling = await page.evaluate(scrollRun, { seconds: SCROLL_SECONDS, step: SCROLL_STEP });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The first cards include the view-model's creation, which the page router delays by 500 ms.
  console.log(`Forum theme with ${COMMENTS} comments, 4x CPU slowdown:`);
  console.log(
    `  first cards after ${figures.firstCards.toFixed(0)} ms (of which 500 ms is the view-model's set delay; limit 300 ms beyond it)`,
  );
  console.log(
    `  longest task ${figures.longestTask.toFixed(0)} ms (limit 50 ms), tasks over 50 ms: ${figures.tasksOver50}`,
  );
  console.log(`  cards in the DOM ${figures.cardsInDom} (limit 200)`);
  console.log(
    `Fast scrolling, ${SCROLL_SECONDS} s at ${SCROLL_STEP} px a frame (${scrolling.distance.toFixed(0)} px scrolled, ${scrolling.frames} frames):`,
  );
  console.log(
    `  longest task ${scrolling.longestTask.toFixed(0)} ms (limit 50 ms), tasks over 50 ms: ${scrolling.tasksOver50}`,
  );
  console.log(
    `  samples with a stand-in in view ${scrolling.blank} of ${scrolling.samples}` +
      ` (${((100 * scrolling.blank) / Math.max(1, scrolling.samples)).toFixed(0)} %, limit 10 %);` +
      ` a jump of 30,000 px shows one: ${scrolling.detects ? 'yes' : 'NO, the count is not to be trusted'}`,
  );
} finally {
  await browser.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}

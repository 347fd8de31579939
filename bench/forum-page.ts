// A forum theme with 5,000 comments, opened in headless Chromium at 4x CPU slowdown: time to the
// first cards, the longest main-thread task while it opens, and how many cards are in the DOM.
// Limits: first cards under 300 ms, no task over 50 ms, at most 200 cards in the DOM.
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

const work = mkdtempSync(join(tmpdir(), 'zandrel-forum-bench-'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_BROWSER_ARGS,
});
/**
 * Stays null until the service has started, so the cleanup also works when the client's build
 * fails.
 */
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  // The port is settled before anything else because the client is built for this origin and the
  // service must then listen on it.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const clientDir = join(work, 'client');
  await buildBenchClient(origin, clientDir);
  service = await startService({ port, dataDir: join(work, 'data'), clientDir, quiet: true });

  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill('moderador@zandrel.test');
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'demo2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('project-card').first().click();
  // The fill below goes through the running app's own store, so the project's first page has to be
  // there first.
  await page.getByTestId('page-type_2').waitFor();

  // Fill the store directly: 5,000 comments through the download would take minutes of passes.
  const columns = contentsColumns.filter((c) => c !== 'Auto');
  // This function runs in the page and sees nothing of this script's scope, so the rows and column
  // names are passed in as data.
  await page.evaluate(
    async ({ rows, columns }) => {
      const app = (
        window as unknown as { __zandrel: { app: { spdb: { command: (...a: unknown[]) => Promise<void> } } } }
      ).__zandrel.app;
      // Column names and placeholders come from the same list, and the values below are mapped
      // over it too, so the three stay in step. A field the row lacks, such as the theme's own
      // Theme, is stored as null.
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
  // Slowed down only now, so that signing in and filling the store run at full speed and only the
  // opening is measured under load.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = await page.evaluate(async (themeId) => {
    const longest: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest.push(entry.duration);
    });
    // Without buffered entries, tasks from before this point are not counted.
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
    // Stays -1 when no card appears within 15 s, and is then printed as such.
    let firstCards = -1;
    while (performance.now() - began < 15000) {
      // Looks once per frame, so the time is accurate to about a frame and the polling itself
      // hardly loads the thread.
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-page="type_5"] [data-testid^="card-5-"]')) {
        firstCards = performance.now() - began;
        break;
      }
    }
    // Let the page settle (view-model, read markers, lazy pictures) before counting.
    await new Promise((r) => setTimeout(r, 3000));
    // Disconnected after the settling time, so long tasks in those 3 s count as well as those
    // before the first cards.
    observer.disconnect();
    // The browser reports only tasks over 50 ms as long tasks, so a `longestTask` of 0 means none
    // passed that mark, not that nothing ran.
    return {
      firstCards,
      longestTask: longest.length ? Math.max(...longest) : 0,
      tasksOver50: longest.filter((d) => d > 50).length,
      cardsInDom: document.querySelectorAll('[data-page="type_5"] [data-testid^="card-5-"]').length,
    };
  }, THEME_ID);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The first cards include the view-model's creation, which the page router delays by 500 ms.
  console.log(`Forum theme with ${COMMENTS} comments, 4x CPU slowdown:`);
  // The figure printed is the whole time: 720 ms would be 220 ms beyond the delay, within the
  // limit.
  console.log(
    `  first cards after ${figures.firstCards.toFixed(0)} ms (of which 500 ms is the view-model's set delay; limit 300 ms beyond it)`,
  );
  console.log(
    `  longest task ${figures.longestTask.toFixed(0)} ms (limit 50 ms), tasks over 50 ms: ${figures.tasksOver50}`,
  );
  console.log(`  cards in the DOM ${figures.cardsInDom} (limit 200)`);
} finally {
  // The folder goes last, because the service keeps its data in it and serves the client from it
  // until closed.
  await browser.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
}

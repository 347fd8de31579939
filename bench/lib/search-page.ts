// What the browser search benchmark runs in the page: a watch set at document start (key presses,
// the firing of the search field's typing pause, long tasks), the wait for the results panel drawn
// with the final results, and the same query as a bare LIKE scan through the store's worker.
import type { Browser, Page } from 'playwright-core';

/** The search field waits this long after the last key (the product's own pause). */
export const TYPING_PAUSE_MS = 150;

/**
 * Runs at every document start: `window.__search` notes each key press, each run of a timer set
 * for the typing pause (the search starting), every long task, and each store command's round
 * trip to the worker.
 */
export const SEARCH_WATCH_SCRIPT = `
globalThis.__name = (fn) => fn;
(() => {
  const watch = { keys: [], fired: [], longTasks: [], commands: [] };
  window.__search = watch;
  // Each store command's round trip to the worker, from the page's side.
  let composed;
  Object.defineProperty(window, '__zandrel', {
    configurable: true,
    get: () => composed,
    set(value) {
      composed = value;
      const spdb = value.app.spdb;
      const command = spdb.command.bind(spdb);
      spdb.command = (...args) => {
        const at = { start: performance.now(), end: 0 };
        watch.commands.push(at);
        return command(...args).finally(() => (at.end = performance.now()));
      };
    },
  });
  document.addEventListener('keydown', () => watch.keys.push(performance.now()), true);
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = (run, ms, ...rest) =>
    ms === ${TYPING_PAUSE_MS} && typeof run === 'function'
      ? setTimer((...a) => { watch.fired.push(performance.now()); return run(...a); }, ms, ...rest)
      : setTimer(run, ms, ...rest);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();
`;

export interface Drawn {
  /** From the last key press to the frame after the final results were put in the panel, ms. */
  total: number;
  /** From the typing pause's end (the search starting) to that frame, ms. */
  beyond: number;
  /** From the typing pause's end to the final results put in the page (before their frame), ms. */
  inDom: number;
  /** Of that, the time some store command was under way in the worker (round trips), ms. */
  store: number;
  /** Results drawn, and the panel's status line. */
  results: number;
  status: string;
  /** The longest long task from the first key press to the frame (0 when none of 50 ms or more). */
  longestTask: number;
}

/**
 * In the page: waits for the results panel to be shown for a search that started after the last
 * key press (an earlier search's results are never shown once a newer one was asked for), then
 * for the frame that draws it; answers the times from the watch.
 */
async function waitDrawn(timeout: number): Promise<Drawn | string> {
  type Span = { start: number; duration: number };
  type Watch = {
    keys: number[];
    fired: number[];
    longTasks: Span[];
    commands: { start: number; end: number }[];
  };
  const watch = (window as unknown as { __search: Watch }).__search;
  const keysBefore = watch.keys.length;
  const panelShown = () => {
    const last = watch.keys[watch.keys.length - 1] ?? Infinity;
    const fired = watch.fired.filter((t) => t > last);
    if (watch.keys.length === keysBefore || fired.length === 0) return null;
    const panel = [...document.querySelectorAll('[data-testid="search-results"]')].find(
      (p) => p.getAttribute('data-state') === 'shown',
    );
    return panel ? { panel, last, fired: fired[0]!, at: performance.now() } : null;
  };
  const seen = await new Promise<ReturnType<typeof panelShown>>((resolve) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve(null);
    }, timeout);
    const observer = new MutationObserver(() => {
      const found = panelShown();
      if (!found) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(found);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  if (!seen) {
    const panels = [...document.querySelectorAll('[data-testid="search-results"]')];
    const states = panels.map((p) => `${p.getAttribute('data-state')}: ${p.textContent?.slice(0, 80)}`);
    return `no results panel within ${timeout} ms (${watch.keys.length - keysBefore} keys, ${watch.fired.length} pauses ended; panels: ${states.join(' | ') || 'none'})`;
  }
  // The frame that paints the change: a message posted from its animation frame runs after it.
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
  const drawnAt = performance.now();
  // The union of the commands' spans between the search's start and the results in the page.
  let store = 0;
  let reached = seen.fired;
  for (const c of watch.commands) {
    const from = Math.max(c.start, reached);
    const to = Math.min(c.end || seen.at, seen.at);
    if (to > from) store += to - from;
    reached = Math.max(reached, to);
  }
  const first = watch.keys[keysBefore]!;
  const tasks = watch.longTasks.filter((t) => t.start + t.duration > first && t.start < drawnAt);
  return {
    total: drawnAt - seen.last,
    beyond: drawnAt - seen.fired,
    inDom: seen.at - seen.fired,
    store,
    results: seen.panel.querySelectorAll('.search-entry').length,
    status: seen.panel.querySelector('[data-testid="search-status"]')?.textContent?.trim() ?? '',
    longestTask: tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0,
  };
}

const FIELD = '[data-page="type_2"] [data-testid="search-field"]';

/** Types `query` into the real search field and answers when its final results were drawn. */
export async function typeAndWait(page: Page, query: string): Promise<Drawn> {
  const field = page.locator(FIELD);
  // The field emptied: the panel goes away, and the next query is typed from nothing.
  await field.fill('');
  await page.waitForFunction(() => !document.querySelector('[data-testid="search-results"]'));
  await field.focus();
  // The wait is set up in the page before the first key, and its answer taken after the last.
  await page.evaluate(
    ({ wait, timeout }) => {
      const run = new Function(`return (${wait})`)() as (t: number) => Promise<unknown>;
      (window as unknown as { __drawn: Promise<unknown> }).__drawn = run(timeout);
    },
    { wait: waitDrawn.toString(), timeout: 30000 },
  );
  await page.keyboard.type(query);
  const result = await page.evaluate(
    () => (window as unknown as { __drawn: Promise<Drawn | string> }).__drawn,
  );
  if (typeof result === 'string') throw new Error(`${JSON.stringify(query)}: ${result}`);
  return result;
}

/** In the page: one statement through the store's worker, timed there; answers ms and rows. */
export function timedStatement(
  page: Page,
  sql: string,
  values: unknown[],
): Promise<{ ms: number; rows: number }> {
  return page.evaluate(
    async ({ sql, values }) => {
      const { app } = (
        window as unknown as {
          __zandrel: {
            app: { spdb: { command(m: string, s: string, v: unknown[]): Promise<{ rows: unknown[] }> } };
          };
        }
      ).__zandrel;
      const start = performance.now();
      const read = await app.spdb.command('Single', sql, values);
      return { ms: performance.now() - start, rows: read.rows.length };
    },
    { sql, values },
  );
}

/**
 * The bare scan of a query: every word (or the phrase) somewhere in a title or a text of the
 * study, newest first, as many rows as the search shows at most.
 */
export function likeScan(
  project: number,
  patterns: string[],
  limit: number,
): { sql: string; values: unknown[] } {
  const each = patterns.map(() => '(Title LIKE ? OR Text LIKE ?)').join(' AND ');
  return {
    sql: `SELECT Auto FROM Contents WHERE Project = ? AND ${each} ORDER BY Date DESC LIMIT ?`,
    values: [project, ...patterns.flatMap((p) => [`%${p}%`, `%${p}%`]), limit],
  };
}

/**
 * Sets the CPU slowdown of the page's workers (the store's), which the page's own setting may not
 * reach: through a browser session attached to each worker target. Answers each worker's reply.
 */
export async function throttleWorkers(browser: Browser, rate: number): Promise<string[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    const replies: string[] = [];
    for (const target of targetInfos.filter((t) => t.type === 'worker')) {
      const { sessionId } = await session.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: false,
      });
      const reply = new Promise<string>((resolve) => {
        const take = (event: { sessionId: string; message: string }) => {
          if (event.sessionId !== sessionId || (JSON.parse(event.message) as { id?: number }).id !== 1)
            return;
          session.off('Target.receivedMessageFromTarget', take);
          resolve(event.message);
        };
        session.on('Target.receivedMessageFromTarget', take);
      });
      const message = { id: 1, method: 'Emulation.setCPUThrottlingRate', params: { rate } };
      await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(message) });
      replies.push(`${target.url.split('/').pop()}: ${await reply}`);
    }
    return replies;
  } finally {
    await session.detach();
  }
}

// A returning member (identity stored, one study): the page loaded again, from its start to the
// frame that shows the first Tablón cards, beyond the section view-model's fixed delay; beside a
// bare Ionic page of the same origin that reads the same Tablón rows from the same store with
// SQLite (wasm) and shows them as cards. Client, bare, client, bare ..., in the one context that
// keeps the member's store, both sent by the local service.
import type { Browser, CDPSession, Page } from 'playwright-core';

export const RETURNING_AIM = 1.5;

export interface ReturningTarget {
  client: string;
  /** The bare board page, on the client's origin. */
  bare: string;
  study: number;
  login: { email: string; password: string };
  /** The client's section view-model delay, taken off its figure. */
  fixedMs: number;
}

export interface Throttle {
  /** Network conditions, or null for none. */
  network: object | null;
  cpu: number;
}

/** From the page's first moment: the page-clock time of the first frame showing a match of `selector`. */
const watchFirst = (selector: string) => `
  (() => {
    performance.mark('bench-start');
    const visible = (el) => el.getBoundingClientRect().height > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const frame = (now) => {
      if (window.__page === undefined && document.querySelector('[data-page="type_2"]')) window.__page = now;
      if (window.__script === undefined && document.querySelector('[data-testid=shell]')) window.__script = now;
      if ([...document.querySelectorAll(${JSON.stringify(selector)})].some(visible)) {
        window.__first = now;
        performance.mark('bench-cards');
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

const CLIENT_CARD = '[data-page="type_2"] [data-testid^="card-2-"]';
const BARE_CARD = '#cards ion-card';

interface Shown {
  first: number;
  /** When the client's shell and its Tablón page reached the document (none on the bare page). */
  shell?: number;
  page?: number;
}

export async function firstShown(page: Page, url: string): Promise<Shown> {
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __first?: number }).__first !== undefined, null, {
    polling: 50,
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __first: number; __page?: number; __script?: number };
    return { first: w.__first, page: w.__page, shell: w.__script };
  });
}

export async function throttle(cdp: CDPSession, to: Throttle | null): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    (to?.network as never) ?? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: to?.cpu ?? 1 });
}

/** A context of its own with the member logged in on the client, its first cards drawn once. */
export async function loggedIn(browser: Browser, target: ReturningTarget) {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  await context.addInitScript({ content: watchFirst(`${CLIENT_CARD}, ${BARE_CARD}`) });
  const page = await context.newPage();
  await page.goto(target.client);
  await page
    .locator('#boot-login input[name=email], [data-testid=login-email]')
    .first()
    .fill(target.login.email);
  await page
    .locator('#boot-login input[name=password], [data-testid=login-password]')
    .first()
    .fill(target.login.password);
  await page.locator('#boot-login button, [data-testid=login-submit]').first().click();
  await page.locator(CLIENT_CARD).first().waitFor({ timeout: 60_000 });
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** Logs the member in once, then times `runs` returns of the client and of the bare page, interleaved. */
export async function returningMember(
  browser: Browser,
  target: ReturningTarget,
  to: Throttle | null,
  runs: number,
): Promise<ReturningFigures> {
  const { context, page, cdp } = await loggedIn(browser, target);
  try {
    const client: number[] = [];
    const bare: number[] = [];
    const shell: number[] = [];
    const tablon: number[] = [];
    for (let n = 0; n < runs; n++) {
      await throttle(cdp, to);
      const shown = await firstShown(page, target.client);
      client.push(shown.first - target.fixedMs);
      shell.push(shown.shell ?? NaN);
      tablon.push(shown.page ?? NaN);
      bare.push((await firstShown(page, `${target.bare}#${target.study}`)).first);
      await throttle(cdp, null);
    }
    return { client, bare, shell, tablon };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export interface ReturningFigures {
  client: number[];
  bare: number[];
  /** Client only: page start to its shell, and to its Tablón page, in the document. */
  shell: number[];
  tablon: number[];
}

export function reportReturning(label: string, figures: ReturningFigures): void {
  const client = median(figures.client);
  const bare = median(figures.bare);
  const ratio = client / bare;
  console.log(`\nReturning member, ${label} (median of ${figures.client.length}, interleaved):`);
  console.log(
    `  first Tablón cards beyond the view-model's delay ${client.toFixed(0)} ms; bare page's first cards` +
      ` ${bare.toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (aim ${RETURNING_AIM}x or less: ${ratio <= RETURNING_AIM ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  client's way there: shell in the document at ${median(figures.shell).toFixed(0)} ms, Tablón page at` +
      ` ${median(figures.tablon).toFixed(0)} ms, its cards ${(client + 0).toFixed(0)} ms after the page's delay from the start`,
  );
  console.log(
    `  each: client ${figures.client.map((v) => v.toFixed(0)).join(', ')}; bare ${figures.bare.map((v) => v.toFixed(0)).join(', ')}`,
  );
}

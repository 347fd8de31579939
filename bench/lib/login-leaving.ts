// The login's way out: the e-mail and password typed into the first form on screen and "Acceder"
// clicked as soon as it shows; then when the "/login" request leaves, from the start and from the
// click (beyond the send delay), beside the bare page doing the same. Also the JavaScript the page
// needs before it can send the login: its entry and the entry's static imports.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

const SEND_DELAY = 1000;
const KIB = 1024;

export const LOGIN_AIMS = { fromStartRatio: 1.2, afterDelayMs: 50, neededJsKiB: 40 };

export interface LoginTarget {
  name: 'client' | 'bare';
  url: string;
  dir: string;
  /** The form's fields and button, as the member finds them first. */
  email: string;
  password: string;
  button: string;
}

export interface Throttle {
  network: object;
  cpu: number;
}

interface LoginRun {
  clickMs: number;
  leftMs: number;
}

/**
 * Runs in the page from its first moment: the time of the first click (capture phase, so before
 * any of the page's handlers) and the start of the "/login" fetch as resource timing gives it.
 */
const WATCH_LOGIN = `
  window.__login = { click: null };
  document.addEventListener('click', () => { window.__login.click ??= performance.now(); }, true);
`;

async function measureLogin(
  browser: Browser,
  target: LoginTarget,
  login: { email: string; password: string },
  throttle: Throttle | null,
): Promise<LoginRun> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    const page = await context.newPage();
    if (throttle) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', throttle.network as never);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
    }
    await page.addInitScript({ content: WATCH_LOGIN });
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.locator(target.email).first().fill(login.email, { timeout: 60_000 });
    await page.locator(target.password).first().fill(login.password);
    await page.locator(target.button).first().click();
    const handle = await page.waitForFunction(
      () => {
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname === '/login');
        const click = (window as unknown as { __login: { click: number | null } }).__login.click;
        return entry && click !== null ? { clickMs: click, leftMs: entry.startTime } : null;
      },
      null,
      { polling: 50, timeout: 60_000 },
    );
    return (await handle.jsonValue()) as LoginRun;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Client, bare, client, bare ...: both meet the same moments of the machine's load. */
export async function loginLeaving(
  browser: Browser,
  targets: LoginTarget[],
  login: { email: string; password: string },
  throttle: Throttle | null,
  runs: number,
): Promise<Map<string, LoginRun[]>> {
  const results = new Map<string, LoginRun[]>(targets.map((t) => [t.name, []]));
  for (let i = 0; i < runs; i++) {
    for (const target of targets)
      results.get(target.name)!.push(await measureLogin(browser, target, login, throttle));
  }
  return results;
}

const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');

export function reportLogin(label: string, results: Map<string, LoginRun[]>, runs: number): void {
  const figure = (name: string) => {
    const list = results.get(name)!;
    return {
      left: median(list.map((r) => r.leftMs)),
      afterDelay: median(list.map((r) => r.leftMs - r.clickMs - SEND_DELAY)),
    };
  };
  const client = figure('client');
  const bare = figure('bare');
  const ratio = client.left / bare.left;
  console.log(`\nLogin request leaving, ${label} (median of ${runs}, interleaved, fresh context each run):`);
  console.log(
    `  from start            client ${client.left.toFixed(0)} ms   bare ${bare.left.toFixed(0)} ms   ratio ${ratio.toFixed(2)}x` +
      `   aim <= ${LOGIN_AIMS.fromStartRatio}x: ${mark(ratio <= LOGIN_AIMS.fromStartRatio)}`,
  );
  console.log(
    `  click to request, beyond the ${SEND_DELAY} ms send delay   client ${client.afterDelay.toFixed(0)} ms` +
      `   bare ${bare.afterDelay.toFixed(0)} ms   aim <= ${LOGIN_AIMS.afterDelayMs} ms: ` +
      mark(client.afterDelay <= LOGIN_AIMS.afterDelayMs),
  );
}

/** The page's entry scripts and module preloads, and their static imports in turn. */
function neededToSend(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = html.matchAll(
    /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g,
  );
  const needed = new Set([...tags].map((m) => m[1]));
  for (const file of needed) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:import|export)\s*(?:[\w$*{}\s,]*from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      needed.add(`assets/${m[1]}`);
    }
  }
  return [...needed];
}

export function reportLoginBytes(targets: LoginTarget[]): void {
  console.log('\nJavaScript needed to send the login (gzip; the entry and its static imports):');
  for (const target of targets) {
    const files = neededToSend(target.dir).map((file): [string, number] => [
      file,
      gzipSync(readFileSync(join(target.dir, file))).length,
    ]);
    const total = files.reduce((sum, [, size]) => sum + size, 0) / KIB;
    const aim =
      target.name === 'client'
        ? `   aim <= ${LOGIN_AIMS.neededJsKiB} KiB: ${mark(total <= LOGIN_AIMS.neededJsKiB)}`
        : '';
    console.log(`  ${target.name.padEnd(8)} ${total.toFixed(1)} KiB${aim}`);
    console.log(`         ${files.map(([name, size]) => `${name} ${(size / KIB).toFixed(1)}`).join(', ')}`);
  }
}

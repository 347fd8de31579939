import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { startService, TEST_HEADER } from '../service/src/server';
import { E2E_DIST, E2E_ORIGIN } from './origin';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo2026';

/** One service instance of a test, with its control surface. */
export interface TestService {
  url: string;
  port: number;
  /** Stops the service: the client then meets refused connections. */
  stop(): Promise<void>;
  /**
   * Starts a stopped service again on the same port with the same data folder: what it stored is
   * kept; its request log and faults start empty.
   */
  restart(): Promise<void>;
  control(path: string, body?: unknown): Promise<unknown>;
  log(): Promise<{ path: string; i: Record<string, unknown> }[]>;
}

interface Fixtures {
  deployment: 'browser' | 'native';
  service: TestService;
  /** Alerts shown by the browser's own alert, in order. */
  dialogs: string[];
  app: Page;
}

async function startTestService(
  deployment: 'browser' | 'native',
): Promise<{ svc: TestService; cleanup: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zandrel-e2e-'));
  const start = (port: number) =>
    startService({ port, dataDir, test: true, clientDir: E2E_DIST[deployment], quiet: true });
  let running: Awaited<ReturnType<typeof startService>> | null = await start(0);
  const url = running.url;
  const svc: TestService = {
    url,
    port: running.port,
    async stop() {
      await running?.close();
      running = null;
    },
    async restart() {
      await running?.close();
      running = null;
      running = await start(svc.port);
    },
    async control(path, body) {
      const response = await fetch(`${url}/__test/${path}`, {
        method: 'POST',
        // The control surface takes changes only from callers that say they are tests.
        headers: { 'Content-Type': 'application/json', [TEST_HEADER]: '1' },
        body: JSON.stringify(body ?? {}),
      });
      const text = await response.text();
      return text ? JSON.parse(text) : null;
    },
    async log() {
      return (await (await fetch(`${url}/__test/log`)).json()) as {
        path: string;
        i: Record<string, unknown>;
      }[];
    },
  };
  return {
    svc,
    cleanup: async () => {
      await running?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends every request for the build's address to this test's own service instance. */
export async function forwardTo(context: BrowserContext, service: TestService): Promise<void> {
  await context.route(`${E2E_ORIGIN}/**`, (route) =>
    route.continue({ url: route.request().url().replace(E2E_ORIGIN, service.url) }),
  );
}

export const test = base.extend<Fixtures>({
  deployment: ['browser', { option: true }],
  service: async ({ deployment }, use) => {
    const { svc, cleanup } = await startTestService(deployment);
    await use(svc);
    await cleanup();
  },
  dialogs: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, service }, use) => {
    await forwardTo(context, service);
    await use(context);
  },
  app: async ({ page, dialogs }, use) => {
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await use(page);
  },
});

export { expect };

/** Opens the client and waits until start-up has shown its first screen. */
export async function openClient(page: Page): Promise<void> {
  await page.goto(`${E2E_ORIGIN}/`);
  await expect(page.getByTestId('shell')).toHaveAttribute('data-ready', '1');
}

export async function login(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.html': 'text/html',
};

/** The build's file for a request path, or null when it has none. */
function clientFile(deployment: 'browser' | 'native', path: string): string | null {
  const file = join(E2E_DIST[deployment], path === '/' ? 'index.html' : path);
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * Serves the client's own files from the build, so the client still loads once the service is
 * stopped (as on a phone, where they ship with the app); everything else still goes to the service.
 * They come from a server of their own on the loopback address: a page fulfilled by the browser's
 * test driver counts as public, and Chromium then refuses its requests to the loopback service.
 */
export async function keepClientFiles(
  context: BrowserContext,
  deployment: 'browser' | 'native',
): Promise<void> {
  const files = createServer((req, res) => {
    const file = clientFile(deployment, new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (!file) return void res.writeHead(404).end();
    res
      .writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      })
      .end(readFileSync(file));
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  context.once('close', () => {
    files.closeAllConnections();
    files.close();
  });
  await context.route(`${E2E_ORIGIN}/**`, (route) => {
    const { pathname, search } = new URL(route.request().url());
    if (route.request().method() !== 'GET' || !clientFile(deployment, pathname)) return route.fallback();
    return route.continue({ url: base + pathname + search });
  });
}

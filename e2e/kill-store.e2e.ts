/**
 * Killing the browser at random moments while a member publishes and while the client downloads:
 * after 50 kills the store on disk passes SQLite's integrity check, every write the screen showed
 * as written reaches the service, and none reaches it twice. Prints its figures.
 *
 * Test ids used here: shell (data-ready), login-email, project-card, page-<id>, publish-button,
 * publish-title, rich-editor-content, publish-submit.
 */
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, login, openClient, test, type TestService } from './fixtures';
import { killBrowser, launch } from './kills';
import { shown, write } from './section-pages';
import { MODERATOR, stored } from './writing';

test.use({ deployment: 'browser' });

const KILLS = Number(process.env.KILLS ?? 50);
/** New announcements on the service before each download round, so every start has some to fetch. */
const PER_ROUND = 40;

/** A small deterministic generator, so a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** After a start: logged in (again, when the kill came before the identity was kept), on the board. */
async function reopen(page: Page): Promise<void> {
  await openClient(page);
  const board = shown(page, 'type_2');
  const card = page.getByTestId('project-card').first();
  const form = page.getByTestId('login-email');
  await expect(board.or(card).or(form)).toBeVisible();
  if (await form.isVisible()) await login(page, MODERATOR);
  await expect(board.or(card)).toBeVisible();
  if (await card.isVisible()) await card.click();
  await expect(board).toBeVisible();
}

/**
 * The files of the browser's store in the profile's origin-private file system: the pool keeps
 * each as a 4096-byte header naming it, then the file's bytes.
 */
function storeFiles(profile: string): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  const visit = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const info = lstatSync(path);
      if (info.isDirectory()) visit(path);
      else if (info.size > 4096 && path.includes('File System')) {
        const bytes = readFileSync(path);
        const header = bytes.subarray(0, 512);
        // The header starts with the file's name in the pool; an unused slot has none.
        const file = header.subarray(0, header.indexOf(0)).toString('utf8');
        if (file.startsWith('/')) found.set(file, bytes.subarray(4096));
      }
    }
  };
  visit(profile);
  return found;
}

/** SQLite's own check of the store as the browser left it on disk, its log included. */
function integrity(profile: string): string[] {
  const files = storeFiles(profile);
  const dir = mkdtempSync(join(tmpdir(), 'zandrel-integrity-'));
  try {
    const results: string[] = [];
    for (const [name, bytes] of files) writeFileSync(join(dir, name.slice(1)), bytes);
    for (const name of files.keys()) {
      if (/-(wal|journal)$/.test(name)) continue;
      const db = new Database(join(dir, name.slice(1)));
      results.push(String(db.pragma('integrity_check', { simple: true })));
      db.close();
    }
    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function announcementsOnService(service: TestService, round: number): Promise<void> {
  for (let n = 0; n < PER_ROUND; n++) {
    await write(service, {
      Type: 2,
      Title: `Ronda ${round} aviso ${n}`,
      Text: '<p>Novedades</p>',
      Target: [1, 2, 3],
    });
  }
}

test(`${KILLS} kills while publishing and downloading leave the store whole and lose no write`, async ({
  service,
}) => {
  test.setTimeout(900_000);
  const seed = Date.now() % 100000;
  const next = random(seed);
  const profile = mkdtempSync(join(tmpdir(), 'zandrel-kills-'));
  const shownWritten: string[] = [];
  let publishing = 0;
  try {
    await announcementsOnService(service, 0);
    let { context, page } = await launch(profile, service);
    await openClient(page);
    await login(page, MODERATOR);
    for (let kill = 1; kill <= KILLS; kill++) {
      if (kill % 2 === 1) {
        // During publishing: somewhere around the tap on "PUBLICAR" and the card being written.
        await reopen(page);
        publishing++;
        const title = `Corte ${kill}`;
        await shown(page, 'type_2').getByTestId('publish-button').click();
        const composer = shown(page, 'publish');
        await composer.getByTestId('publish-title').fill(title);
        await composer.getByTestId('rich-editor-content').click();
        await page.keyboard.type('Texto escrito antes del corte.');
        await composer.getByTestId('publish-submit').click();
        await page.waitForTimeout(Math.floor(next() * 800));
        if ((await page.getByTestId('page-publish').count()) === 0) shownWritten.push(title);
      } else {
        // During a download: the client starts again and fetches what the service has new.
        await announcementsOnService(service, kill);
        await page.reload();
        await page.waitForTimeout(Math.floor(next() * 2500));
      }
      killBrowser(profile);
      await context.close().catch(() => undefined);
      ({ context, page } = await launch(profile, service));
    }
    await reopen(page);

    // What the screen showed as written is sent, once each.
    const sentOnce = async () => {
      const inserts = (await service.log()).filter(
        (r) => r.path === '/library/upload' && r.i.Method === 'Insert',
      );
      const refsByTitle = new Map<string, Set<string>>();
      for (const r of inserts) {
        const title = String(r.i.Title);
        refsByTitle.set(title, (refsByTitle.get(title) ?? new Set()).add(String(r.i.Ref)));
      }
      for (const refs of refsByTitle.values()) expect(refs.size).toBe(1);
      const stores = await Promise.all(
        shownWritten.map(async (title) => {
          const [ref] = [...(refsByTitle.get(title) ?? [])];
          return ref ? (await stored(service, { ref })) !== null : false;
        }),
      );
      return stores.every(Boolean);
    };
    await expect.poll(sentOnce, { timeout: 120_000 }).toBe(true);
    // The store is checked as the last kill leaves it.
    killBrowser(profile);
    await context.close().catch(() => undefined);

    const checks = integrity(profile);
    expect(checks.length).toBeGreaterThan(0);
    expect(checks.every((c) => c === 'ok')).toBe(true);
    console.log(
      `kill test (seed ${seed}): ${KILLS} kills, ${publishing} while publishing (${shownWritten.length} shown written, all sent once), ` +
        `${KILLS - publishing} while downloading; integrity ${checks.join(', ')}`,
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

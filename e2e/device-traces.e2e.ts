/**
 * A member on a shared browser leaves nothing readable on the disk after "Cerrar sesión": neither
 * the file key the service gave them (in the kept pictures' addresses) nor a word they wrote, in
 * any file of the browser's profile folder (the store's files in the origin-private file system,
 * IndexedDB, Cache Storage and the rest). The next member then has nothing of theirs to use.
 *
 * Test ids used here: shell, login, project-card, toolbar-menu, side-menu, menu-section-<Type>,
 * menu-logout, publish-button, publish-form, publish-submit; card-<Type>-<Id>.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, login, test, type TestService } from './fixtures';
import { launch } from './kills';
import { shown } from './section-pages';
import { ANDRES, answerConfirmation, card, compose, LUCIA, openSection, uploads } from './writing';

test.use({ deployment: 'browser' });

/** Every file under a folder, with its path. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The profile's files holding this text, as UTF-8 or as UTF-16LE (how IndexedDB keeps strings). */
function filesHolding(profile: string, text: string): string[] {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return filesUnder(profile)
    .filter((file) => {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        return false;
      }
      return forms.some((form) => bytes.includes(form));
    })
    .map((file) => relative(profile, file));
}

/** Opens the client from the service's own address (where its service worker registers) and logs in. */
async function logIn(page: Page, service: TestService, email: string): Promise<void> {
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await login(page, email);
  if (email === LUCIA) await page.getByTestId('project-card').first().click();
  await expect(shown(page, 'type_2')).toBeVisible();
}

/** The member files kept for offline reading, by address. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('zandrel-files-')) continue;
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

/** The expiration entries the service worker keeps beside its caches. */
const expirationEntries = (page: Page) =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'workbox-expiration')) return 0;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('workbox-expiration');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('cache-entries')) return 0;
      return await new Promise<number>((resolve, reject) => {
        const request = db.transaction('cache-entries').objectStore('cache-entries').count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  });

test("after logout no file of the profile holds the member's file key or a word they wrote", async ({
  service,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'zandrel-traces-'));
  const mark = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const secrets = {
    sentTitle: `Asunto${mark}Privado`,
    sentText: `Texto${mark}Enviado`,
    draftTitle: `Borrador${mark}Titulo`,
    draftText: `Borrador${mark}Cuerpo`,
  };
  try {
    const { context, page } = await launch(profile, service, { serviceWorkers: 'allow' });
    await logIn(page, service, LUCIA);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker?.controller?.state ?? null), {
        timeout: 30_000,
      })
      .toBe('activated');
    // The board's pictures, fetched now that the worker serves the page, are kept with her file key.
    await page.reload();
    const studies = page.getByTestId('project-card').first();
    await expect(shown(page, 'type_2').or(studies)).toBeVisible();
    if (await studies.isVisible()) await studies.click();
    await expect(shown(page, 'type_2')).toBeVisible();
    await expect.poll(async () => (await keptFiles(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const audit = new URL((await keptFiles(page))[0]!).searchParams.get('audit') ?? '';
    expect(audit).not.toBe('');

    // A message sent to the moderators, and a draft left in the composer.
    await openSection(page, 10);
    const mailbox = shown(page, 'type_10');
    await mailbox.getByTestId('publish-button').click();
    await (await compose(page, secrets.sentTitle, secrets.sentText)).getByTestId('publish-submit').click();
    await expect(card(mailbox, secrets.sentTitle)).toBeVisible();
    await expect.poll(async () => (await uploads(service)).length).toBe(1);
    await mailbox.getByTestId('publish-button').click();
    const draft = await compose(page, secrets.draftTitle, secrets.draftText);
    await expect(draft.getByTestId('publish-form')).toHaveAttribute('data-draft', 'saved');
    await page.goBack();
    await expect(shown(page, 'publish')).toHaveCount(0);

    await page.locator('[data-testid=toolbar-menu]:visible').last().click();
    await expect(page.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
    await page.getByTestId('menu-logout').click();
    await answerConfirmation(
      page,
      'Hay 1 borrador sin publicar. Si cierras la sesión se perderá.',
      'Cerrar sesión',
    );
    await expect(shown(page, 'login')).toBeVisible();
    await expect.poll(async () => (await keptFiles(page)).length).toBe(0);
    await expect.poll(() => expirationEntries(page)).toBe(0);

    // The next member logs in on the same browser and reads the board.
    await login(page, ANDRES);
    await expect(shown(page, 'type_2')).toBeVisible();
    await expect.poll(async () => (await keptFiles(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await context.close();

    const found = Object.fromEntries(
      [['audit', audit] as const, ...Object.entries(secrets)].map(([name, text]) => [
        name,
        filesHolding(profile, text),
      ]),
    );
    expect(found).toEqual({ audit: [], sentTitle: [], sentText: [], draftTitle: [], draftText: [] });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

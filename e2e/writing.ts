/**
 * Helpers of the browser tests that read and write as a member: a study opened as one of the demo
 * accounts, a section opened from the side menu, cards and their pages, the composer, and what the
 * service received and stored.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, forwardTo, login, openClient, type TestService } from './fixtures';
import { shown } from './section-pages';

export const MODERATOR = 'moderador@zandrel.test';
export const LUCIA = 'panelista1@zandrel.test';
export const ANDRES = 'panelista2@zandrel.test';
export const OBSERVER = 'observador@zandrel.test';

/** Logs in and opens the first study on its board. */
export async function openStudy(app: Page, email: string): Promise<void> {
  await openClient(app);
  await login(app, email);
  // Andrés and the observer belong to one study only, which opens by itself.
  if (email === MODERATOR || email === LUCIA) await app.getByTestId('project-card').first().click();
  await expect(shown(app, 'type_2')).toBeVisible();
}

/** Opens a section of the study from the side menu. */
export async function openSection(app: Page, type: number): Promise<void> {
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  await app.getByTestId(`menu-section-${type}`).click();
}

/** The card with this title on a list page. */
export const card = (list: Locator, title: string): Locator =>
  list.locator('ion-card[data-testid^="card-"]').filter({ hasText: title });

/** Taps a card until its page is on top: a card acts once its list's view-model is bound. */
export async function open(app: Page, target: Locator, page: string): Promise<Locator> {
  await expect(async () => {
    await target.click();
    await expect(shown(app, page)).toBeVisible({ timeout: 1000 });
  }).toPass();
  return shown(app, page);
}

/** The record's `Id`, as its card's test id carries it. */
export async function idOf(target: Locator): Promise<number> {
  return Number((await target.getAttribute('data-testid'))?.split('-').pop());
}

/** The record as the service stores it, by `Id` or by `Ref`; null when it has none. */
export async function stored(
  service: TestService,
  key: { id: number } | { ref: string },
): Promise<Record<string, unknown> | null> {
  const query = 'id' in key ? `id=${key.id}` : `ref=${encodeURIComponent(key.ref)}`;
  const response = await fetch(`${service.url}/__test/content?${query}`);
  return response.ok ? ((await response.json()) as Record<string, unknown>) : null;
}

/** The composer page on top, once its form is drawn. */
export async function composer(app: Page): Promise<Locator> {
  const page = shown(app, 'publish');
  await expect(page.getByTestId('publish-form')).toBeVisible();
  return page;
}

/** Writes into the open composer: a title (replacing what is there) and text typed into the editor. */
export async function compose(app: Page, title: string | null, text: string | null): Promise<Locator> {
  const page = await composer(app);
  if (title !== null) await page.getByTestId('publish-title').fill(title);
  if (text !== null) {
    await page.getByTestId('rich-editor-content').click();
    await app.keyboard.type(text);
  }
  return page;
}

/** The content uploads the service received, optionally only those whose field has this value. */
export async function uploads(
  service: TestService,
  field?: string,
  value?: unknown,
): Promise<Record<string, unknown>[]> {
  return (await service.log())
    .filter((r) => r.path === '/library/upload' && (field === undefined || r.i[field] === value))
    .map((r) => r.i);
}

/** A chunk request the service received, by the fields the tests look at. */
export interface ChunkSent {
  Guid: string;
  Index: number;
  Length: number;
  Last?: number;
}

/** The attachment chunks the service received, in order. */
export async function chunks(service: TestService): Promise<ChunkSent[]> {
  return (await service.log())
    .filter((r) => r.path === '/library/upload/chunk')
    .map((r) => r.i as unknown as ChunkSent);
}

/** The identity the service gives a member: its files' `Domain` and audit key. */
export async function serviceLogin(service: TestService, email: string): Promise<Record<string, string>> {
  const body = new URLSearchParams({ i: JSON.stringify({ Email: email, Password: DEMO_PASSWORD }) });
  return (await (await fetch(`${service.url}/login`, { method: 'POST', body })).json()) as Record<
    string,
    string
  >;
}

/** The service address of a stored attachment's variant ("" for the file as sent), as the moderator fetches it. */
export async function storedAddress(
  service: TestService,
  material: Record<string, string>,
  suffix = '',
): Promise<string> {
  const identity = await serviceLogin(service, MODERATOR);
  return `${identity.Domain}${material.Url}${material.Guid}${suffix}${material.Extension}?audit=${identity.AuditMaterials}`;
}

/** The bytes of a stored attachment, or of its variant, as the service serves them. */
export async function storedFile(
  service: TestService,
  material: Record<string, string>,
  suffix = '',
): Promise<Buffer> {
  return Buffer.from(await (await fetch(await storedAddress(service, material, suffix))).arrayBuffer());
}

/**
 * Lucía, in a browser of her own, sees an announcement's picture in its card and its attachments
 * on its page (`all` tiles, `images` pictures and `videos` clips), the first tile of `open` opening
 * the gallery.
 */
export async function panelistSeesAttachments(
  browser: Browser,
  service: TestService,
  title: string,
  tiles: { images: number; videos: number; all: number; open: 'image' | 'video' },
): Promise<void> {
  const other = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    await forwardTo(other, service);
    const lucia = await other.newPage();
    await openStudy(lucia, LUCIA);
    const theirs = card(shown(lucia, 'type_2'), title);
    await expect(theirs).toBeVisible({ timeout: 40_000 });
    const picture = theirs.locator('img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const media = (await open(lucia, theirs, 'type_22')).getByTestId('media-block');
    await expect(media.getByTestId('media-tile-image')).toHaveCount(tiles.images);
    await expect(media.getByTestId('media-tile-video')).toHaveCount(tiles.videos);
    await expect(media.locator('[data-testid^="media-tile-"]')).toHaveCount(tiles.all);
    await expect(async () => {
      await media.getByTestId(`media-tile-${tiles.open}`).first().click();
      await expect(lucia.locator('.glightbox-container')).toBeVisible({ timeout: 1000 });
    }).toPass();
  } finally {
    await other.close();
  }
}

/** The toolkit's confirmation on screen, once it asks this question. */
export async function confirmation(app: Page, question: string): Promise<Locator> {
  const alert = app.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(question);
  return alert;
}

/** Answers the toolkit's confirmation asking this question with one of its named buttons. */
export async function answerConfirmation(app: Page, question: string, button: string): Promise<void> {
  const alert = await confirmation(app, question);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Markup from the service reaches the page only through the sanitiser: a table of payloads in
 * every field the screens render (titles, rich texts, comments, mailbox messages, and the editor
 * when a record is edited) runs nothing and requests nothing from the marker address.
 *
 * Test ids used here: page-<id>, card-<Type>-<Id>, card-options, option-edit, publish-form,
 * detail-main, detail-comments; toolbar-menu, menu-section-<Type>.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestService } from './fixtures';
import { openTheme, shown, write } from './section-pages';
import { answerConfirmation, LUCIA, MODERATOR, open, openSection, openStudy } from './writing';
import { MARKER, PAYLOADS } from './xss-payloads';

test.use({ deployment: 'browser' });

const ALL = PAYLOADS.join('\n');

/** Every payload in the study: in titles, texts and comments of each kind of record. */
async function seed(service: TestService) {
  const targets = [1, 2, 3];
  const board = await write(service, {
    Type: 2,
    Title: PAYLOADS[0],
    Text: ALL,
    Target: targets,
    unread: false,
  });
  const forum = await write(service, {
    Type: 3,
    Title: PAYLOADS[5],
    Text: ALL,
    Target: targets,
    unread: false,
  });
  const theme = await write(service, {
    Type: 4,
    Forum: forum,
    Title: PAYLOADS[25],
    Text: ALL,
    unread: false,
  });
  await write(service, { as: LUCIA, Type: 5, Forum: forum, Theme: theme, Text: ALL, unread: false });
  const post = await write(service, {
    as: LUCIA,
    Type: 6,
    Owner: 3,
    Title: PAYLOADS[40],
    Text: ALL,
    unread: false,
  });
  await write(service, { Type: 6, Owner: 3, Level: 1, Parent: post, Text: ALL, unread: false });
  await write(service, { as: LUCIA, Type: 10, Owner: 3, Title: PAYLOADS[55], Text: ALL, unread: false });
  return { board, forum, theme, post };
}

/** Counts every call of `xss(n)` and every request to the marker address. */
async function watch(app: Page): Promise<{ runs: number[]; requests: string[] }> {
  const seen = { runs: [] as number[], requests: [] as string[] };
  await app.exposeFunction('xss', (n: number) => void seen.runs.push(n));
  app.on('request', (request) => {
    if (request.url().startsWith(MARKER)) seen.requests.push(request.url());
  });
  return seen;
}

test(`${PAYLOADS.length} payloads in every rendered field run nothing and load nothing`, async ({
  app,
  service,
  dialogs,
}) => {
  test.setTimeout(120_000);
  const ids = await seed(service);
  const seen = await watch(app);

  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  const announcement = board.getByTestId(`card-2-${ids.board}`);
  await expect(announcement).toBeVisible({ timeout: 30_000 });
  const detail = await open(app, announcement, 'type_22');
  await expect(detail.getByTestId('detail-main')).toBeVisible();
  // Editing puts the stored text into the editor.
  await detail.getByTestId('detail-main').getByTestId('card-options').click();
  await app.getByTestId('option-edit').click();
  await expect(shown(app, 'publish').getByTestId('publish-form')).toBeVisible();
  await expect(shown(app, 'publish').getByTestId('rich-editor-content')).toBeVisible();
  await app.waitForTimeout(500);
  await shown(app, 'publish').getByTestId('publish-cancel').click();
  await answerConfirmation(app, '¿Quieres descartar los cambios?', 'Descartar');
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  await detail.getByTestId('toolbar-back').click();

  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await openTheme(app, ids.forum, ids.theme);
  await expect(shown(app, 'type_5').locator('ion-card').first()).toBeVisible();
  await shown(app, 'type_5').getByTestId('toolbar-back').click();
  await expect(app.getByTestId('page-type_5')).toHaveCount(0);
  await shown(app, 'type_4').getByTestId('toolbar-back').click();
  await expect(app.getByTestId('page-type_4')).toHaveCount(0);

  await openSection(app, 6);
  const post = shown(app, 'type_61').getByTestId(`card-6-${ids.post}`);
  const postPage = await open(app, post, 'type_64');
  await expect(postPage.getByTestId('detail-comments')).toBeVisible();
  await postPage.getByTestId('toolbar-back').click();

  await openSection(app, 10);
  await expect(app.getByTestId('page-type_10').locator('ion-card').first()).toBeVisible();
  // Time for late loads, timers and animations the payloads could have started.
  await app.waitForTimeout(1500);

  expect(seen.runs).toEqual([]);
  expect(seen.requests).toEqual([]);
  // No payload opened a dialog of the browser's.
  expect(dialogs).toEqual([]);
});

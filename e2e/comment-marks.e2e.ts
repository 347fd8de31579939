/**
 * The upload marks of comments: one written on a blog post's page or on a forum theme that the
 * service refuses three times shows the given-up mark with "Reintentar", which sends it again.
 *
 * Test ids used here: detail-comment, detail-comment-link, card-options, option-refresh,
 * options-popover, upload-sending, upload-waiting, upload-sent; publish-button, publish-submit;
 * card-rich; page-<id>.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestService } from './fixtures';
import { openTheme, shown, write } from './section-pages';
import { card, compose, LUCIA, open, openSection, openStudy, stored, uploads } from './writing';

test.use({ deployment: 'browser' });

/** Publishes the text from the composer that is open; it closes on its own. */
async function publish(app: Page, text: string): Promise<void> {
  const page = await compose(app, null, text);
  await page.getByTestId('publish-submit').click();
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
}

/**
 * With the service refusing every upload, the comment is tried three times and then shows the
 * given-up mark (the clock, though the device is online) with its options; once the service takes
 * uploads again, "Reintentar" sends it and the mark becomes the sent one. A sent comment keeps its
 * options button where its author may edit it (`editable`), without "Reintentar".
 */
async function givenUpThenRetried(
  app: Page,
  service: TestService,
  comment: Locator,
  text: string,
  editable: boolean,
) {
  await expect(comment.getByTestId('upload-waiting')).toBeVisible();
  await expect
    .poll(async () => (await uploads(service, 'Text', `<p>${text}</p>`)).map((r) => r.Trys))
    .toEqual([1, 2, 3]);
  const ref = String((await uploads(service, 'Text', `<p>${text}</p>`))[0]!.Ref);
  expect(await stored(service, { ref })).toBeNull();

  await service.control('faults/clear');
  // Held a moment, so the sending mark can be seen.
  await service.control('fault', { path: '/library/upload', kind: 'latency', latencyMs: 1500, count: 1 });
  await comment.getByTestId('card-options').click();
  await expect(app.getByTestId('options-popover').locator('ion-item')).toHaveCount(1);
  await app.getByTestId('option-refresh').click();
  await expect(comment.getByTestId('upload-sending')).toBeVisible();
  await expect(comment.getByTestId('upload-sent')).toBeVisible();
  await expect(comment.getByTestId('upload-waiting')).toHaveCount(0);
  await expect(comment.getByTestId('card-options')).toHaveCount(editable ? 1 : 0);
  if (editable) {
    await comment.getByTestId('card-options').click();
    await expect(app.getByTestId('option-edit')).toBeVisible();
    await expect(app.getByTestId('option-refresh')).toHaveCount(0);
  }
  expect((await uploads(service, 'Ref', ref)).map((r) => r.Trys)).toEqual([1, 2, 3, 1]);
  expect(await stored(service, { ref })).toMatchObject({ Status: 1 });
}

test('a comment on a blog post refused three times shows the given-up mark; "Reintentar" sends it', async ({
  app,
  service,
}) => {
  await openStudy(app, LUCIA);
  await openSection(app, 6);
  const detail = await open(app, card(shown(app, 'type_61'), 'Tostadas con tomate'), 'type_64');
  await service.control('fault', { path: '/library/upload', kind: 'refuse' });
  await detail.getByTestId('detail-comment-link').click();
  await publish(app, 'Comentario rechazado');

  const comment = detail.getByTestId('detail-comment').filter({ hasText: 'Comentario rechazado' });
  await expect(comment).toHaveCount(1);
  await givenUpThenRetried(app, service, comment, 'Comentario rechazado', false);
});

test('a comment on a forum theme refused three times shows the given-up mark; "Reintentar" sends it', async ({
  app,
  service,
}) => {
  const forum = await write(service, { Type: 3, Title: 'Foro de marcas', Target: [1, 2, 3], unread: false });
  const theme = await write(service, { Type: 4, Forum: forum, Title: 'Tema de marcas', unread: false });
  await openStudy(app, LUCIA);
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await openTheme(app, forum, theme);
  const comments = shown(app, 'type_5');
  await service.control('fault', { path: '/library/upload', kind: 'refuse' });
  await comments.getByTestId('publish-button').click();
  await publish(app, 'Comentario del foro rechazado');

  const comment = comments.locator('ion-card').filter({ hasText: 'Comentario del foro rechazado' });
  await expect(comment).toHaveCount(1);
  await givenUpThenRetried(app, service, comment, 'Comentario del foro rechazado', true);
});

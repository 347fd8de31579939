/**
 * A write given up while the service was down goes out by itself once the service is back: no
 * tap, no reload, and exactly once.
 *
 * Test ids used here: detail-comment, detail-comment-link, upload-waiting, upload-sent,
 * publish-submit, page-<id>.
 */
import { expect, test } from './fixtures';
import { shown } from './section-pages';
import { card, compose, LUCIA, open, openSection, openStudy, stored, uploads } from './writing';

test.use({ deployment: 'browser' });

test('a comment given up while the service was down arrives once, by itself, when it is back', async ({
  app,
  service,
}) => {
  await openStudy(app, LUCIA);
  await openSection(app, 6);
  const detail = await open(app, card(shown(app, 'type_61'), 'Tostadas con tomate'), 'type_64');
  await detail.getByTestId('detail-comment-link').click();
  const text = 'Escrito sin servicio';
  const composer = await compose(app, null, text);
  await service.stop();
  await composer.getByTestId('publish-submit').click();
  await expect(app.getByTestId('page-publish')).toHaveCount(0);

  // Its three attempts are used: the comment shows the given-up mark.
  const comment = detail.getByTestId('detail-comment').filter({ hasText: text });
  await expect(comment.getByTestId('upload-waiting')).toBeVisible();

  await service.restart();
  await expect(comment.getByTestId('upload-sent')).toBeVisible({ timeout: 30_000 });
  const sent = await uploads(service, 'Text', `<p>${text}</p>`);
  expect(sent).toHaveLength(1);
  expect(await stored(service, { ref: String(sent[0]!.Ref) })).toMatchObject({ Status: 1 });
  // Nothing is left to send: a reload, whose start rebuilds the queue from the store and runs a
  // download pass, sends nothing again.
  const downloads = async () => (await service.log()).filter((r) => r.path === '/library/download').length;
  const before = await downloads();
  await app.reload();
  await expect(shown(app, 'type_64').getByTestId('detail-comment').filter({ hasText: text })).toHaveCount(1);
  await expect.poll(downloads).toBeGreaterThan(before);
  expect(await uploads(service, 'Text', `<p>${text}</p>`)).toHaveLength(1);
});

/**
 * Two minutes without the service, on the phone: a panelist answers a task, writes three comments
 * and one with a photo, and reloads the app between them. Everything waits in "Pendientes"; once
 * the service is back every write reaches it exactly once, by itself, and "Pendientes" empties.
 *
 * Test ids used here: toolbar-menu, side-menu, menu-section-<Type>, menu-pending,
 * menu-pending-badge, pending-entry, pending-kind, pending-state, pending-empty, publish-button,
 * publish-camera, publish-material, publish-material-progress, publish-submit, task-list,
 * task-answer, task-answer-form, task-answer-submit, rich-editor-content, project-card,
 * card-<Type>-<Id>, page-<id>.
 */
import type { Page } from '@playwright/test';
import { expect, keepClientFiles, test, type TestService } from './fixtures';
import { openTheme, shown, write } from './section-pages';
import { ANDRES, card, compose, open, openStudy, stored, uploads } from './writing';

test.use({ deployment: 'native' });

const OUTAGE_MS = 120_000;
const OPEN_TASK = 'Tarea 2: Tu rutina de mañana';
const OFFLINE = 'Sin conexión: se enviará al volver';
const ANSWER = 'Desayuno y al autobús.';
const COMMENTS = ['Primero sin servicio', 'Segundo sin servicio', 'Tercero sin servicio'];
const WITH_PHOTO = 'Con foto y sin servicio';

const openMenu = async (app: Page) => {
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
};

/** Reloads the app; the phone build opens the study again from its list when it shows one. */
async function reload(app: Page): Promise<void> {
  await app.reload();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  const board = shown(app, 'type_2');
  const study = app.getByTestId('project-card').first();
  await expect(board.or(study)).toBeVisible();
  if (await study.isVisible()) await study.click();
  await expect(board).toBeVisible();
}

/** From the theme back to the forums, where the side menu is. */
async function leaveTheme(app: Page): Promise<void> {
  await shown(app, 'type_5').getByTestId('toolbar-back').click();
  await shown(app, 'type_4').getByTestId('toolbar-back').click();
  await expect(shown(app, 'type_3')).toBeVisible();
  await expect(app.getByTestId('page-type_5')).toHaveCount(0);
}

/** Comments on the theme from its page; the composer closes by itself. */
async function comment(app: Page, forum: number, theme: number, text: string, photo = false) {
  await openMenu(app);
  await openTheme(app, forum, theme);
  await shown(app, 'type_5').getByTestId('publish-button').click();
  const page = await compose(app, null, text);
  if (photo) {
    await page.getByTestId('publish-camera').click();
    await expect(page.getByTestId('publish-material')).toHaveCount(1);
    await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 20_000 });
  }
  await page.getByTestId('publish-submit').click();
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  await expect(card(shown(app, 'type_5'), text)).toBeVisible();
  await leaveTheme(app);
}

/** "Pendientes": each entry's kind and state. */
async function pending(app: Page): Promise<string[][]> {
  const entries = await shown(app, 'pendientes').getByTestId('pending-entry').all();
  return Promise.all(
    entries.map(async (e) => [
      await e.getByTestId('pending-kind').innerText(),
      await e.getByTestId('pending-state').innerText(),
    ]),
  );
}

const taskUploads = async (service: TestService) =>
  (await service.log()).filter((r) => r.path === '/library/tasks/upload').map((r) => r.i);

test('two minutes without the service: every write waits, then arrives once by itself', async ({
  app,
  service,
  context,
}) => {
  test.setTimeout(300_000);
  const forum = await write(service, { Type: 3, Title: 'Foro del apagón', Target: [1, 2, 3], unread: false });
  const theme = await write(service, { Type: 4, Forum: forum, Title: 'Tema del apagón', unread: false });
  await openStudy(app, ANDRES);
  await keepClientFiles(context, 'native');
  // The theme is on the phone before the service goes.
  await openMenu(app);
  await openTheme(app, forum, theme);
  await leaveTheme(app);

  // The task page is read from the service: it is open before the service goes.
  await openMenu(app);
  await app.getByTestId('menu-section-7').click();
  const list = shown(app, 'type_72');
  await expect(list.getByTestId('task-list')).toBeVisible();
  const task = await open(app, card(list, OPEN_TASK), 'type_76');
  await task.getByTestId('task-answer').click();
  const editor = shown(app, 'publishTask');
  await expect(editor.getByTestId('task-answer-form')).toBeVisible();
  await editor.getByTestId('rich-editor-content').click();
  await app.keyboard.type(ANSWER);

  await service.stop();
  const stoppedAt = Date.now();
  await editor.getByTestId('task-answer-submit').click();
  // The phone's alert: the first round got no answer; the answer stays in the editor and the outbox.
  const alert = app.getByRole('alertdialog');
  await expect(alert).toContainText('Error al subir respuesta a la tarea [2]');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);

  await reload(app);
  await comment(app, forum, theme, COMMENTS[0]!);
  await reload(app);
  await comment(app, forum, theme, COMMENTS[1]!);
  await comment(app, forum, theme, COMMENTS[2]!);
  await reload(app);
  await comment(app, forum, theme, WITH_PHOTO, true);
  await reload(app);

  await openMenu(app);
  await expect(app.getByTestId('menu-pending-badge')).toHaveText('5');
  await app.getByTestId('menu-pending').click();
  const waiting = [
    ['Respuesta a «' + OPEN_TASK + '»', OFFLINE],
    ...[...COMMENTS, WITH_PHOTO].map(() => ['Comentario en «Tema del apagón»', OFFLINE]),
  ];
  await expect.poll(() => pending(app)).toEqual(expect.arrayContaining(waiting));
  // The outage lasts its two minutes; nothing of it reaches the service meanwhile.
  await expect
    .poll(() => Date.now() - stoppedAt, { timeout: OUTAGE_MS + 60_000, intervals: [2_000] })
    .toBeGreaterThanOrEqual(OUTAGE_MS);
  expect(await pending(app)).toHaveLength(5);

  await service.restart();
  const back = Date.now();
  await expect(shown(app, 'pendientes').getByTestId('pending-empty')).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - back).toBeLessThan(30_000);
  await expect(app.getByTestId('menu-pending')).toHaveCount(0);

  for (const text of [...COMMENTS, WITH_PHOTO]) {
    const sent = await uploads(service, 'Text', `<p>${text}</p>`);
    expect(sent, text).toHaveLength(1);
    expect(await stored(service, { ref: String(sent[0]!.Ref) }), text).toMatchObject({ Status: 1 });
  }
  const photo = await uploads(service, 'Text', `<p>${WITH_PHOTO}</p>`);
  expect((await stored(service, { ref: String(photo[0]!.Ref) }))!.Materials).toHaveLength(1);
  expect((await taskUploads(service)).map((r) => [r.Parent, r.Texto])).toEqual([[0, `<p>${ANSWER}</p>`]]);
  // Nothing asked the panelist for anything on the way.
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
});

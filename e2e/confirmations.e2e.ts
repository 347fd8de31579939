/**
 * Questions whose buttons have names of their own are asked in the toolkit's alert in the browser
 * too: leaving the composer or the task answer ("Descartar"/"Permanecer") and logging out with
 * unsent records ("Cerrar sesión"/"Ver pendientes"/"Permanecer"). The browser's own box asks
 * nothing of them.
 *
 * Test ids used here: publish-button, publish-title, publish-cancel, rich-editor-content,
 * task-answer, task-answer-cancel, menu-logout, toolbar-menu, side-menu, project-card,
 * upload-sending; page-<id>, card-<Type>-<Id>.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './section-pages';
import {
  ANDRES,
  answerConfirmation,
  card,
  compose,
  confirmation,
  MODERATOR,
  open,
  openSection,
  openStudy,
  uploads,
} from './writing';
import { DISCARD_QUESTION } from '../src/publish/composer';
import { UNSENT_QUESTION } from '../src/identity/member-data';

test.use({ deployment: 'browser' });

/** The labels of the alert's buttons, in the order they are drawn. */
const buttonsOf = (app: Page) => app.locator('ion-alert button.alert-button').allTextContents();

/** The focus is inside the toolkit's alert. */
const focusInAlert = (app: Page) => app.evaluate(() => !!document.activeElement?.closest('ion-alert'));

test('"CANCELAR" in the composer asks with "Descartar" and "Permanecer"; staying keeps what was typed, discarding writes nothing', async ({
  app,
  service,
  dialogs,
}) => {
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  await board.getByTestId('publish-button').click();
  const page = await compose(app, 'Borrador a medias', 'Un texto que no se pierde.');
  const title = page.getByTestId('publish-title');
  const text = page.getByTestId('rich-editor-content');

  // "Permanecer", then Escape: the composer stays with its title and text.
  for (const leave of ['Permanecer', 'Escape']) {
    await page.getByTestId('publish-cancel').click();
    await confirmation(app, DISCARD_QUESTION);
    expect(await buttonsOf(app)).toEqual(['Permanecer', 'Descartar']);
    await expect.poll(() => focusInAlert(app)).toBe(true);
    if (leave === 'Escape') {
      await app.keyboard.press('Escape');
      await expect(app.locator('ion-alert')).toHaveCount(0);
    } else await answerConfirmation(app, DISCARD_QUESTION, 'Permanecer');
    await expect(shown(app, 'publish')).toBeVisible();
    await expect(title).toHaveValue('Borrador a medias');
    await expect(text).toHaveText('Un texto que no se pierde.');
  }

  // "Descartar": the composer closes, and nothing is stored or sent.
  await page.getByTestId('publish-cancel').click();
  await answerConfirmation(app, DISCARD_QUESTION, 'Descartar');
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  await expect(board.locator('ion-card[data-testid^="card-"]').first()).toBeVisible();
  await expect(card(board, 'Borrador a medias')).toHaveCount(0);
  // Read again from the store after a reload: a stored record would show, pending, and be sent.
  await app.reload();
  // The study that was open opens again.
  const again = shown(app, 'type_2');
  await expect(card(again, 'Novedades de la semana')).toBeVisible();
  await expect(card(again, 'Borrador a medias')).toHaveCount(0);
  expect(await uploads(service)).toEqual([]);
  expect(dialogs).toEqual([]);
});

test('"CANCELAR" in the task answer asks the same; "Descartar" sends nothing', async ({
  app,
  service,
  dialogs,
}) => {
  await openStudy(app, ANDRES);
  await openSection(app, 7);
  const task = await open(app, card(shown(app, 'type_72'), 'Tarea 2: Tu rutina de mañana'), 'type_76');
  await task.getByTestId('task-answer').click();
  const editor = shown(app, 'publishTask');
  await editor.getByTestId('rich-editor-content').click();
  await app.keyboard.type('Café y tostadas.');

  await editor.getByTestId('task-answer-cancel').click();
  await confirmation(app, DISCARD_QUESTION);
  expect(await buttonsOf(app)).toEqual(['Permanecer', 'Descartar']);
  await answerConfirmation(app, DISCARD_QUESTION, 'Permanecer');
  await expect(editor.getByTestId('rich-editor-content')).toHaveText('Café y tostadas.');

  await editor.getByTestId('task-answer-cancel').click();
  await answerConfirmation(app, DISCARD_QUESTION, 'Descartar');
  await expect(app.getByTestId('page-publishTask')).toHaveCount(0);
  await expect(task.getByTestId('task-answer')).toBeVisible();
  expect((await service.log()).filter((r) => r.path === '/library/tasks/upload')).toEqual([]);
  expect(dialogs).toEqual([]);
});

test('"Cerrar sesión" with an unsent record asks with "Cerrar sesión", "Ver pendientes" and "Permanecer"', async ({
  app,
  service,
  dialogs,
}) => {
  await openStudy(app, ANDRES);
  await openSection(app, 10);
  const mailbox = shown(app, 'type_10');
  await service.control('fault', { path: '/library/upload', kind: 'refuse' });
  await mailbox.getByTestId('publish-button').click();
  await (await compose(app, 'Sin enviar', 'Este mensaje no sale.')).getByTestId('publish-submit').click();
  await expect(card(mailbox, 'Sin enviar')).toBeVisible();

  const logOut = async () => {
    await app.getByTestId('menu-logout').click();
    await confirmation(app, UNSENT_QUESTION(1));
    expect(await buttonsOf(app)).toEqual(['Permanecer', 'Ver pendientes', 'Cerrar sesión']);
  };
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  // "Permanecer": still in the study with the menu open, the record still there.
  await logOut();
  await answerConfirmation(app, UNSENT_QUESTION(1), 'Permanecer');
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  await expect(shown(app, 'login')).toHaveCount(0);
  await expect(card(mailbox, 'Sin enviar')).toBeAttached();

  await logOut();
  await answerConfirmation(app, UNSENT_QUESTION(1), 'Cerrar sesión');
  await expect(shown(app, 'login')).toBeVisible();
  expect(dialogs).toEqual([]);
});

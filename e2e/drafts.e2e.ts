/**
 * Drafts: what a member types into the composer or a task answer comes back at the same place
 * after Back, a reload and a killed browser, with "Borrador recuperado"; publishing removes it, and
 * the next member on the same browser never sees it.
 *
 * Test ids used here: page-<id>, publish-button, publish-form (data-draft), publish-title,
 * rich-editor-content, publish-submit, draft-notice, draft-discard, menu-logout, toolbar-menu,
 * side-menu, login-email, project-card, task-answer-form, task-answer-submit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, login, openClient, test } from './fixtures';
import { killBrowser, launch } from './kills';
import { shown } from './section-pages';
import {
  ANDRES,
  answerConfirmation,
  card,
  compose,
  composer,
  LUCIA,
  MODERATOR,
  open,
  openSection,
  openStudy,
} from './writing';

// The option also reaches the `service` fixture, which serves the build of that deployment, so the
// kill test below, which takes `service` and not `app`, runs on the browser build too.
test.use({ deployment: 'browser' });

/**
 * Looks only inside the page it is given, so the composer and the task answer can share it.
 */
const editor = (page: Locator) => page.getByTestId('rich-editor-content');

/** Types an announcement into the board's composer and waits until its draft is stored. */
async function typeAnnouncement(app: Page, title: string, text: string): Promise<Locator> {
  await shown(app, 'type_2').getByTestId('publish-button').click();
  const page = await compose(app, title, text);
  // Callers go back, reload or kill the browser right after this, so returning before the draft is
  // stored would make them lose it at random.
  await expect(page.getByTestId('publish-form')).toHaveAttribute('data-draft', 'saved');
  return page;
}

/** The board's composer opened again: it shows the draft with its notice. */
async function draftIsBack(app: Page, title: string, text: string): Promise<Locator> {
  // Needs the board in front with no composer open; callers get there by going back, reloading or
  // starting the browser again.
  await shown(app, 'type_2').getByTestId('publish-button').click();
  const page = await composer(app);
  await expect(page.getByTestId('draft-notice')).toContainText('Borrador recuperado');
  await expect(page.getByTestId('publish-title')).toHaveValue(title);
  // A string given to `toHaveText` must match the whole text, so a draft that came back cut short
  // or doubled fails here.
  await expect(editor(page)).toHaveText(text);
  return page;
}

/** Logs out from the side menu, answering its question when one is expected. */
async function logOut(app: Page, question: string | null): Promise<void> {
  // More than one page can hold this button, and a click on a locator with several matches throws,
  // hence the last of the visible ones.
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  await app.getByTestId('menu-logout').click();
  // With null nothing answers an alert; the test that passes null checks afterwards that none is
  // there.
  if (question) await answerConfirmation(app, question, 'Cerrar sesión');
  await expect(shown(app, 'login')).toBeVisible();
}

test('a draft comes back after Back and a reload, and is gone once published', async ({ app, dialogs }) => {
  await openStudy(app, MODERATOR);
  await typeAnnouncement(app, 'Aviso a medias', 'Escrito antes de volver.');
  await app.goBack();
  // Waits until the composer has left, so that the next step opens a new one and does not read the
  // text still standing in the old one.
  await expect(shown(app, 'publish')).toHaveCount(0);
  let page = await draftIsBack(app, 'Aviso a medias', 'Escrito antes de volver.');

  // The click only gives the editor focus and may put the caret mid-text; End moves it behind the
  // last word, so the draft becomes "Escrito antes de volver." plus " Y después."
  await editor(page).click();
  await app.keyboard.press('End');
  await app.keyboard.type(' Y después.');
  await expect(page.getByTestId('publish-form')).toHaveAttribute('data-draft', 'saved');
  await app.reload();
  await expect(shown(app, 'type_2')).toBeVisible();
  page = await draftIsBack(app, 'Aviso a medias', 'Escrito antes de volver. Y después.');

  await page.getByTestId('publish-submit').click();
  await expect(card(shown(app, 'type_2'), 'Aviso a medias')).toBeVisible();
  // A new composer shows whether publishing removed the draft: a draft still stored would bring
  // back the title and the notice, as it did twice above.
  await shown(app, 'type_2').getByTestId('publish-button').click();
  page = await composer(app);
  await expect(page.getByTestId('publish-title')).toHaveValue('');
  await expect(page.getByTestId('draft-notice')).toHaveCount(0);
  // The `app` fixture accepts every browser dialog by itself, so an unexpected one would not stop
  // the test; only this list reveals it.
  expect(dialogs).toEqual([]);
});

test('"Descartar" of the notice empties the composer and the draft stays gone after a reload', async ({
  app,
}) => {
  await openStudy(app, MODERATOR);
  await typeAnnouncement(app, 'No lo quiero', 'Fuera.');
  await app.reload();
  await expect(shown(app, 'type_2')).toBeVisible();
  const page = await draftIsBack(app, 'No lo quiero', 'Fuera.');
  await page.getByTestId('draft-discard').click();
  await expect(page.getByTestId('draft-notice')).toHaveCount(0);
  await expect(page.getByTestId('publish-title')).toHaveValue('');
  await expect(editor(page)).toHaveText('');
  // The checks above cover the composer that was open; the reload drops what the page held in
  // memory, so an empty composer now means the stored draft went as well.
  await app.reload();
  await expect(shown(app, 'type_2')).toBeVisible();
  await shown(app, 'type_2').getByTestId('publish-button').click();
  await expect((await composer(app)).getByTestId('publish-title')).toHaveValue('');
  await expect(shown(app, 'publish').getByTestId('draft-notice')).toHaveCount(0);
});

test('a draft comes back after the browser is killed and started again', async ({ service }) => {
  // The profile is a folder of the test's own because it must outlive the browser process: the
  // second launch finds the draft there and nowhere else.
  const profile = mkdtempSync(join(tmpdir(), 'zandrel-drafts-'));
  try {
    let { context, page } = await launch(profile, service);
    await openClient(page);
    await login(page, MODERATOR);
    await page.getByTestId('project-card').first().click();
    await expect(shown(page, 'type_2')).toBeVisible();
    // The wait for "saved" inside this call matters most here, as a killed browser gets no chance
    // to store anything on its way out.
    await typeAnnouncement(page, 'Antes del corte', 'Lo que escribí.');
    killBrowser(profile);
    // The browser behind this context is already gone, so closing it may fail; that failure is
    // expected and must not end the test.
    await context.close().catch(() => undefined);

    // The parentheses make this an assignment to the existing variables; a line starting with a
    // bare brace would be read as a block.
    ({ context, page } = await launch(profile, service));
    await openClient(page);
    const board = shown(page, 'type_2');
    const studies = page.getByTestId('project-card').first();
    // Either the board or the list of studies may come up. `isVisible` answers at once without
    // waiting, so one of the two has to be on screen before it is asked.
    await expect(board.or(studies)).toBeVisible();
    if (await studies.isVisible()) await studies.click();
    await draftIsBack(page, 'Antes del corte', 'Lo que escribí.');
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the next member on the same browser never sees the last member's draft", async ({ app }) => {
  await openStudy(app, LUCIA);
  await openSection(app, 10);
  await shown(app, 'type_10').getByTestId('publish-button').click();
  const page = await compose(app, 'Mensaje sin terminar', 'Solo para mí.');
  await expect(page.getByTestId('publish-form')).toHaveAttribute('data-draft', 'saved');
  await app.goBack();
  await expect(shown(app, 'publish')).toHaveCount(0);
  // The question counts the one draft left above, and confirming it accepts its loss. The second
  // login below happens in the same page, so the two members share one browser storage.
  await logOut(app, 'Hay 1 borrador sin publicar. Si cierras la sesión se perderá.');

  await openStudy(app, ANDRES);
  await openSection(app, 10);
  await shown(app, 'type_10').getByTestId('publish-button').click();
  const his = await composer(app);
  await expect(his.getByTestId('publish-title')).toHaveValue('');
  await expect(editor(his)).toHaveText('');
  await expect(his.getByTestId('draft-notice')).toHaveCount(0);
});

/** The panelist's open task, from the diary's task list. */
async function openTask(app: Page): Promise<Locator> {
  // Expects a member already inside a study. The way leads from section 7 through the list
  // `type_72` to the task's page `type_76`, whose locator is returned.
  await openSection(app, 7);
  const list = shown(app, 'type_72');
  await expect(list.getByTestId('task-list')).toBeVisible();
  return open(app, card(list, 'Tarea 2: Tu rutina de mañana'), 'type_76');
}

test('a task answer comes back after a reload, and is gone once sent', async ({ app, dialogs }) => {
  await openStudy(app, ANDRES);
  let task = await openTask(app);
  await task.getByTestId('task-answer').click();
  let answer = shown(app, 'publishTask');
  await editor(answer).click();
  await app.keyboard.type('Me levanto temprano.');
  // The reload comes next, so the answer has to be stored first, just as in the composer.
  await expect(answer.getByTestId('task-answer-form')).toHaveAttribute('data-draft', 'saved');

  await app.reload();
  // The reload comes back to the task page.
  task = shown(app, 'type_76');
  await expect(task.getByTestId('task-answer')).toBeVisible();
  await task.getByTestId('task-answer').click();
  answer = shown(app, 'publishTask');
  await expect(answer.getByTestId('draft-notice')).toContainText('Borrador recuperado');
  await expect(editor(answer)).toHaveText('Me levanto temprano.');

  await answer.getByTestId('task-answer-submit').click();
  // The answer page must close by itself after sending; the task page beneath then shows the text
  // as the response.
  await expect(shown(app, 'publishTask')).toHaveCount(0);
  await expect(task.getByTestId('task-response')).toContainText('Me levanto temprano.');
  // Nothing is left to lose: the logout asks nothing.
  await task.getByTestId('toolbar-back').click();
  await expect(shown(app, 'type_72')).toBeVisible();
  // Null states that no question is expected: an answer that was sent no longer counts as a draft,
  // unlike the unfinished message in the test before.
  await logOut(app, null);
  // Covers alerts drawn inside the page, while `dialogs` below covers the browser's own.
  await expect(app.locator('ion-alert')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

/**
 * One tap on "PUBLICAR" asks once: the composer's and the task answer's refusals show one alert,
 * and Enter in the composer's title publishes once.
 *
 * Test ids used here: publish-button, publish-title, publish-submit, publish-file,
 * publish-material-progress, upload-sent, task-answer, task-answer-form, task-answer-submit;
 * page-<id>, card-<Type>-<Id>.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './section-pages';
import { ANDRES, card, compose, composer, MODERATOR, open, openSection, openStudy, uploads } from './writing';

test.use({ deployment: 'browser' });

/**
 * Resolves once the page has drawn two more frames: what one tap set off by then (its alerts
 * included, which the browser shows while the tap's handlers run) has been recorded.
 */
const tapDone = (app: Page) =>
  app.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** The moderator's board composer, empty. */
async function boardComposer(app: Page): Promise<Locator> {
  await openStudy(app, MODERATOR);
  await shown(app, 'type_2').getByTestId('publish-button').click();
  return composer(app);
}

const cases: [string, (app: Page) => Promise<Locator>, string, string][] = [
  ['an empty composer', boardComposer, 'publish-submit', 'Es necesario escribir un título y un texto'],
  [
    'a composer whose file is still being sent',
    async (app) => {
      const page = await boardComposer(app);
      await compose(app, 'Con adjunto', 'Texto del aviso.');
      await page.getByTestId('publish-file').setInputFiles({
        name: 'guia.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.alloc(300_000, 7),
      });
      await expect(page.getByTestId('publish-material-progress')).toBeVisible();
      return page;
    },
    'publish-submit',
    'Por favor espera, hay materiales subiéndose...',
  ],
  [
    'an empty task answer',
    async (app) => {
      await openStudy(app, ANDRES);
      await openSection(app, 7);
      const list = shown(app, 'type_72');
      const task = await open(app, card(list, 'Tarea 2: Tu rutina de mañana'), 'type_76');
      await task.getByTestId('task-answer').click();
      const editor = shown(app, 'publishTask');
      await expect(editor.getByTestId('task-answer-form')).toBeVisible();
      return editor;
    },
    'task-answer-submit',
    'No es posible dejar la respuesta en blanco',
  ],
];

for (const [name, openEditor, submit, message] of cases) {
  test(`one tap on "PUBLICAR" in ${name} shows one alert`, async ({ app, dialogs }) => {
    // The file's chunks wait here, so it is still being sent when "PUBLICAR" is tapped.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.route('**/library/upload/chunk', async (route) => {
      await held;
      await route.fallback();
    });
    try {
      const page = await openEditor(app);
      await page.getByTestId(submit).click();
      await tapDone(app);
      expect(dialogs).toEqual([message]);
      // The editor stays open for what is missing.
      await expect(page.getByTestId(submit)).toBeEnabled();
    } finally {
      release();
    }
  });
}

test('Enter in the title field publishes once', async ({ app, service, dialogs }) => {
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  await board.getByTestId('publish-button').click();
  const page = await compose(app, 'Aviso con Enter', 'Publicado desde el título.');
  await page.getByTestId('publish-title').press('Enter');
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  const published = card(board, 'Aviso con Enter');
  await expect(published.getByTestId('upload-sent')).toBeVisible();
  await expect(published).toHaveCount(1);
  await expect.poll(async () => (await uploads(service, 'Title', 'Aviso con Enter')).length).toBe(1);

  // A second record goes through the same queue after the first: by the time it has been sent,
  // a second copy of the first would have been too.
  await board.getByTestId('publish-button').click();
  await (await compose(app, 'Aviso siguiente', 'Detrás del primero.')).getByTestId('publish-submit').click();
  await expect(card(board, 'Aviso siguiente').getByTestId('upload-sent')).toBeVisible();
  expect(await uploads(service, 'Title', 'Aviso con Enter')).toHaveLength(1);
  await expect(published).toHaveCount(1);
  expect(dialogs).toEqual([]);
});

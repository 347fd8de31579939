/**
 * Tasks and diaries against the local service: a panelist answers a task from the live task list,
 * a moderator follows the answer in the diary and comments on it, the panelist reads the comment,
 * and an answer sent while the service is stopped is kept and sent on the next try.
 *
 * Test ids used here (added with these screens): task-list, task-state (data-answered), task-main,
 * task-title, task-text, task-answer, task-response, task-response-text, task-comments,
 * task-comment, task-comment-nick, task-comment-text, task-comment-link, task-answer-form,
 * task-answer-submit; and from the other screens: tab-<id>, page-<id>, card-title, card-count,
 * card-unread, card-date, rich-editor-content, detail-text, detail-comment, detail-comment-link,
 * card-rich, publish-submit, toolbar-back.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, forwardTo, test, type TestService } from './fixtures';
import { shown } from './section-pages';
import {
  ANDRES,
  card,
  compose,
  idOf,
  LUCIA,
  MODERATOR,
  open,
  openSection,
  openStudy,
  stored,
} from './writing';

test.use({ deployment: 'browser' });

const OPEN_TASK = 'Tarea 2: Tu rutina de mañana';
const ANSWERED_TASK = 'Tarea 1: Fotografía tu desayuno';

/** The panelist's diary section, on its only tab: the live task list. */
async function taskList(app: Page): Promise<Locator> {
  await openSection(app, 7);
  await expect(app.getByTestId('tab-bar').locator('[data-testid^="tab-"]')).toHaveCount(1);
  const list = shown(app, 'type_72');
  await expect(list.getByTestId('task-list')).toBeVisible();
  return list;
}

/** Writes into the open answer editor. */
async function writeAnswer(app: Page, text: string): Promise<Locator> {
  const editor = shown(app, 'publishTask');
  await expect(editor.getByTestId('task-answer-form')).toBeVisible();
  await editor.getByTestId('rich-editor-content').click();
  await app.keyboard.type(text);
  return editor;
}

const unreadOf = async (service: TestService, email: string) =>
  (await (await fetch(`${service.url}/__test/unread?as=${encodeURIComponent(email)}`)).json()) as {
    y: number;
    i: number;
  }[];

/** The moderator, in a browser of their own, finds Lucía's answer in the diary and comments on it. */
async function moderatorComments(browser: Browser, service: TestService, answer: string, comment: string) {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    await forwardTo(context, service);
    const mod = await context.newPage();
    await openStudy(mod, MODERATOR);
    await openSection(mod, 7);
    await expect(mod.getByTestId('tab-type_71')).toBeVisible();
    await expect(mod.getByTestId('tab-type_73')).toBeVisible();

    // "Tareas": the task, and on its page the task followed by its answers.
    const tasks = shown(mod, 'type_71');
    const answers = await open(mod, card(tasks, OPEN_TASK), 'type_75');
    const cards = answers.locator('ion-card');
    await expect(cards.first().getByTestId('card-title')).toHaveText(OPEN_TASK);
    await expect(cards.filter({ hasText: answer })).toHaveCount(1);
    await answers.getByTestId('toolbar-back').click();
    await expect(mod.getByTestId('page-type_75')).toHaveCount(0);

    // "Diarios": Lucía's diary, her answer, and a comment on it.
    await mod.getByTestId('tab-type_73').click();
    const people = shown(mod, 'type_73');
    const diary = await open(mod, card(people, 'Lucía'), 'type_74');
    const answerCard = diary.locator('ion-card', { hasText: answer });
    const answerId = await idOf(answerCard);
    expect((await unreadOf(service, MODERATOR)).some((u) => u.y === 7 && u.i === answerId)).toBe(true);
    const entry = await open(mod, answerCard, 'type_77');
    await expect(entry.getByTestId('detail-text')).toHaveText(answer);
    // Seen on its page, the answer is marked read for the moderator.
    await expect
      .poll(async () => (await unreadOf(service, MODERATOR)).some((u) => u.y === 7 && u.i === answerId), {
        timeout: 15_000,
      })
      .toBe(false);
    await entry.getByTestId('detail-comment-link').click();
    const page = await compose(mod, null, comment);
    await page.getByTestId('publish-submit').click();
    await expect(mod.getByTestId('page-publish')).toHaveCount(0);
    await expect(entry.getByTestId('detail-comment').getByTestId('card-rich')).toHaveText([comment]);
    // Sent by the upload queue.
    await expect
      .poll(async () => {
        const log = await service.log();
        const sent = log.find((r) => r.path === '/library/upload' && r.i.Level === 1 && r.i.Type === 7);
        return sent ? (await stored(service, { ref: String(sent.i.Ref) }))?.Id : undefined;
      })
      .toBeGreaterThan(0);
  } finally {
    await context.close();
  }
}

test('a panelist answers the open task, a moderator comments on the answer in the diary, and the panelist reads it', async ({
  app,
  browser,
  service,
}) => {
  await openStudy(app, LUCIA);
  let list = await taskList(app);
  const open_ = card(list, OPEN_TASK);
  const answered = card(list, ANSWERED_TASK);
  await expect(open_.getByTestId('task-state')).toHaveText('PENDIENTE');
  await expect(open_.getByTestId('card-count')).toHaveText('Sin comentarios');
  await expect(answered.getByTestId('task-state')).toHaveText('COMPLETADA');
  // The moderator's comment on her first answer is still unread.
  await expect(answered.getByTestId('card-count')).toHaveText('1 comentario');
  await expect(answered.locator('.card-footer').getByTestId('card-unread')).toBeVisible();

  const task = await open(app, open_, 'type_76');
  await expect(task.getByTestId('task-title')).toHaveText(OPEN_TASK);
  await expect(task.getByTestId('task-text')).toHaveText(
    'Describe tu rutina desde que te levantas hasta que sales de casa.',
  );
  await expect(task.getByTestId('task-response')).toHaveCount(0);
  await task.getByTestId('task-answer').click();
  const editor = await writeAnswer(app, 'Me levanto a las 7 y desayuno "tostadas".');
  await editor.getByTestId('task-answer-submit').click();
  await expect(app.getByTestId('page-publishTask')).toHaveCount(0);
  // Shown as the service stored it: the double quotes went as single ones.
  const answer = "Me levanto a las 7 y desayuno 'tostadas'.";
  await expect(task.getByTestId('task-response-text')).toHaveText(answer);
  await expect(task.getByTestId('task-comments').getByRole('heading')).toHaveText('Comentarios');
  await expect(task.getByTestId('task-comment')).toHaveCount(0);
  await expect(task.getByTestId('task-comment-link')).toBeVisible();
  await expect(task.getByTestId('task-answer')).toHaveCount(0);

  // Back on the list, read again: the task is answered.
  await task.getByTestId('toolbar-back').click();
  await expect(app.getByTestId('page-type_76')).toHaveCount(0);
  await expect(open_.getByTestId('task-state')).toHaveText('COMPLETADA');
  await expect(open_.getByTestId('task-state')).toHaveAttribute('data-answered', '1');

  await moderatorComments(browser, service, answer, 'Gracias, Lucía. ¿Y los fines de semana?');

  // Lucía opens the diary again: the comment is counted, unread.
  list = await taskList(app);
  const mine = card(list, OPEN_TASK);
  await expect(mine.getByTestId('card-count')).toHaveText('1 comentario');
  await expect(mine.locator('.card-footer').getByTestId('card-unread')).toBeVisible();
  const again = await open(app, mine, 'type_76');
  const comment = again.getByTestId('task-comment');
  await expect(comment.getByTestId('task-comment-nick')).toHaveText('Moderador');
  await expect(comment.getByTestId('task-comment-text')).toHaveText(
    'Gracias, Lucía. ¿Y los fines de semana?',
  );
  const commentId = Number(await comment.getAttribute('data-read-id'));
  // In view, it is marked read on the service.
  await expect
    .poll(async () => (await unreadOf(service, LUCIA)).some((u) => u.y === 7 && u.i === commentId), {
      timeout: 15_000,
    })
    .toBe(false);
  await again.getByTestId('toolbar-back').click();
  await expect(mine.getByTestId('card-count')).toHaveText('1 comentario');
  await expect(mine.locator('.card-footer').getByTestId('card-unread')).toHaveCount(0);

  // Her own comment goes under the answer.
  const last = await open(app, mine, 'type_76');
  await last.getByTestId('task-comment-link').click();
  const commentEditor = await writeAnswer(app, 'Los sábados, churros.');
  await commentEditor.getByTestId('task-answer-submit').click();
  await expect(app.getByTestId('page-publishTask')).toHaveCount(0);
  await expect(last.getByTestId('task-comment').getByTestId('task-comment-text')).toHaveText([
    'Gracias, Lucía. ¿Y los fines de semana?',
    'Los sábados, churros.',
  ]);
  await expect(last.getByTestId('task-comment').last().getByTestId('task-comment-nick')).toHaveText('Lucía');
});

test('an answer sent while the service is stopped stays in the editor and goes out by itself once it is back', async ({
  app,
  service,
  dialogs,
}) => {
  await openStudy(app, ANDRES);
  const list = await taskList(app);
  const task = await open(app, card(list, OPEN_TASK), 'type_76');
  await task.getByTestId('task-answer').click();
  const editor = await writeAnswer(app, 'Ducha, café y al trabajo.');

  await service.stop();
  await editor.getByTestId('task-answer-submit').click();
  await expect.poll(() => dialogs).toEqual(['Error al subir respuesta a la tarea [2]']);
  await expect(editor.getByTestId('rich-editor-content')).toHaveText('Ducha, café y al trabajo.');
  await expect(editor.getByTestId('task-answer-submit')).toBeEnabled();

  // Nothing more is tapped: the outbox sends it when the service answers again.
  await service.restart();
  await expect(app.getByTestId('page-publishTask')).toHaveCount(0, { timeout: 30_000 });
  await expect(task.getByTestId('task-response-text')).toHaveText('Ducha, café y al trabajo.');
  const sent = (await service.log()).filter((r) => r.path === '/library/tasks/upload');
  expect(sent.map((r) => [r.i.Parent, r.i.Texto])).toEqual([[0, '<p>Ducha, café y al trabajo.</p>']]);
  expect(dialogs).toEqual(['Error al subir respuesta a la tarea [2]']);
});

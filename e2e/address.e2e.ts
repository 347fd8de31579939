/**
 * Pages reopened from their address behave as the same pages opened from their list: the composer
 * they open shows the same controls, their publish button and comment link are the same, and a
 * comment written after a reload is stored as one.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './section-pages';
import {
  answerConfirmation,
  ANDRES,
  card,
  compose,
  composer,
  idOf,
  LUCIA,
  MODERATOR,
  open,
  openSection,
  openStudy,
  serviceLogin,
  stored,
  uploads,
} from './writing';

/**
 * Compares record pages reached through their lists with the same pages rebuilt by a reload. The
 * table drives one test per page: `offers` checks the buttons, opens the composer, reads its
 * controls and cancels, first before the reload and then after it, against the same expected
 * values. The remaining tests follow a single blog post through a comment, a refused empty comment
 * and a like. They check both the screen and what the service received or stored, and wait for the
 * service to hold a like before reloading.
 */
const MARTA = 'panelista3@zandrel.test';

test.use({ deployment: 'browser' });

/** What the composer shows: target, hashtags, title, text editor (loaded with its code), attachments. */
async function composerControls(app: Page): Promise<string> {
  const page = await composer(app);
  const ids = ['publish-target', 'publish-hashtag', 'publish-title', 'rich-editor', 'publish-attach'];
  const present: string[] = [];
  // Keeps the last part of each id, so `publish-target` gives `target` and `rich-editor` gives
  // `editor`. The words follow the order of `ids`, not of the screen, and `expected.controls` has
  // to list them in that order. `count()` doesn't wait, so one reading may miss a control that is
  // still loading.
  for (const id of ids) if ((await page.getByTestId(id).count()) > 0) present.push(id.split('-').pop()!);
  return present.join(' ');
}

/**
 * `fab` and `link` are exact element counts, so 0 asserts that the button or link is absent.
 * `controls` is the space-separated string built by `composerControls`.
 */
type Offer = { fab: number; link: number; controls: string };

/** The page offers its publish button and comment link as given, and `opener` opens this composer. */
async function offers(app: Page, page: Locator, opener: (page: Locator) => Promise<void>, expected: Offer) {
  // Both counts are checked before the opener runs, while the record page is still in front.
  await expect(page.getByTestId('publish-button')).toHaveCount(expected.fab);
  await expect(page.getByTestId('detail-comment-link')).toHaveCount(expected.link);
  await opener(page);
  // Repeats the reading until the string matches in full, which gives a late editor time to
  // appear. A control that shouldn't be there fails it as much as a missing one.
  await expect.poll(() => composerControls(app)).toBe(expected.controls);
  // Cancelling asks first, with the question's own buttons.
  await shown(app, 'publish').getByTestId('publish-cancel').click();
  await answerConfirmation(app, '¿Quieres descartar los cambios?', 'Descartar');
  // The composer has to be gone before returning, because the caller's next step is a reload that
  // must land on the record page and not on the composer.
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
}

/**
 * Takes the id first and returns the opener, so a table row can name its button before any page
 * exists.
 */
const tap = (id: string) => async (page: Locator) => page.getByTestId(id).click();
const edit = async (page: Locator) => {
  await page.getByTestId('card-options').first().click();
  // The option is looked up from the whole browser page, reached through `page.page()`, because
  // the menu isn't expected inside the record page's own element.
  await page.page().getByTestId('option-edit').click();
};

interface Case {
  page: string;
  who: string;
  /** From the study's first page to the record page, through its lists. */
  reach(app: Page): Promise<Locator>;
  /**
   * Receives the page as an argument, so the same opener works on the page from `reach` and on the
   * one found again after the reload.
   */
  opener(page: Locator): Promise<void>;
  expected: Offer;
}

const CASES: Case[] = [
  {
    page: 'type_22',
    who: MODERATOR,
    reach: (app) => open(app, card(shown(app, 'type_2'), 'Bienvenida a la comunidad'), 'type_22'),
    opener: edit,
    expected: { fab: 0, link: 0, controls: 'target title editor attach' },
  },
  {
    page: 'type_5',
    who: ANDRES,
    reach: async (app) => {
      await openSection(app, 3);
      await open(app, card(shown(app, 'type_3'), 'Desayunos en casa'), 'type_4');
      return open(app, card(shown(app, 'type_4'), '¿Qué desayunáis entre semana?'), 'type_5');
    },
    opener: tap('publish-button'),
    expected: { fab: 1, link: 0, controls: 'editor attach' },
  },
  {
    page: 'type_63',
    who: ANDRES,
    reach: async (app) => {
      await openSection(app, 6);
      await app.getByTestId('tab-type_62').click();
      return open(app, shown(app, 'type_62').getByText('Mi Blog'), 'type_63');
    },
    opener: tap('publish-button'),
    expected: { fab: 1, link: 0, controls: 'hashtag title editor attach' },
  },
  {
    page: 'type_64',
    who: ANDRES,
    reach: async (app) => {
      await openSection(app, 6);
      return open(app, card(shown(app, 'type_61'), 'Tostadas con tomate'), 'type_64');
    },
    opener: tap('detail-comment-link'),
    expected: { fab: 0, link: 1, controls: 'hashtag editor' },
  },
  {
    page: 'type_104',
    who: ANDRES,
    reach: async (app) => {
      await openSection(app, 10);
      return open(app, card(shown(app, 'type_101'), 'No puedo subir fotos'), 'type_104');
    },
    opener: tap('detail-comment-link'),
    expected: { fab: 0, link: 1, controls: 'editor' },
  },
  {
    page: 'type_103',
    who: MODERATOR,
    reach: async (app) => {
      await openSection(app, 10);
      return open(app, card(shown(app, 'type_102'), 'Lucía'), 'type_103');
    },
    opener: tap('publish-button'),
    expected: { fab: 1, link: 0, controls: 'title editor attach' },
  },
  {
    page: 'type_77',
    who: MODERATOR,
    reach: async (app) => {
      await openSection(app, 7);
      await app.getByTestId('tab-type_73').click();
      // The cards are narrowed by the text they contain, and `open` needs that to leave a single
      // person to act on.
      const person = shown(app, 'type_73').locator('[data-testid^="card-1-"]').filter({ hasText: 'Lucía' });
      await open(app, person, 'type_74');
      return open(app, card(shown(app, 'type_74'), 'Tarea 1: Fotografía tu desayuno'), 'type_77');
    },
    opener: tap('detail-comment-link'),
    expected: { fab: 0, link: 1, controls: 'editor' },
  },
];

for (const c of CASES) {
  test(`${c.page} reopened from its address offers what it offers from its list`, async ({ app }) => {
    await openStudy(app, c.who);
    await offers(app, await c.reach(app), c.opener, c.expected);

    await app.reload();
    const restored = shown(app, c.page);
    await expect(restored).toBeVisible();
    // The page is bound once its content shows; the tabs under it load meanwhile.
    await expect(restored.locator('[data-testid=detail-main], ion-card').first()).toBeVisible();
    // The same `expected` object is used as before the reload, so passing both calls means the two
    // ways in offer the same things.
    await offers(app, restored, c.opener, c.expected);
  });
}

test('a comment on a blog post written after a reload is stored as a comment', async ({
  app,
  service,
  dialogs,
}) => {
  await openStudy(app, ANDRES);
  await openSection(app, 6);
  const post = card(shown(app, 'type_61'), 'Tostadas con tomate');
  // Read while the list is showing, because the upload check further down needs it as the
  // comment's `Parent`.
  const id = await idOf(post);
  await open(app, post, 'type_64');
  await app.reload();

  const detail = shown(app, 'type_64');
  await detail.getByTestId('detail-comment-link').click();
  const page = await compose(app, null, 'Comentado tras recargar');
  await page.getByTestId('publish-submit').click();
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  const comment = detail.getByTestId('detail-comment').filter({ hasText: 'Comentado tras recargar' });
  await expect(comment).toHaveCount(1);
  // The composer may close before the upload is recorded, so the count is polled first and the
  // entry read only once it is there.
  await expect.poll(async () => (await uploads(service, 'Level', 1)).length).toBe(1);
  const [sent] = await uploads(service, 'Level', 1);
  // These fields make it a comment on this post and not a new post: it sits at level 1 and its
  // parent is the id read from the list. Other fields may be present without failing the match.
  expect(sent).toMatchObject({ Type: 6, Level: 1, Parent: id, Method: 'Insert' });
  // A missing, null or empty title passes; any text fails.
  expect(sent!.Title ?? '').toBe('');
  expect(dialogs).toEqual([]);

  // The list under it counts the comment.
  await detail.getByTestId('toolbar-back').click();
  // `post` is a locator and is resolved again on use, so it finds the card in the list rebuilt
  // after the reload.
  await expect(post.getByTestId('card-count')).toHaveText('1 comentario');
});

test('a refused comment says why, once', async ({ app, dialogs }) => {
  await openStudy(app, ANDRES);
  await openSection(app, 6);
  await open(app, card(shown(app, 'type_61'), 'Tostadas con tomate'), 'type_64');
  await app.reload();
  await shown(app, 'type_64').getByTestId('detail-comment-link').click();
  const page = await composer(app);
  await page.getByTestId('publish-submit').click();
  // Shows only that a first message arrived. That there was just one is settled by the exact
  // comparison at the end of the test.
  await expect.poll(() => dialogs.length).toBeGreaterThan(0);
  // The composer stays open with what was typed, and publishes once there is a text.
  await compose(app, null, 'Ahora sí');
  await page.getByTestId('publish-submit').click();
  await expect(app.getByTestId('page-publish')).toHaveCount(0);
  // Compares the whole list after the successful publish, so a repeated message or a further one
  // from the second submit would fail here.
  expect(dialogs).toEqual(['Es necesario escribir un texto']);
});

test('a like reads back after a reload as the service confirmed it, with the heart pressed', async ({
  app,
  service,
}) => {
  await openStudy(app, MARTA);
  await openSection(app, 6);
  const post = card(shown(app, 'type_61'), 'Tostadas con tomate');
  const id = await idOf(post);
  // The starting count is pinned at 0 because the later steps expect the absolute values 1 and 2.
  await expect(post.getByTestId('card-likes')).toHaveText('0');
  const detail = await open(app, post, 'type_64');
  await detail.getByTestId('detail-like').click();
  await expect(detail.getByTestId('detail-likes')).toHaveText('1');
  // Waits until the service holds the like; reloading sooner could cut the request off and leave
  // nothing to read back.
  await expect.poll(async () => (await stored(service, { id }))?.Likes).toBe(1);

  // Starts and ends on the post's detail page, so it can be called repeatedly. Each run checks the
  // count on the reloaded page, then on the card in the list, and opens the post again.
  const likesAfterReload = async (count: string) => {
    await app.reload();
    const again = shown(app, 'type_64');
    // The heart reflects this member's own like, so it stays pressed whether the total is 1 or 2.
    await expect(again.getByTestId('detail-like')).toHaveAttribute('data-liked', '1');
    await expect(again.getByTestId('detail-likes')).toHaveText(count);
    await again.getByTestId('toolbar-back').click();
    await expect(app.getByTestId('page-type_64')).toHaveCount(0);
    await expect(post.getByTestId('card-likes')).toHaveText(count);
    await open(app, post, 'type_64');
  };
  await likesAfterReload('1');

  // Another member likes it too: the count the service gives on the next opening is kept.
  const lucia = await serviceLogin(service, LUCIA);
  const body = new URLSearchParams({
    i: JSON.stringify({ Post: id, Author: 4, Toggle: 0, Project: 101, User: lucia.User, Token: lucia.Token }),
  });
  // Sent straight to the service, outside the client under test, so the open page isn't told of
  // the second like by its own action.
  await fetch(`${service.url}/library/upload/likeset`, { method: 'POST', body });
  await expect.poll(async () => (await stored(service, { id }))?.Likes).toBe(2);
  await likesAfterReload('2');
  // The second run reloads after 2 has already been shown, and so checks that the count doesn't
  // fall back to the earlier 1.
  await likesAfterReload('2');
});

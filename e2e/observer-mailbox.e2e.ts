/**
 * The observer's "Buzón": every panelist's mailbox, read as a moderator reads it but with nothing
 * that writes, on a phone and on a desktop window.
 *
 * Test ids used here: page-<id>, side-menu, menu-section-10, toolbar-menu, toolbar-back,
 * toolbar-title, card-title, card-count, empty-text, publish-button, detail-comments,
 * detail-comment, detail-comment-link, card-options.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './section-pages';
import { card, OBSERVER, open, openSection, openStudy } from './writing';

const VIEWPORTS = [
  ['phone', { width: 400, height: 760 }],
  ['desktop', { width: 1366, height: 800 }],
] as const;

/** Opens the mailbox from the side menu, which stands open beside the content on a desktop. */
async function openMailbox(app: Page): Promise<void> {
  const entry = app.getByTestId('menu-section-10');
  if (await app.locator('[data-testid=toolbar-menu]:visible').count()) await openSection(app, 10);
  else await entry.click();
}

for (const [name, viewport] of VIEWPORTS) {
  test.describe(`on a ${name}`, () => {
    test.use({ viewport, deployment: 'browser' });

    test("an observer's Buzón lists every panelist's mailbox and reads it without writing", async ({
      app,
    }) => {
      await openStudy(app, OBSERVER);
      await openMailbox(app);
      const host = shown(app, 'type_10');
      await expect(host.getByTestId('toolbar-title')).toHaveText('Buzón');
      const people = shown(app, 'type_102');
      await expect(people.getByTestId('card-title')).toHaveText(['Andrés', 'Lucía', 'Marta']);
      await expect(people.getByTestId('card-count')).toHaveText(['1 mensaje', '1 mensaje', 'Sin mensajes']);
      await expect(host.getByTestId('publish-button')).toHaveCount(0);

      const lucia = await open(app, card(people, 'Lucía'), 'type_103');
      await expect(lucia.getByTestId('card-title')).toHaveText(['Duda sobre la tarea 1']);
      await expect(lucia.getByTestId('card-count')).toHaveText('1 respuesta');
      await expect(lucia.getByTestId('publish-button')).toHaveCount(0);

      const message = await open(app, card(lucia, 'Duda sobre la tarea 1'), 'type_104');
      await expect(message.getByTestId('detail-comment')).toHaveText([/Puedes subir todas las que quieras/]);
      await expect(message.getByTestId('detail-comments')).toBeVisible();
      await expect(message.getByTestId('detail-comment-link')).toHaveCount(0);
      await expect(message.getByTestId('card-options')).toHaveCount(0);

      await message.getByTestId('toolbar-back').click();
      await expect(app.getByTestId('page-type_104')).toHaveCount(0);
      await lucia.getByTestId('toolbar-back').click();
      await expect(app.getByTestId('page-type_103')).toHaveCount(0);
      const marta = await open(app, card(people, 'Marta'), 'type_103');
      await expect(marta.getByTestId('empty-text')).toHaveText('Aquí todavía no hay contenidos');
      await expect(marta.getByTestId('publish-button')).toHaveCount(0);
    });
  });
}

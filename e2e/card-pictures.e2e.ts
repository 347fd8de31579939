/**
 * The Tablón's lazy card pictures in the real client: a card's picture is drawn once the card
 * comes into view, not before, and scrolling measures no card to find out.
 */
import { expect, login, openClient, test } from './fixtures';

const MODERATOR = 'moderador@zandrel.test';
const NEW_CARDS = 16;

// Counts the layout reads of cards with a lazy picture, from the page's first script on.
const COUNT_CARD_MEASURES = `
  window.__cardMeasures = 0;
  const measure = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    if (this.hasAttribute && this.hasAttribute('data-card-image-key')) window.__cardMeasures++;
    return measure.call(this);
  };
`;

test('the Tablón draws each card picture when the card comes into view, measuring no card', async ({
  app,
  service,
}) => {
  for (let n = 1; n <= NEW_CARDS; n++) {
    await service.control('content', {
      Type: 2,
      Title: `Aviso con foto ${n}`,
      Text: '<p>Texto</p>',
      Target: [],
      unread: false,
      Materials: [
        { Format: 'Image', Url: `foto-${n}.jpg`, Guid: `pic-${n}`, Extension: '.jpg', Completed: 1 },
      ],
    });
  }
  await app.addInitScript({ content: COUNT_CARD_MEASURES });
  await openClient(app);
  await login(app, MODERATOR);
  await app.getByTestId('project-card').first().click();
  const board = app.getByTestId('page-type_2').last();
  const state = (n: number) => board.locator(`[data-card-image-key="pic-${n}"]`);

  // Newest first: the last one written is at the top, in view; the first one written is far below.
  await expect(state(NEW_CARDS)).toHaveAttribute('data-card-state', 'rendered');
  await expect(state(NEW_CARDS).locator('[data-card-picture]')).toHaveCSS('opacity', '1');
  await expect(state(1)).toBeAttached();
  await expect(state(1)).not.toHaveAttribute('data-card-state', /./);

  await state(1).evaluate((card) => card.scrollIntoView({ block: 'center' }));
  await expect(state(1)).toHaveAttribute('data-card-state', 'rendered');
  await expect(state(1).locator('[data-card-picture]')).toHaveCSS('opacity', '1');
  expect(await app.evaluate(() => (window as unknown as { __cardMeasures: number }).__cardMeasures)).toBe(0);
});

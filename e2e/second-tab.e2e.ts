/**
 * Two tabs of the browser build: the store has one owner, so the second tab says the app is open
 * elsewhere, and once the first tab closes it takes the store over without a reload.
 */
import { expect, login, openClient, test } from './fixtures';
import { E2E_ORIGIN } from './origin';
import { MODERATOR } from './writing';

test.use({ deployment: 'browser' });

test('the second tab offers "Usar aquí" once the first closes, and takes the store over in place', async ({
  app,
  context,
}) => {
  await openClient(app);
  await login(app, MODERATOR);
  await expect(app.getByTestId('page-projects')).toBeVisible();

  const second = await context.newPage();
  await second.goto(`${E2E_ORIGIN}/`);
  await expect(second.getByTestId('blocked-notice')).toHaveText(
    'La aplicación ya está abierta en otra pestaña.',
    {
      timeout: 15_000,
    },
  );
  await expect(second.getByTestId('blocked-hint')).toHaveText(
    'Podrá usarla aquí cuando se cierre la otra pestaña.',
  );
  await expect(second.getByTestId('blocked-use-here')).toHaveCount(0);
  await expect(second.getByText('Ya puede usarla en esta pestaña.')).toHaveCount(0);
  await second.evaluate(() => ((window as unknown as { __sameDocument: number }).__sameDocument = 1));

  await app.close();
  const useHere = second.getByRole('button', { name: 'Usar aquí' });
  await expect(useHere).toBeVisible();
  await expect(second.getByTestId('blocked-hint')).toHaveText('Ya puede usarla en esta pestaña.');
  // The notice that the app is open elsewhere no longer holds: one or the other is shown.
  await expect(second.getByTestId('blocked-notice')).toHaveCount(0);
  await expect(second.getByText('La aplicación ya está abierta en otra pestaña.')).toHaveCount(0);
  await useHere.click();

  await expect(second.getByTestId('shell')).toHaveAttribute('data-ready', '1', { timeout: 20_000 });
  await expect(second.getByTestId('blocked-notice')).toHaveCount(0);
  // The same member, from the same store, in the same document.
  await expect(second.getByTestId('page-projects')).toBeVisible();
  expect(await second.evaluate(() => (window as unknown as { __sameDocument?: number }).__sameDocument)).toBe(
    1,
  );
});

/**
 * The browser page shows its own login form from its first bytes; the client takes it over, with
 * what the member typed and a press of Enter made before it had loaded.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { E2E_ORIGIN } from './origin';
import { MODERATOR } from './writing';

test.use({ deployment: 'browser' });

test("input made in the page's own form before the client loaded logs in once it has", async ({ app }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.route('**/assets/root-*.js', async (route) => {
    await held;
    await route.fallback();
  });
  await app.goto(`${E2E_ORIGIN}/`);
  const form = app.locator('#boot-login');
  await form.locator('input[name=email]').fill(MODERATOR);
  await form.locator('input[name=password]').fill(DEMO_PASSWORD);
  await form.locator('input[name=password]').press('Enter');
  await expect(app.getByTestId('page-login')).toHaveCount(0);
  release();
  await expect(app.getByTestId('page-projects')).toBeVisible({ timeout: 20_000 });
  await expect(form).toHaveCount(0);

  await app.reload();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await expect(app.getByTestId('page-projects')).toBeVisible();
  await expect(form).toHaveCount(0);
});

/**
 * A member who belongs to no study, in the browser deployment (where no side menu swipe exists).
 *
 * Test ids used here: login-no-studies, login-no-studies-message, login-logout.
 */
import { expect, login, openClient, test } from './fixtures';
import { NO_STUDIES_EMAIL } from '../service/src/testapi';

test('a member with no study is told so on the login page, also after a reload, and can log out', async ({
  app,
  service,
  dialogs,
}) => {
  await service.control('scenario', { name: 'no-studies' });
  await openClient(app);
  await login(app, NO_STUDIES_EMAIL);
  const notice = app.getByTestId('login-no-studies');
  await expect(notice.getByTestId('login-no-studies-message')).toHaveText(
    'No tienes estudios disponibles en este momento',
  );
  await expect(app.getByTestId('login-email')).toHaveCount(0);
  await expect(app.getByTestId('page-projects')).toHaveCount(0);

  // The identity is kept: a relaunch opens the same page, not a blank one.
  await app.reload();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await expect(notice).toBeVisible();
  await expect(app.getByTestId('side-menu')).toBeHidden();

  await notice.getByTestId('login-logout').filter({ hasText: 'Cerrar sesión' }).click();
  await expect(app.getByTestId('login-email')).toHaveValue('');
  await expect(app.getByTestId('login-password')).toHaveValue('');
  await expect(notice).toHaveCount(0);

  // The logout is kept too: the next launch asks for a login.
  await app.reload();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await expect(app.getByTestId('login-email')).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

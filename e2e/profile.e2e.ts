/**
 * The profile settings: a panelist changes the nickname and frames a new avatar, which the side
 * menu shows at once and after a reload; a moderator is refused both; on the phone the picture
 * comes from the gallery of the simulated device.
 *
 * Test ids used here (added with these screens): menu-ajustes, menu-member, menu-nick, ajustes,
 * ajustes-avatar, ajustes-camera, ajustes-file, ajustes-nick, ajustes-nick-row, ajustes-nick-dialog,
 * ajustes-nick-input, ajustes-nick-save, avatar-crop-area, avatar-crop-image, avatar-save,
 * option-images, option-camera.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test, type TestService } from './fixtures';
import { shown } from './section-pages';
import { ANDRES, MODERATOR, openStudy, serviceLogin } from './writing';

/** Opens the side menu from the page on top. */
async function openMenu(app: Page): Promise<void> {
  await app.locator('[data-testid=toolbar-menu]:visible').last().click();
  await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
}

/** Opens the settings page from the side menu, opening the menu first unless it is open. */
async function openAjustes(app: Page) {
  if ((await app.getByTestId('side-menu').getAttribute('data-open')) !== '1') await openMenu(app);
  await app.getByTestId('menu-ajustes').click();
  const page = shown(app, 'ajustes');
  await expect(page.getByTestId('ajustes')).toBeVisible();
  await expect(page.getByTestId('toolbar-title')).toHaveText('Ajustes');
  return page;
}

/** The picture the side menu shows for the member. */
const menuPicture = (app: Page) => app.getByTestId('menu-member').locator('img');

/** The profile requests the service received. */
async function profileRequests(service: TestService, path: string) {
  return (await service.log()).filter((r) => r.path === path).map((r) => r.i);
}

/** A wide photo, so the square frame has to cut it. */
const photo = () =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c0392b' } })
    .composite([
      {
        input: { create: { width: 400, height: 800, channels: 3, background: '#2e86c1' } },
        left: 800,
        top: 0,
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();

/** Checks the avatar the service received: a 460 x 460 JPEG sent as a data address. */
async function sentAvatarIsSquare(service: TestService): Promise<void> {
  const [request] = await profileRequests(service, '/library/upload/avatar');
  expect(request).toMatchObject({ Extension: '.jpg', Project: 101 });
  expect(String(request!.Guid)).toMatch(/^[0-9a-f-]{36}$/);
  const address = String(request!.Base64);
  expect(address.startsWith('data:image/jpeg;base64,')).toBe(true);
  const meta = await sharp(Buffer.from(address.slice(address.indexOf(',') + 1), 'base64')).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 460, 460]);
}

test('a panelist changes the nickname and the avatar, and sees both in the side menu after a reload', async ({
  app,
  service,
  dialogs,
}) => {
  const errors: string[] = [];
  app.on('pageerror', (error) => errors.push(error.message));
  await openStudy(app, ANDRES);
  await openMenu(app);
  await expect(app.getByTestId('menu-nick')).toHaveText('Andrés');
  const before = await menuPicture(app).getAttribute('src');
  const page = await openAjustes(app);
  await expect(page.getByTestId('ajustes-nick')).toHaveText('Andrés');
  await expect(page.getByTestId('ajustes-avatar').locator('img')).toHaveAttribute('src', before!);

  // A nickname of two letters is refused and the dialog stays; one of three is sent as typed.
  await page.getByTestId('ajustes-nick-row').click();
  const field = page.getByTestId('ajustes-nick-input');
  await expect(field).toHaveAttribute('maxlength', '50');
  await field.fill('  Lu ');
  await page.getByTestId('ajustes-nick-save').click();
  await expect.poll(() => dialogs.at(-1)).toBe('El Nick no puede tener menos de tres posiciones');
  await expect(page.getByTestId('ajustes-nick-dialog')).toBeVisible();
  await field.fill(' Andrés P. ');
  await page.getByTestId('ajustes-nick-save').click();
  await expect(page.getByTestId('ajustes-nick-dialog')).toHaveCount(0);
  await expect(page.getByTestId('ajustes-nick')).toHaveText('Andrés P.');
  expect((await profileRequests(service, '/library/upload/nick')).map((i) => i.Nick)).toEqual([
    ' Andrés P. ',
  ]);

  // A file that is not a picture is refused; a photo is framed and sent.
  const chooser = page.getByTestId('ajustes-file');
  await expect(chooser).toHaveAttribute('accept', '.jpg,.jpeg,.png');
  await chooser.setInputFiles({ name: 'cv.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
  await expect.poll(() => dialogs.at(-1)).toBe('El archivo seleccionado no tiene formato de imagen');
  await chooser.setInputFiles({ name: 'playa.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  const crop = shown(app, 'ajustes_avatar');
  const area = crop.getByTestId('avatar-crop-area');
  await expect(area).toHaveAttribute('data-ready', '1');
  const box = (await area.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([380, 380]);
  // The picture moves under the fixed frame.
  await app.mouse.move(box.x + 190, box.y + 190);
  await app.mouse.down();
  await app.mouse.move(box.x + 90, box.y + 190, { steps: 5 });
  await app.mouse.up();
  await crop.getByTestId('avatar-save').click();
  await expect(app.getByTestId('page-ajustes_avatar')).toHaveCount(0);
  await sentAvatarIsSquare(service);
  const changed = page.getByTestId('ajustes-avatar').locator('img');
  await expect(changed).not.toHaveAttribute('src', before!);
  // The side menu follows at once.
  await page.getByTestId('toolbar-back').click();
  await openMenu(app);
  await expect(app.getByTestId('menu-nick')).toHaveText('Andrés P.');
  await expect(menuPicture(app)).toHaveAttribute('src', (await changed.getAttribute('src'))!);

  // After a reload the service's copy is shown: the trimmed nick and the avatar it kept.
  await app.reload();
  await expect(app.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  await expect(shown(app, 'type_2')).toBeVisible();
  await openMenu(app);
  await expect(app.getByTestId('menu-nick')).toHaveText('Andrés P.');
  const kept = await serviceLogin(service, ANDRES);
  expect(kept.Nick).toBe('Andrés P.');
  await expect(menuPicture(app)).toHaveAttribute('src', `data:image/jpeg;base64,${kept.Avatar}`);
  expect(errors).toEqual([]);
});

test('a moderator is refused both changes', async ({ app, service, dialogs }) => {
  await openStudy(app, MODERATOR);
  const page = await openAjustes(app);
  await expect(page.getByTestId('ajustes-avatar').getByTestId('avatar-moderator')).toBeVisible();
  await page.getByTestId('ajustes-camera').click();
  await expect.poll(() => dialogs.at(-1)).toBe('El Moderador no puede cambiar su imagen de perfil');
  await page.getByTestId('ajustes-nick-row').click();
  await expect.poll(() => dialogs.at(-1)).toBe('El Moderador no puede cambiar su nick');
  await expect(page.getByTestId('ajustes-nick-dialog')).toHaveCount(0);
  expect(dialogs).toEqual([
    'El Moderador no puede cambiar su imagen de perfil',
    'El Moderador no puede cambiar su nick',
  ]);
  const log = await service.log();
  expect(log.filter((r) => r.path.startsWith('/library/upload/'))).toEqual([]);
});

test.describe('native', () => {
  test.use({ deployment: 'native' });

  test('a gallery picture reaches the crop page and becomes the avatar; a cancelled camera says nothing', async ({
    app,
    service,
  }) => {
    await openStudy(app, ANDRES);
    const page = await openAjustes(app);
    const before = await page.getByTestId('ajustes-avatar').locator('img').getAttribute('src');

    // Backing out of the camera shows nothing and stays.
    await app.evaluate(() => {
      type Device = { media: { script: { next(op: string, outcome: object): void } } };
      (window as unknown as { __zandrelDevice: Device }).__zandrelDevice.media.script.next('getPicture', {
        cancel: true,
      });
    });
    await page.getByTestId('ajustes-camera').click();
    await app.getByTestId('option-camera').click();
    await expect(app.getByTestId('options-popover')).toBeHidden();
    await expect(app.locator('ion-alert')).toHaveCount(0);
    await expect(app.getByTestId('page-ajustes_avatar')).toHaveCount(0);

    await page.getByTestId('ajustes-camera').click();
    await app.getByTestId('option-images').click();
    const crop = shown(app, 'ajustes_avatar');
    await expect(crop.getByTestId('avatar-crop-area')).toHaveAttribute('data-ready', '1');
    await expect(crop.getByTestId('avatar-crop-image')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await crop.getByTestId('avatar-save').click();
    await expect(app.getByTestId('page-ajustes_avatar')).toHaveCount(0);
    await sentAvatarIsSquare(service);
    await expect(page.getByTestId('ajustes-avatar').locator('img')).not.toHaveAttribute('src', before!);
  });
});

/**
 * The desktop client with the keyboard only: logging in, choosing a study, each section, a card,
 * publishing, the target filter, a card's options and logging out, with a visible focus ring; and
 * the main screens at 200 % zoom without text cut off or pages scrolling sideways; and the main
 * controls of the phone at least 48 x 48.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, openClient, test } from './fixtures';
import { clipped, overlapping, sideways } from './a11y-layout';
import { settle } from './a11y-settle';
import { shown } from './section-pages';
import { ANDRES, answerConfirmation, MODERATOR, open } from './writing';

test.use({ deployment: 'browser' });

/** True when the element, or something inside it (its shadow root too), has the keyboard focus. */
const hasFocus = (el: Element) => {
  const active = document.activeElement;
  return !!active && (el === active || el.contains(active) || !!el.shadowRoot?.activeElement);
};

/**
 * Presses Tab (Shift+Tab when the target stands before the focus) until the target holds the
 * focus; fails when it never does.
 */
async function tabTo(app: Page, target: Locator, max = 120): Promise<void> {
  await expect(target).toBeVisible();
  const before = await target.evaluate((el) => {
    const active = document.activeElement;
    if (!active || active === document.body) return false;
    return !!(active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING);
  });
  for (let i = 0; i < max; i++) {
    if (await target.evaluate(hasFocus)) return;
    await app.keyboard.press(before ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** The focused element draws a ring: an outline, or the toolkit's focused state. */
async function expectRing(target: Locator): Promise<void> {
  const ring = await target.evaluate((el) => {
    const inner = (el.shadowRoot?.activeElement as Element | null) ?? document.activeElement ?? el;
    const candidates = [inner, el, document.activeElement].filter(Boolean) as Element[];
    return candidates.some((c) => {
      const style = getComputedStyle(c);
      return (
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
        c.classList.contains('ion-focused')
      );
    });
  });
  expect(ring).toBe(true);
}

/** Logs in with the keyboard: the two fields, then Enter. */
async function keyboardLogin(app: Page, email: string): Promise<void> {
  await tabTo(app, app.getByTestId('login-email'));
  await app.keyboard.type(email);
  await tabTo(app, app.getByTestId('login-password'));
  await app.keyboard.type(DEMO_PASSWORD);
  await app.keyboard.press('Enter');
}

/**
 * The element holding the keyboard focus (inside shadow roots too), marked on its first visit, and
 * whether it or the element around it draws an outline of 2 px or more; null when nothing has it.
 */
const focusStop = () => {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body) return null;
  const host = (active.getRootNode() as ShadowRoot).host ?? null;
  const around = [active, active.parentElement, host, host?.parentElement].filter(Boolean) as Element[];
  const ring = around.some((el) => {
    const style = getComputedStyle(el);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
  const marked = (host ?? active) as HTMLElement;
  const again = marked.dataset.focusStop === '1';
  marked.dataset.focusStop = '1';
  // The stop must be on screen and drawn on top: not a control of a page or layer beneath.
  const box = marked.getBoundingClientRect();
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  // A control that lets taps through to what it lies over (a card's open button) is found by that.
  let probe: Element | null = marked;
  while (probe && getComputedStyle(probe).pointerEvents === 'none') probe = probe.parentElement;
  const shown = !!top && !!probe && (probe.contains(top) || top.contains(probe));
  const label = marked.dataset.testid ?? marked.getAttribute('aria-label') ?? marked.textContent?.trim();
  return { again, ring, shown, name: `${marked.tagName.toLowerCase()} ${String(label).slice(0, 30)}` };
};

/** Tabs once round the screen (at most `max` stops) and answers the stops without a ring or hidden. */
async function ringlessStops(app: Page, max = 60): Promise<string[]> {
  await app.evaluate(() =>
    document.querySelectorAll('[data-focus-stop]').forEach((el) => el.removeAttribute('data-focus-stop')),
  );
  const missing: string[] = [];
  for (let i = 0; i < max; i++) {
    await app.keyboard.press('Tab');
    const stop = await app.evaluate(focusStop);
    if (!stop) continue;
    if (stop.again) break;
    if (!stop.ring) missing.push(`${stop.name} (no ring)`);
    if (!stop.shown) missing.push(`${stop.name} (not on screen)`);
  }
  return missing;
}

test.describe('with the keyboard only, on a desktop', () => {
  test.use({ viewport: { width: 1366, height: 800 } });

  test('a moderator logs in, picks a study, opens each section and a card, publishes, filters and logs out', async ({
    app,
  }) => {
    test.setTimeout(180_000);
    await openClient(app);
    await tabTo(app, app.getByTestId('login-email'));
    await app.keyboard.type(MODERATOR);
    await tabTo(app, app.getByTestId('login-password'));
    await app.keyboard.type(DEMO_PASSWORD);
    await app.keyboard.press('Enter');

    // Estudios: the first study's card opens with Enter.
    const study = app.getByTestId('project-card').first().locator('.card-open');
    await tabTo(app, study);
    await expectRing(study);
    await app.keyboard.press('Enter');
    await expect(shown(app, 'type_2')).toBeVisible();

    // Each section from the side menu.
    const types = await app
      .locator('[data-testid^="menu-section-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
    for (const id of types) {
      const item = app.getByTestId(id);
      await tabTo(app, item);
      await expectRing(item);
      await app.keyboard.press('Enter');
      await expect(shown(app, `type_${id.split('-').pop()}`)).toBeVisible();
    }

    // A card of the board opens its page; the back button returns.
    await tabTo(app, app.getByTestId('menu-section-2'));
    await app.keyboard.press('Enter');
    const first = shown(app, 'type_2').locator('ion-card[data-testid^="card-"] .card-open').first();
    await tabTo(app, first);
    await expectRing(first);
    await app.keyboard.press('Enter');
    const detail = shown(app, 'type_22');
    await expect(detail).toBeVisible();
    // A card's options popover opens and closes with the keyboard, focus back on its button.
    const options = detail.getByTestId('card-options').first();
    await tabTo(app, options);
    await expectRing(options);
    await app.keyboard.press('Enter');
    const popover = app.locator('ion-popover[data-testid=options-popover] ion-item');
    await expect(popover.first()).toBeVisible();
    await expect.poll(() => app.locator('ion-popover').evaluate(hasFocus)).toBe(true);
    await app.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);
    await expect.poll(() => options.evaluate(hasFocus)).toBe(true);
    await tabTo(app, detail.getByTestId('toolbar-back'));
    await app.keyboard.press('Enter');
    await expect(app.getByTestId('page-type_22')).toHaveCount(0);

    // Publishing an announcement.
    const board = shown(app, 'type_2');
    await tabTo(app, board.getByTestId('publish-button'));
    await app.keyboard.press('Enter');
    const composer = shown(app, 'publish');
    await expect(composer.getByTestId('publish-form')).toBeVisible();
    await tabTo(app, composer.getByTestId('publish-title'));
    await app.keyboard.type('Aviso desde el teclado');
    await tabTo(app, composer.getByTestId('rich-editor-content'));
    await app.keyboard.type('Escrito sin ratón.');
    await tabTo(app, composer.getByTestId('publish-submit'));
    await app.keyboard.press('Enter');
    await expect(app.getByTestId('page-publish')).toHaveCount(0);
    await expect(board.locator('ion-card').filter({ hasText: 'Aviso desde el teclado' })).toHaveCount(1);

    // The target filter: focus moves in, Space ticks a group, Escape closes, focus returns.
    const targets = board.getByTestId('toolbar-targets');
    await tabTo(app, targets);
    await app.keyboard.press('Enter');
    const dialog = app.getByTestId('targets-dialog');
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate(hasFocus)).toBe(true);
    await app.keyboard.press('Space');
    await expect(dialog.locator('input:checked')).toHaveCount(1);
    await app.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(board.getByTestId('toolbar-targets-marker')).toBeVisible();
    await expect.poll(() => targets.evaluate(hasFocus)).toBe(true);
    // And back to every group.
    await app.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await app.keyboard.press('Space');
    await app.keyboard.press('Escape');
    await expect(board.getByTestId('toolbar-targets-marker')).toHaveCount(0);

    // Logging out.
    await tabTo(app, app.getByTestId('menu-logout'));
    await app.keyboard.press('Enter');
    await expect(app.getByTestId('login-email')).toBeVisible();
  });

  test('a panelist edits the nickname in Ajustes, closes its dialog with Escape, and logs out', async ({
    app,
  }) => {
    await openClient(app);
    await keyboardLogin(app, ANDRES);
    await expect(shown(app, 'type_2')).toBeVisible();

    const ajustes = app.getByTestId('menu-ajustes');
    await tabTo(app, ajustes);
    await expectRing(ajustes);
    await app.keyboard.press('Enter');
    const page = shown(app, 'ajustes');
    await expect(page.getByTestId('ajustes')).toBeVisible();

    // The nickname dialog: the field takes the focus, Tab stays inside, Escape closes and cancels.
    const row = page.getByTestId('ajustes-nick-row');
    await tabTo(app, row);
    await expectRing(row);
    await app.keyboard.press('Enter');
    const dialog = page.getByTestId('ajustes-nick-dialog');
    const field = page.getByTestId('ajustes-nick-input');
    await expect(dialog).toBeVisible();
    await expect.poll(() => field.evaluate(hasFocus)).toBe(true);
    await expectRing(field);
    await app.keyboard.type(' tecleado');
    for (let i = 0; i < 4; i++) await app.keyboard.press('Tab');
    expect(await dialog.evaluate(hasFocus)).toBe(true);
    await app.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('ajustes-nick')).toHaveText('Andrés');
    await expect.poll(() => row.evaluate(hasFocus)).toBe(true);

    // Opened again, Enter in the field saves, and the focus is back on the row.
    await app.keyboard.press('Enter');
    await expect.poll(() => field.evaluate(hasFocus)).toBe(true);
    await field.fill('Andrés T.');
    await app.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('ajustes-nick')).toHaveText('Andrés T.');
    await expect.poll(() => row.evaluate(hasFocus)).toBe(true);

    const logout = app.getByTestId('menu-logout');
    await tabTo(app, logout);
    await expectRing(logout);
    await app.keyboard.press('Enter');
    await expect(app.getByTestId('login-email')).toBeVisible();
  });

  test('the version gate takes the focus, keeps it, and Escape gives it back', async ({ app, service }) => {
    await service.control('appversion', { AppVersion: 411 });
    await openClient(app);
    await keyboardLogin(app, ANDRES);
    const gate = app.getByTestId('appversion');
    await expect(gate).toBeVisible();
    const update = app.getByTestId('appversion-update');
    await expect.poll(() => update.evaluate(hasFocus)).toBe(true);
    await expectRing(update);
    await app.keyboard.press('Tab');
    await expect.poll(() => app.getByTestId('appversion-cancel').evaluate(hasFocus)).toBe(true);
    await app.keyboard.press('Tab');
    await expect.poll(() => update.evaluate(hasFocus)).toBe(true);
    await app.keyboard.press('Escape');
    await expect(gate).toBeHidden();
    await expect.poll(() => app.getByTestId('login-password').evaluate(hasFocus)).toBe(true);
  });

  test('every stop of the Tab key draws a focus ring, on every main screen', async ({ app }) => {
    test.setTimeout(120_000);
    const missing: string[] = [];
    const sweep = async (screen: string) => {
      await settle(app);
      missing.push(...(await ringlessStops(app)).map((stop) => `${screen}: ${stop}`));
    };
    await openClient(app);
    await sweep('login');
    await keyboardLogin(app, MODERATOR);
    await expect(app.getByTestId('project-card').first()).toBeVisible();
    await sweep('projects');
    await app.getByTestId('project-card').first().click();
    const board = shown(app, 'type_2');
    await expect(board.locator('ion-card[data-testid^="card-"]').first()).toBeVisible();
    await sweep('type_2');
    const detail = await open(app, board.locator('ion-card[data-testid^="card-"]').first(), 'type_22');
    await sweep('type_22');
    await detail.getByTestId('toolbar-back').click();
    await board.getByTestId('publish-button').click();
    await expect(shown(app, 'publish').getByTestId('publish-form')).toBeVisible();
    await sweep('publish');
    await shown(app, 'publish').getByTestId('publish-cancel').click();
    await answerConfirmation(app, '¿Quieres descartar los cambios?', 'Descartar');
    await expect(app.getByTestId('page-publish')).toHaveCount(0);
    await board.getByTestId('toolbar-targets').click();
    await expect(app.getByTestId('targets-dialog')).toBeVisible();
    await sweep('targets-dialog');
    await app.keyboard.press('Escape');
    await app.getByTestId('menu-section-3').click();
    await open(app, shown(app, 'type_3').locator('ion-card[data-testid^="card-"]').first(), 'type_4');
    await sweep('type_4');
    await app.getByTestId('menu-ajustes').click();
    await expect(shown(app, 'ajustes').getByTestId('ajustes')).toBeVisible();
    await sweep('ajustes');
    expect(missing).toEqual([]);
  });
});

test.describe('at 200 % zoom', () => {
  // A 1366 x 800 desktop window zoomed to 200 %: half the CSS pixels, twice the device pixels.
  test.use({ viewport: { width: 683, height: 400 }, deviceScaleFactor: 2 });

  test('the main screens reflow without text cut off', async ({ app }) => {
    await openClient(app);
    const check = async (screen: string) => {
      await settle(app);
      expect(await app.evaluate(sideways), `${screen} scrolls sideways`).toBe(false);
      expect(await app.evaluate(clipped), `${screen} cuts text off`).toEqual([]);
      expect(await app.evaluate(overlapping), `${screen} draws texts over each other`).toEqual([]);
    };
    await check('login');
    await app.getByTestId('login-email').fill(MODERATOR);
    await app.getByTestId('login-password').fill(DEMO_PASSWORD);
    await app.getByTestId('login-submit').click();
    await expect(app.getByTestId('project-card').first()).toBeVisible();
    await check('projects');
    await app.getByTestId('project-card').first().click();
    const board = shown(app, 'type_2');
    await expect(board.locator('ion-card[data-testid^="card-"]').first()).toBeVisible();
    await check('type_2');
    await board.getByTestId('publish-button').click();
    await expect(shown(app, 'publish').getByTestId('publish-form')).toBeVisible();
    await check('publish');
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the main controls are at least 48 x 48', async ({ app }) => {
    const atLeast48 = async (target: Locator) => {
      await expect(target).toBeVisible();
      const box = (await target.boundingBox())!;
      expect(Math.round(box.width), String(target)).toBeGreaterThanOrEqual(48);
      expect(Math.round(box.height), String(target)).toBeGreaterThanOrEqual(48);
    };
    await openClient(app);
    await app.getByTestId('login-email').fill(MODERATOR);
    await app.getByTestId('login-password').fill(DEMO_PASSWORD);
    await app.getByTestId('login-submit').click();
    await app.getByTestId('project-card').first().click();
    const board = shown(app, 'type_2');
    await expect(board.locator('ion-card[data-testid^="card-"]').first()).toBeVisible();
    for (const id of ['toolbar-menu', 'toolbar-targets', 'publish-button'])
      await atLeast48(board.getByTestId(id));
    await board.getByTestId('toolbar-menu').click();
    await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
    await atLeast48(app.getByTestId('menu-section-2'));
    await atLeast48(app.getByTestId('menu-logout'));
    await app.getByTestId('menu-section-2').click();
    await board.getByTestId('publish-button').click();
    const composer = shown(app, 'publish');
    await expect(composer.getByTestId('publish-form')).toBeVisible();
    await atLeast48(composer.getByTestId('publish-submit'));
    await atLeast48(composer.getByTestId('publish-cancel'));
  });
});

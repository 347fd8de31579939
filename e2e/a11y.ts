/**
 * Helpers of the accessibility browser tests: axe-core (WCAG 2.2 A and AA rules) on what is on
 * screen, and a tour of every screen, dialog, popover and composer that a demo role reaches.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { lowContrast } from './a11y-contrast';
import { expect, login, openClient } from './fixtures';
import { shown } from './section-pages';
import { ANDRES, card, LUCIA, MODERATOR, OBSERVER, open } from './writing';
import { settle } from './a11y-settle';

export { settle };

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);
export const SHOTS = process.env.A11Y_SHOTS ?? '/work/notes/a11y';

/** One rule's result as axe reports it. */
type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

export type Shoot = (screen: string) => Promise<void>;

export interface Found {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** The main controls: toolbar buttons, the publish button, side-menu entries and tabs. */
const MAIN_CONTROLS = [
  'toolbar-menu',
  'toolbar-back',
  'toolbar-targets',
  'publish-button',
  'menu-section-',
  'menu-ajustes',
  'menu-pending',
  'menu-logout',
  'tab-type_',
  'card-options',
]
  .map((id) => (id.endsWith('-') || id.endsWith('_') ? `[data-testid^="${id}"]` : `[data-testid="${id}"]`))
  .join(', ');

/** Main controls on screen smaller than 48 x 48 CSS pixels, with their size. */
const smallMainControls = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => {
      if (!el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true })) return false;
      const r = el.getBoundingClientRect();
      if (!(r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth))
        return false;
      // Left out when something (an open dialog or viewer) lies over it.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!top && (top === el || el.contains(top));
    })
    .filter((el) => {
      const r = el.getBoundingClientRect();
      return Math.round(r.width) < 48 || Math.round(r.height) < 48;
    })
    .map((el) => {
      const r = el.getBoundingClientRect();
      return `${el.dataset.testid} ${Math.round(r.width)}x${Math.round(r.height)}`;
    });

/** Runs axe on what is on screen now and keeps what it found under this screen's name. */
export async function scan(app: Page, found: Found[], screen: string, shoot?: Shoot): Promise<void> {
  // Let transitions settle: axe measures colours of what is drawn.
  await settle(app);
  await shoot?.(screen);
  // On a phone the main controls take a fingertip: 48 x 48 at least (axe checks 24 x 24 for all).
  if ((app.viewportSize()?.width ?? 0) < 600) {
    const small = await app.evaluate(smallMainControls, MAIN_CONTROLS);
    if (small.length > 0) found.push({ screen, rule: 'main-control-48', impact: 'serious', nodes: small });
  }
  const result = await new AxeBuilder({ page: app }).withTags(TAGS).analyze();
  keep(found, screen, result.violations);
  // The transparent open button laid over each card hides the card's colours from axe, which then
  // leaves their contrast undecided: it is measured once more with those buttons taken away.
  const covers = await app.evaluate(() => {
    const covered = [...document.querySelectorAll<HTMLElement>('.card-open')];
    covered.forEach((el) => el.style.setProperty('display', 'none'));
    return covered.length;
  });
  let undecided = result.incomplete;
  if (covers > 0) {
    const colours = await new AxeBuilder({ page: app }).withRules(['color-contrast']).analyze();
    keep(found, screen, colours.violations);
    undecided = [...result.incomplete.filter((r) => r.id !== 'color-contrast'), ...colours.incomplete];
  }
  // What axe leaves undecided is kept for review, and the contrast of those texts measured here.
  keep(found, screen, undecided, 'review');
  const targets = undecided
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => n.target));
  const low = await app.evaluate(lowContrast, targets as unknown as string[]);
  if (low.length > 0)
    found.push({ screen, rule: 'color-contrast (measured)', impact: 'serious', nodes: low });
  if (covers > 0) {
    await app.evaluate(() =>
      document
        .querySelectorAll<HTMLElement>('.card-open')
        .forEach((el) => el.style.removeProperty('display')),
    );
  }
}

/** Keeps axe's results under this screen's name; `review` marks those axe could not decide. */
function keep(found: Found[], screen: string, results: Result[], review?: 'review'): void {
  for (const v of results) {
    found.push({
      screen,
      rule: v.id,
      impact: review ?? v.impact ?? 'unknown',
      nodes: v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? n.any[0]?.message ?? ''}`),
    });
  }
}

/** A tab of the tab bar on screen (a page below may keep its own tab bar in the document). */
const visibleTab = (app: Page, id: string) =>
  app.locator(`[data-testid=tab-bar]:visible [data-testid="${id}"]`).last();

const visibleMenuButton = (app: Page) => app.locator('[data-testid=toolbar-menu]:visible');
const visibleBack = (app: Page) => app.locator('[data-testid=toolbar-back]:visible');

/** The pages on the navigator's stack, the top one last. */
const stacked = (app: Page) => app.locator('.navigator > [data-page]');

/** Takes pages off until a top-level page (one with the menu button or beside the pane) is shown. */
export async function toTop(app: Page): Promise<void> {
  for (let i = 0; i < 5 && (await visibleBack(app).count()) > 0; i++) {
    const before = await stacked(app).count();
    await visibleBack(app).last().click();
    // The page is gone from the stack once its leaving transition has ended.
    await expect(stacked(app)).toHaveCount(before - 1);
  }
}

/** Opens a section from the side menu, on a phone by opening the menu first. */
async function menuTo(app: Page, type: number): Promise<void> {
  await toTop(app);
  if ((await visibleMenuButton(app).count()) > 0) {
    await visibleMenuButton(app).last().click();
    await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  }
  await app.getByTestId(`menu-section-${type}`).click();
  await expect(app.getByTestId('side-menu')).not.toHaveAttribute('data-open', '1');
  await expect(stacked(app)).toHaveCount(1);
  await expect(shown(app, `type_${type}`)).toBeVisible();
}

/** A list page's cards on screen. */
const cardsOf = (app: Page, page: string) =>
  shown(app, page).locator('ion-card[data-testid^="card-"]:visible');

const firstCard = (app: Page, page: string) => cardsOf(app, page).first();

/** Waits until a list page shows its cards or says it has none; whether it has any. */
async function listed(app: Page, list: string): Promise<boolean> {
  const empty = shown(app, list).getByTestId('empty-text');
  await expect(firstCard(app, list).or(empty).first()).toBeVisible();
  return (await cardsOf(app, list).count()) > 0;
}

/** Opens the first card of a list page, when it has one. */
async function openFirst(app: Page, list: string, page: string): Promise<boolean> {
  if (!(await listed(app, list))) return false;
  await open(app, firstCard(app, list), page);
  return true;
}

/** Every screen the role reaches, scanned. */
export async function tour(app: Page, email: string, found: Found[], shoot?: Shoot): Promise<void> {
  const scanned: Scanned = (screen) => scan(app, found, screen, shoot);
  const types = await sectionsTour(app, email, scanned);
  await detailsTour(app, types, scanned);
  await overlaysTour(app, scanned);
}

type Scanned = (screen: string) => Promise<void>;

/** Login, Estudios, the board, the side menu, and every section with each of its tabs. */
async function sectionsTour(app: Page, email: string, scanned: Scanned): Promise<number[]> {
  await openClient(app);
  await scanned('login');
  await login(app, email);
  if (email === MODERATOR || email === LUCIA) {
    await expect(shown(app, 'projects')).toBeVisible();
    await expect(app.getByTestId('project-card').first()).toBeVisible();
    await scanned('projects');
    await app.getByTestId('project-card').first().click();
  }
  await expect(shown(app, 'type_2')).toBeVisible();
  await expect(firstCard(app, 'type_2')).toBeVisible();
  await scanned('type_2');

  // The side menu, open on a phone and beside the content on a desktop.
  if ((await visibleMenuButton(app).count()) > 0) {
    await visibleMenuButton(app).last().click();
    await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
    await scanned('side-menu');
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('side-menu')).not.toHaveAttribute('data-open', '1');
  }
  const types = await app
    .locator('[data-testid^="menu-section-"]')
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-testid')!.split('-').pop())));

  // Every section and each of its tabs.
  for (const type of types) {
    await menuTo(app, type);
    const tabs = await app
      .locator('[data-testid=tab-bar]:visible [data-testid^="tab-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
    if (tabs.length === 0) await scanned(`section-${type}`);
    for (const tab of tabs) {
      await visibleTab(app, tab).click();
      await expect(visibleTab(app, tab)).toHaveAttribute('data-selected', '1');
      await expect(shown(app, tab.replace(/^tab-/, ''))).toBeVisible();
      await scanned(`section-${type}/${tab}`);
    }
  }
  return types;
}

/** The options popover of the first options button on this page, when it has one. */
async function popoverOf(app: Page, page: Locator, scanned: Scanned): Promise<void> {
  const options = page.getByTestId('card-options').first();
  if ((await options.count()) === 0) return;
  await options.click();
  await expect(app.locator('ion-popover[data-testid=options-popover] ion-item').first()).toBeVisible();
  await scanned('options-popover');
  await app.keyboard.press('Escape');
  await expect(app.locator('ion-popover[data-testid=options-popover] ion-item')).toHaveCount(0);
}

/**
 * Leaves a composer by its cancel button. Both deployments ask first with the toolkit's alert: it
 * is scanned and answered.
 */
async function leave(app: Page, page: string, cancel: string, scanned: Scanned): Promise<void> {
  await shown(app, page).getByTestId(cancel).click();
  const alert = app.locator('ion-alert');
  await expect(alert).toBeVisible();
  await scanned('discard confirmation');
  await alert.getByRole('button', { name: 'Descartar' }).click();
  await expect(app.getByTestId(`page-${page}`)).toHaveCount(0);
}

/** The first of these pages that the host on screen shows (a role host shows one). */
async function hostedPage(app: Page, pages: string[]): Promise<string> {
  const any = pages.map((id) => shown(app, id)).reduce((a, b) => a.or(b));
  await expect(any.first()).toBeVisible();
  for (const id of pages) if (await shown(app, id).isVisible()) return id;
  throw new Error(`none of ${pages.join(', ')} is shown`);
}

/** A detail page of each kind, the comment composer and the task pages. */
async function detailsTour(app: Page, types: number[], scanned: Scanned): Promise<void> {
  await menuTo(app, 2);
  if (await openFirst(app, 'type_2', 'type_22')) {
    await scanned('type_22');
    await popoverOf(app, shown(app, 'type_22'), scanned);
  }
  // An announcement with a picture, for the page's attachment tiles.
  await menuTo(app, 2);
  await listed(app, 'type_2');
  const pictured = cardsOf(app, 'type_2')
    .filter({ has: app.getByTestId('card-picture') })
    .first();
  if ((await pictured.count()) > 0) {
    await open(app, pictured, 'type_22');
    await expect(shown(app, 'type_22').getByTestId('media-block')).toBeVisible();
    await scanned('type_22 (attachments)');
  }
  await forumsTour(app, scanned);
  if (types.includes(6)) {
    await menuTo(app, 6);
    if (await openFirst(app, 'type_61', 'type_64')) await scanned('type_64');
  }
  if (types.includes(10)) {
    await menuTo(app, 10);
    if ((await hostedPage(app, ['type_101', 'type_102'])) === 'type_101') {
      if (await openFirst(app, 'type_101', 'type_104')) await scanned('type_104');
    } else if (await openFirst(app, 'type_102', 'type_103')) {
      await scanned('type_103');
      if (await openFirst(app, 'type_103', 'type_104')) await scanned('type_104');
    }
  }
  if (types.includes(7)) await tasksTour(app, scanned);
}

/** A forum, a theme, its comment composer, and the theme whose comments hold a voice-note reply. */
async function forumsTour(app: Page, scanned: Scanned): Promise<void> {
  await menuTo(app, 3);
  if (await openFirst(app, 'type_3', 'type_4')) {
    await scanned('type_4');
    await popoverOf(app, shown(app, 'type_4'), scanned);
    if (await openFirst(app, 'type_4', 'type_5')) {
      await scanned('type_5');
      const publish = shown(app, 'type_5').getByTestId('publish-button');
      if (await publish.isVisible()) {
        await publish.click();
        await expect(shown(app, 'publish').getByTestId('publish-form')).toBeVisible();
        await scanned('publish (comment)');
        await leave(app, 'publish', 'publish-cancel', scanned);
      }
    }
  }
  // Every role sees this forum of the demo: one of its theme's comments has a voice-note reply.
  await menuTo(app, 3);
  await listed(app, 'type_3');
  await open(app, card(shown(app, 'type_3'), 'Desayunos en casa'), 'type_4');
  await listed(app, 'type_4');
  await open(app, card(shown(app, 'type_4'), '¿Qué desayunáis entre semana?'), 'type_5');
  const voice = shown(app, 'type_5')
    .getByTestId('replies-toggle')
    .filter({
      has: app.getByTestId('reply-voice'),
    });
  await expect(voice).toBeVisible();
  await scanned('type_5 (voice-note reply)');
  await voice.click();
  await expect(shown(app, 'type_5').getByTestId('voice-player')).toBeVisible();
  await scanned('type_5 (voice-note reply open)');
}

/**
 * The panelist's task list (each card named by its task), task page and answer editor; or the
 * tasks, answers and diaries that moderators and observers follow.
 */
async function tasksTour(app: Page, scanned: Scanned): Promise<void> {
  await menuTo(app, 7);
  if ((await hostedPage(app, ['type_72', 'type_71'])) === 'type_72') {
    const tasks = shown(app, 'type_72');
    await expect(firstCard(app, 'type_72')).toBeVisible();
    // Each card's open button says which task it opens.
    const titles = await tasks.getByTestId('card-title').allInnerTexts();
    expect(titles.length).toBeGreaterThan(0);
    for (const [i, title] of titles.entries()) {
      await expect(tasks.locator('.card-open').nth(i)).toHaveAccessibleName(`Abrir: ${title.trim()}`);
    }
    await scanned('type_72 (tasks)');
    const pending = cardsOf(app, 'type_72')
      .filter({ has: app.locator('[data-testid=task-state]', { hasText: 'PENDIENTE' }) })
      .first();
    const target = (await pending.count()) > 0 ? pending : firstCard(app, 'type_72');
    await open(app, target, 'type_76');
    await scanned('type_76');
    const answer = shown(app, 'type_76').getByTestId('task-answer');
    if (await answer.isVisible()) {
      await answer.click();
      await expect(shown(app, 'publishTask').getByTestId('task-answer-form')).toBeVisible();
      await scanned('publishTask');
      await leave(app, 'publishTask', 'task-answer-cancel', scanned);
    }
    return;
  }
  if (await openFirst(app, 'type_71', 'type_75')) await scanned('type_75');
  await menuTo(app, 7);
  await visibleTab(app, 'tab-type_73').click();
  if (await openFirst(app, 'type_73', 'type_74')) {
    await scanned('type_74');
    if (await openFirst(app, 'type_74', 'type_77')) await scanned('type_77');
  }
}

/** The board's composer, the options popover, the target dialog and Ajustes. */
async function overlaysTour(app: Page, scanned: Scanned): Promise<void> {
  await menuTo(app, 2);
  await expect(firstCard(app, 'type_2')).toBeVisible();
  const board = shown(app, 'type_2');
  const publish = board.getByTestId('publish-button');
  if (await publish.isVisible()) {
    await publish.click();
    await expect(shown(app, 'publish').getByTestId('publish-form')).toBeVisible();
    await scanned('publish (announcement)');
    await leave(app, 'publish', 'publish-cancel', scanned);
  }
  const targets = app.locator('[data-testid=toolbar-targets]:visible').last();
  if ((await targets.count()) > 0) {
    await targets.click();
    await expect(app.getByTestId('targets-dialog')).toBeVisible();
    await scanned('targets-dialog');
    await app.getByTestId('targets-close').click();
    await expect(app.getByTestId('targets-dialog')).toHaveCount(0);
  }

  // Ajustes, from the side menu, for the roles that have it.
  if ((await visibleMenuButton(app).count()) > 0) {
    await visibleMenuButton(app).last().click();
    await expect(app.getByTestId('side-menu')).toHaveAttribute('data-open', '1');
  }
  if ((await app.getByTestId('menu-ajustes').count()) > 0) {
    await app.getByTestId('menu-ajustes').click();
    await expect(shown(app, 'ajustes')).toBeVisible();
    await scanned('ajustes');
  }
}

/** Fails on the blocking violations, listing them. */
export function report(found: Found[]): void {
  const blocking = found.filter((f) => BLOCKING.has(f.impact));
  expect(blocking, JSON.stringify(blocking, null, 2)).toEqual([]);
}

export const ROLES = [
  ['moderator', MODERATOR],
  ['lucia', LUCIA],
  ['andres', ANDRES],
  ['observer', OBSERVER],
] as const;
export const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1366, height: 800 }],
] as const;

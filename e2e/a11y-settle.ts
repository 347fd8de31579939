/**
 * Waiting for a settled screen before an accessibility scan: nothing moving, nothing still being
 * drawn. A screen that does not settle fails the test instead of being scanned half-drawn.
 */
import type { Page } from '@playwright/test';
import { CARD_KEY_ATTR, CARD_STATE_ATTR } from '../src/shell/dom/read-markers';
import { expect } from './fixtures';

/**
 * What still moves or is still being drawn on screen, by kind; empty once the screen is settled:
 * finite animations and transitions (spinners turn for ever and are left out), page transitions,
 * lists drawn as skeletons, page contents and opened replies not yet faded in, a page's loading
 * spinner, fonts still loading, and pictures in view still loading or waiting for their loader.
 */
const unsettled = ([keyAttr, stateAttr]: [string, string]): string[] => {
  const shownEl = (el: Element) =>
    el instanceof HTMLElement && el.checkVisibility({ checkVisibilityCSS: true });
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    );
  };
  const reasons: string[] = [];
  const count = (reason: string, n: number) => n > 0 && reasons.push(`${reason} ${n}`);
  // The toolkit animates inside shadow trees, which the document's own list leaves out.
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  count(
    'animations',
    roots
      .flatMap((root) => root.getAnimations())
      .filter(
        (a) =>
          (a.pending || a.playState === 'running') && a.effect?.getComputedTiming().iterations !== Infinity,
      ).length,
  );
  count(
    'page transitions',
    [...document.querySelectorAll('.navigator > *')].filter((el) =>
      [...el.classList].some((c) => /-(enter|leave)-(from|active|to)$/.test(c)),
    ).length,
  );
  count('skeletons', [...document.querySelectorAll('[data-testid=list-skeleton]')].filter(shownEl).length);
  count(
    'contents fading',
    [...document.querySelectorAll<HTMLElement>('.dynamic')].filter(
      (el) => el.offsetParent !== null && getComputedStyle(el).opacity !== '1',
    ).length,
  );
  // An opened reply fades in a moment after it is drawn.
  count(
    'replies to fade in',
    [...document.querySelectorAll('[data-testid=reply-expanded]:not(.visible)')].filter(shownEl).length,
  );
  count(
    'loading spinners',
    [...document.querySelectorAll('[data-testid=empty-state] ion-spinner')].filter(shownEl).length,
  );
  if (document.fonts.status !== 'loaded') reasons.push('fonts loading');
  count(
    'pictures loading',
    [...document.images].filter(
      (img) => img.getAttribute('src') && !img.complete && shownEl(img) && inView(img),
    ).length,
  );
  count(
    'card pictures waiting',
    [...document.querySelectorAll(`[${keyAttr}]:not([${stateAttr}])`)].filter(
      (el) => shownEl(el) && inView(el),
    ).length,
  );
  return reasons;
};

/** `unsettled` over three animation frames in a row: empty only when all three were quiet. */
const quietFrames = async (attrs: [string, string]): Promise<string[]> => {
  for (let frame = 0; frame < 3; frame++) {
    await new Promise(requestAnimationFrame);
    // The page's own copy of `unsettled`, handed over as text with the call.
    const reasons = (window as unknown as { __unsettled: typeof unsettled }).__unsettled(attrs);
    if (reasons.length > 0) return reasons;
  }
  return [];
};

/**
 * Waits until the screen is settled (see `unsettled`), and fails, saying what still moved, when it
 * is not within 10 s: a scan of a half-drawn screen would measure what the member never sees.
 */
export async function settle(app: Page): Promise<void> {
  await app.evaluate(`window.__unsettled = ${unsettled.toString()}`);
  await expect
    .poll(() => app.evaluate(quietFrames, [CARD_KEY_ATTR, CARD_STATE_ATTR] as [string, string]), {
      timeout: 10_000,
      message: 'the screen settles',
    })
    .toEqual([]);
}

/**
 * Landing on a found comment once its page is open: the comment is brought into view, takes the
 * focus and is marked for a moment. A long list draws only what is near the view, so the page is
 * scrolled down a screen at a time until the comment is drawn.
 */
import type { App } from '../../core/app';
import type { SearchLanding } from '../../sections/search-open';
import { scrollContainerOf } from '../../shell/dom/scroll';
import { READ_ID_ATTR } from '../../shell/dom/read-markers';

/** The mark a landed comment carries; the style sheet animates it. */
export const LANDED_ATTR = 'data-search-landed';
/** After this long without finding the comment, landing gives up. */
const GIVE_UP_MS = 10_000;
/** The page has been still this long without the comment drawn: it is scrolled on. */
const STILL_MS = 300;

const selectorOf = (id: number) =>
  [`ion-card[${READ_ID_ATTR}="${id}"]`, `[data-testid="detail-comment"][${READ_ID_ATTR}="${id}"]`].join(', ');

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Brings the element into view, gives it the focus and marks it afresh. */
export function markLanded(el: HTMLElement): void {
  el.scrollIntoView({ block: 'center', behavior: reducedMotion() ? 'auto' : 'smooth' });
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  el.removeAttribute(LANDED_ATTR);
  // Read the layout so the animation starts again on an element marked before.
  void el.offsetWidth;
  el.setAttribute(LANDED_ATTR, '1');
}

/** Resolves true once the comment of `landing` is in view and marked; false when it never shows. */
export function landOn(app: App, landing: SearchLanding): Promise<boolean> {
  const began = Date.now();
  return new Promise((resolve) => {
    let observer: MutationObserver | null = null;
    let still: ReturnType<typeof setTimeout> | undefined;
    let watched: HTMLElement | null = null;
    const finish = (found: boolean) => {
      observer?.disconnect();
      clearTimeout(still);
      clearInterval(poll);
      resolve(found);
    };
    const top = () => {
      const page = app.ui.stack().at(-1);
      return page?.id === landing.page ? page : undefined;
    };
    const scrollOn = async () => {
      const root = top()?.el;
      const scroller = await scrollContainerOf(root);
      if (!scroller) return;
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop < end - 1)
        scroller.scrollTop = Math.min(end, scroller.scrollTop + scroller.clientHeight);
    };
    const check = () => {
      const root = top()?.el;
      if (!root) return false;
      const el = root.querySelector<HTMLElement>(selectorOf(landing.id));
      if (el) {
        markLanded(el);
        finish(true);
        return true;
      }
      if (watched !== root) {
        observer?.disconnect();
        watched = root;
        observer = new MutationObserver(() => {
          if (check()) return;
          clearTimeout(still);
          still = setTimeout(() => void scrollOn(), STILL_MS);
        });
        observer.observe(root, { childList: true, subtree: true });
      }
      clearTimeout(still);
      still = setTimeout(() => void scrollOn(), STILL_MS);
      return false;
    };
    // The page is pushed after this starts, and its list is read from the store: look again until then.
    const poll = setInterval(() => {
      if (Date.now() - began > GIVE_UP_MS) finish(false);
      else if (!watched) check();
    }, 50);
    check();
  });
}

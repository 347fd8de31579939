/** Animated scrolls of a page's containers. */
/** The standard "ease" timing curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
function ease(t: number): number {
  // Solve x(s) = t for the curve parameter s by Newton steps, then return y(s).
  const cx = 0.75,
    bx = -0.75 + 0,
    ax = 1 - cx - bx;
  const cy = 0.3,
    by = 3 * (1 - 0.1) - cy,
    ay = 1 - cy - by;
  let s = t;
  for (let i = 0; i < 6; i++) {
    const x = ((ax * s + bx) * s + cx) * s - t;
    const dx = (3 * ax * s + 2 * bx) * s + cx;
    if (Math.abs(dx) < 1e-6) break;
    s -= x / dx;
  }
  return ((ay * s + by) * s + cy) * s;
}

type ScrollAxis = 'scrollTop' | 'scrollLeft';

/** Animates one scroll offset of an element to a target over a duration; resolves when done. */
export function animateScroll(
  el: HTMLElement,
  axis: ScrollAxis,
  target: number,
  duration: number,
): Promise<void> {
  const start = el[axis];
  if (duration <= 0 || typeof requestAnimationFrame !== 'function') {
    el[axis] = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / duration);
      el[axis] = start + (target - start) * ease(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** Scrolls a container to its top over 500 ms. */
export function _scrollTop(container: HTMLElement): Promise<void> {
  return animateScroll(container, 'scrollTop', 0, 500);
}

/** Scrolls a container to its bottom over 500 ms. */
export function _scrollBot(container: HTMLElement): Promise<void> {
  return animateScroll(container, 'scrollTop', container.scrollHeight - container.clientHeight, 500);
}

/** Scrolls a horizontal strip to its right end: its outer width less its left offset on the page. */
export function _scrollRightEnd(container: HTMLElement, options: { animate?: boolean } = {}): Promise<void> {
  const target = container.offsetWidth - container.getBoundingClientRect().left;
  return animateScroll(container, 'scrollLeft', target, options.animate ? 250 : 0);
}

export { ease as _ease };

/** A page may mark its own scrolling element (a virtual scroller); else its `ion-content` scrolls. */
export const SCROLL_CONTAINER_ATTR = 'data-scroll-container';

/** The element that scrolls a page's list. */
export async function scrollContainerOf(root: HTMLElement | null | undefined): Promise<HTMLElement | null> {
  if (!root) return null;
  const marked = root.querySelector<HTMLElement>(`[${SCROLL_CONTAINER_ATTR}]`);
  if (marked) return marked;
  const content = root.querySelector('ion-content') as
    (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (content?.getScrollElement) return content.getScrollElement().catch(() => null);
  return content;
}

/** Where `scrollList` takes a page's list: animated to its top or bottom, or at once to an offset. */
export type ScrollTarget = 'top' | 'bottom' | number;

/** Scrolls the list of a page's root element. */
export async function scrollList(root: HTMLElement | null | undefined, to: ScrollTarget): Promise<void> {
  const container = await scrollContainerOf(root);
  if (!container) return;
  if (to === 'top') await _scrollTop(container);
  else if (to === 'bottom') await _scrollBot(container);
  else await animateScroll(container, 'scrollTop', to, 0);
}

/**
 * Starts a watcher on a page's scroll container once it is found; the returned function stops it,
 * or keeps it from starting when the container is not found yet.
 */
export function onScrollContainer(
  root: HTMLElement | null | undefined,
  start: (container: HTMLElement) => () => void,
): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  void scrollContainerOf(root).then((container) => {
    if (container && !stopped) stop = start(container);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

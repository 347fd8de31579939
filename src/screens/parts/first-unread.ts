import { onBeforeUnmount, ref, watch, type Ref, type ShallowRef } from 'vue';
import type { App } from '../../core/app';
import type { Page } from '../../core/types';
import { trackFirstUnread, type ListedComment } from '../../sections/first-unread';
import { READ_ID_ATTR } from '../../shell/dom/read-markers';
import { scrollContainerOf } from '../../shell/dom/scroll';

/** Room left above the first unread comment, for the "Nuevos" divider. */
const DIVIDER_ROOM = 40;
/** Frames a scroll to the comment may take while a windowed list draws and measures its rows. */
const MAX_FRAMES = 40;

export interface FirstUnread {
  /** The comment's `Id`: "Nuevos" stands above it. */
  first: ShallowRef<number | null>;
  /** The comment is out of the visible area: "Ir al primer no leído" shows. */
  offScreen: Ref<boolean>;
  /** It is out of view above the visible area (else below it). */
  above: Ref<boolean>;
  /** Scrolls the comment to the top of the visible area. */
  go(): Promise<void>;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The page opens at its first unread comment, once its comments are first read, and follows
 * whether that comment is in view (an IntersectionObserver on it, found again as a windowed list
 * draws it anew).
 */
export function useFirstUnread(
  app: App,
  page: Page,
  source: { ready: () => boolean; comments: () => readonly ListedComment[]; type: () => number },
): FirstUnread {
  const { first, stop } = trackFirstUnread(
    source.ready,
    source.comments,
    () => app.common.menu?.noReadItems.value ?? [],
    source.type,
    () => app.common.identity?.User,
  );
  const offScreen = ref(false);
  const above = ref(false);
  let container: HTMLElement | null = null;
  let observer: IntersectionObserver | null = null;
  let observed: Element | null = null;
  let ended = false;

  const find = () =>
    first.value === null ? null : (page.el?.querySelector(`[${READ_ID_ATTR}="${first.value}"]`) ?? null);

  /** Watches the comment's element, or counts it off screen while the list has not drawn it. */
  function follow() {
    const el = find();
    if (el === observed) return;
    observer?.disconnect();
    observed = el;
    if (!el || !container) {
      offScreen.value = first.value !== null;
      // A windowed list draws the rows near the visible area: one not drawn is far above or below.
      const index = source.comments().findIndex((c) => Number(c.Id) === first.value);
      above.value =
        !!container &&
        index >= 0 &&
        container.scrollTop > (container.scrollHeight * index) / Math.max(1, source.comments().length);
      return;
    }
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          offScreen.value = !entry.isIntersecting;
          above.value = entry.boundingClientRect.top < (entry.rootBounds?.top ?? 0);
        }
      },
      { root: container, threshold: 0 },
    );
    observer.observe(el);
  }

  const offsetOf = (el: Element, from: HTMLElement) =>
    el.getBoundingClientRect().top - from.getBoundingClientRect().top - DIVIDER_ROOM;

  async function go() {
    if (!container || first.value === null) return;
    const index = source.comments().findIndex((c) => Number(c.Id) === first.value);
    for (let n = 0; n < MAX_FRAMES && !ended; n++) {
      const el = find();
      if (el && Math.abs(offsetOf(el, container)) < 2) break;
      if (el) container.scrollTop += offsetOf(el, container);
      // Not drawn yet: near its place in the list, where a windowed list draws it.
      else if (index >= 0)
        container.scrollTop = (container.scrollHeight * index) / Math.max(1, source.comments().length);
      await frame();
    }
    follow();
  }

  const scrolled = () => follow();
  /** The page's scroll container, once the page is attached (its comments may be read before). */
  async function containerOnceAttached(): Promise<HTMLElement | null> {
    for (let n = 0; n < MAX_FRAMES && !ended; n++) {
      const found = page.el ? await scrollContainerOf(page.el) : null;
      if (found) return found;
      await frame();
    }
    return null;
  }
  watch(
    first,
    async (id) => {
      if (id === null) return;
      container = await containerOnceAttached();
      if (!container || ended) return;
      container.addEventListener('scroll', scrolled, { passive: true });
      // The page's own first scroll (a remembered position) runs first; this one comes after it.
      await frame();
      await go();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    ended = true;
    stop();
    observer?.disconnect();
    container?.removeEventListener('scroll', scrolled);
  });
  return { first, offScreen, above, go };
}

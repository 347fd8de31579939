import { CARD_KEY_ATTR, CARD_STATE_ATTR } from '../../shell/dom/read-markers';

/** Watches cards whose lazy picture is unresolved; calls `resolve` on each once it first comes into view. */
export interface PictureWatch {
  /** Watches the unresolved cards under `scope` that are not watched yet, inside `scroller`. */
  watch(scope: ParentNode, scroller: HTMLElement): void;
  stop(): void;
}

/**
 * One intersection observer for a list's cards, each card observed until it is in view: the
 * browser reports cards entering the scroll container, so no scroll frame measures any card.
 */
export function pictureWatch(resolve: (card: HTMLElement) => void): PictureWatch {
  let observer: IntersectionObserver | null = null;
  let root: HTMLElement | null = null;
  const watched = new Set<Element>();
  const forget = (card: Element) => {
    observer?.unobserve(card);
    watched.delete(card);
  };
  return {
    watch(scope, scroller) {
      if (typeof IntersectionObserver === 'undefined') return;
      if (!observer || root !== scroller) {
        observer?.disconnect();
        watched.clear();
        root = scroller;
        observer = new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const card = entry.target as HTMLElement;
              forget(card);
              if (card.isConnected && !card.hasAttribute(CARD_STATE_ATTR)) resolve(card);
            }
          },
          { root: scroller, threshold: 0 },
        );
      }
      // Cards the list has taken away, or that another pass has resolved, are let go.
      for (const card of watched) {
        if (!card.isConnected || card.hasAttribute(CARD_STATE_ATTR)) forget(card);
      }
      for (const card of scope.querySelectorAll(`[${CARD_KEY_ATTR}]:not([${CARD_STATE_ATTR}])`)) {
        if (watched.has(card)) continue;
        watched.add(card);
        observer.observe(card);
      }
    },
    stop() {
      observer?.disconnect();
      observer = null;
      root = null;
      watched.clear();
    },
  };
}

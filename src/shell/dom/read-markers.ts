import type { ReadMarker } from '../../core/records';

/** Delay between gathering the items in view and reporting them. */
export const REPORT_DELAY = 400;
/** Quiet time that ends a burst of scrolling. */
export const BURST_END = 500;
/** Delay before the first pass of the lazy card pictures. */
export const CARDS_DELAY = 100;
/** First pass of a forum theme: only posts whose top is this close to the top of the visible area count. */
export const FIRST_PASS_TOLERANCE = 400;
/** Longest wait for the observer's first report on newly added items. */
const REFRESH_WAIT = 200;

/** Elements that can be marked read carry their id in this attribute. */
export const READ_ID_ATTR = 'data-read-id';
/** Cards with a lazy picture carry its key (a material `Guid`) in this attribute. */
export const CARD_KEY_ATTR = 'data-card-image-key';
/** A card's resolution: "rendered" or "empty". */
export const CARD_STATE_ATTR = 'data-card-state';
/** The picture element of a card's header. */
export const CARD_PICTURE_SELECTOR = '[data-card-picture]';

/**
 * Where to look for a scroll container's items. The toolkit's content scrolls inside its shadow
 * root while the page's items are slotted light-DOM children of the host, so they are found from
 * the host; the container stays the observer's root.
 */
function itemScope(container: HTMLElement): ParentNode {
  const root = container.getRootNode();
  return typeof ShadowRoot !== 'undefined' && root instanceof ShadowRoot ? root.host : container;
}

/** Tracks which elements matching a selector are at least partly visible inside a scroll container. */
class InView {
  private readonly visible = new Map<Element, IntersectionObserverEntry>();
  private readonly observed = new Set<Element>();
  private readonly observer: IntersectionObserver;
  private firstResolve: (() => void) | null = null;
  /** Waiting for the observer's first report on elements that `refresh` has just added. */
  private awaiting: (() => void)[] = [];
  /** Settles after the observer has reported the elements observed at the start. */
  readonly first: Promise<void>;

  constructor(
    private readonly container: HTMLElement,
    private readonly selector: string,
    onChange?: () => void,
  ) {
    this.first = new Promise((resolve) => (this.firstResolve = resolve));
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) this.visible.set(entry.target, entry);
          else this.visible.delete(entry.target);
        }
        this.firstResolve?.();
        this.firstResolve = null;
        const waiting = this.awaiting;
        this.awaiting = [];
        for (const done of waiting) done();
        onChange?.();
      },
      { root: container, threshold: 0 },
    );
    void this.refresh();
    if (this.observed.size === 0) this.firstResolve?.();
  }

  /**
   * Observes elements added to the container since the last call. Settles once the observer has
   * reported on the added ones (at once when there are none), so `entries` then includes them.
   */
  refresh(): Promise<void> {
    // Items the list has taken away (a windowed list drops rows out of view) are let go.
    for (const el of this.observed) {
      if (el.isConnected) continue;
      this.observer.unobserve(el);
      this.observed.delete(el);
      this.visible.delete(el);
    }
    let added = 0;
    for (const el of itemScope(this.container).querySelectorAll(this.selector)) {
      if (this.observed.has(el)) continue;
      this.observed.add(el);
      this.observer.observe(el);
      added++;
    }
    if (added === 0) return Promise.resolve();
    return new Promise((resolve) => {
      // The observer reports new elements on the next frame; a hidden page may get no frame.
      const timer = setTimeout(done, REFRESH_WAIT);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.awaiting.push(done);
    });
  }

  /** Elements in view, in document order, with their last intersection report. */
  entries(): IntersectionObserverEntry[] {
    return [...this.observed]
      .filter((el) => el.isConnected && this.visible.has(el))
      .map((el) => this.visible.get(el)!);
  }

  disconnect(): void {
    this.observer.disconnect();
    this.visible.clear();
    this.observed.clear();
  }
}

/**
 * Calls `run` once per burst of scroll events on the container, `BURST_END` after its last event,
 * telling whether the user scrolled in it (a list that drew new items also sends a scroll event).
 */
function onBurstEnd(container: HTMLElement, run: (byUser: boolean) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let byUser = false;
  const listener = (event: Event) => {
    byUser ||= event.isTrusted;
    clearTimeout(timer);
    timer = setTimeout(() => {
      const scrolled = byUser;
      byUser = false;
      run(scrolled);
    }, BURST_END);
  };
  container.addEventListener('scroll', listener, { passive: true });
  return () => {
    clearTimeout(timer);
    container.removeEventListener('scroll', listener);
  };
}

const markersOf = (entries: IntersectionObserverEntry[], type: number): ReadMarker[] =>
  entries
    .map((e) => Number((e.target as HTMLElement).getAttribute(READ_ID_ATTR)))
    .filter((id) => Number.isFinite(id))
    .map((id) => ({ y: type, i: id }));

export interface ReadSink {
  setReadItem(markers: ReadMarker[]): void;
}

/**
 * Reports the readable elements in view: once at the start (with `firstTolerance`, only those
 * near the top of the visible area), then after each burst of scrolling; every list reaches
 * `setReadItem` `REPORT_DELAY` after it was gathered. `afterBurst` runs at the end of each burst
 * the user scrolled in.
 * Returns a function that stops it.
 */
export function watchReadable(
  container: HTMLElement,
  type: number,
  sink: ReadSink,
  options: { firstTolerance?: number; afterBurst?: () => void } = {},
): () => void {
  const view = new InView(container, `[${READ_ID_ATTR}]`);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  const report = (markers: ReadMarker[]) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) sink.setReadItem(markers);
    }, REPORT_DELAY);
    timers.add(timer);
  };
  void view.first.then(() => {
    if (stopped) return;
    let entries = view.entries();
    const tolerance = options.firstTolerance;
    if (tolerance !== undefined) {
      entries = entries.filter((e) => {
        const top = e.rootBounds?.top ?? container.getBoundingClientRect().top;
        return e.boundingClientRect.top - top < tolerance;
      });
    }
    report(markersOf(entries, type));
  });
  const stopBursts = onBurstEnd(container, (byUser) => {
    // Only the user's scrolling moves the remembered position.
    if (byUser) options.afterBurst?.();
    // Items drawn during the burst count once the observer has seen them.
    void view.refresh().then(() => {
      if (!stopped) report(markersOf(view.entries(), type));
    });
  });
  return () => {
    stopped = true;
    stopBursts();
    for (const t of timers) clearTimeout(t);
    view.disconnect();
  };
}

/** A forum theme's comments: read markers of type 5, and the scroll offset saved after each burst. */
export function forumsPostsRead(
  container: HTMLElement,
  theme: number,
  sink: ReadSink & { savePosition(theme: number, position: number): void },
): () => void {
  return watchReadable(container, 5, sink, {
    firstTolerance: FIRST_PASS_TOLERANCE,
    afterBurst: () => sink.savePosition(theme, container.scrollTop),
  });
}

/** A detail page: the readable elements in view give markers of the given type. */
export function detailPostsRead(container: HTMLElement, type: number, sink: ReadSink): () => void {
  return watchReadable(container, type, sink);
}

/** The pictures a section view-model found for its cards. */
export interface FirstImages {
  firstImages: { value: { Guid: string; Image: string }[] } | { Guid: string; Image: string }[];
}

const imagesOf = (model: FirstImages) =>
  Array.isArray(model.firstImages) ? model.firstImages : model.firstImages.value;

/** Resolves one card at most once: its picture when the model has it ("rendered"), else "empty". */
export function cardsImageSet(card: HTMLElement, model: FirstImages): void {
  const state = card.getAttribute(CARD_STATE_ATTR);
  if (state === 'empty' || state === 'rendered') return;
  const key = card.getAttribute(CARD_KEY_ATTR);
  const entry = imagesOf(model).find((e) => e.Guid === key);
  if (!entry) {
    card.setAttribute(CARD_STATE_ATTR, 'empty');
    return;
  }
  const picture = card.querySelector<HTMLImageElement>(CARD_PICTURE_SELECTOR);
  if (picture) {
    picture.src = entry.Image;
    picture.style.opacity = '1';
  }
  card.setAttribute(CARD_STATE_ATTR, 'rendered');
}

/** Cards under a root whose picture key is this `Guid`; compared as text, never put into a selector. */
export function cardsWithKey(root: HTMLElement | null | undefined, guid: string): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(`[${CARD_KEY_ATTR}]`)].filter(
    (el) => el.getAttribute(CARD_KEY_ATTR) === guid,
  );
}

/** Loads card pictures for the cards in view: `CARDS_DELAY` after the start and on every scroll. */
export function cardsImage(container: HTMLElement, model: FirstImages): () => void {
  const selector = `[${CARD_KEY_ATTR}]`;
  if (!itemScope(container).querySelector(selector)) return () => {};
  let started = false;
  // The observer reports a scroll's new cards a frame after the scroll event: those changes
  // run the same pass, once the first pass has run.
  const view = new InView(container, selector, () => started && pass());
  function pass() {
    // New cards are resolved when the observer reports them, which runs this pass again.
    void view.refresh();
    for (const entry of view.entries()) cardsImageSet(entry.target as HTMLElement, model);
  }
  const timer = setTimeout(() => {
    started = true;
    pass();
  }, CARDS_DELAY);
  container.addEventListener('scroll', pass, { passive: true });
  return () => {
    clearTimeout(timer);
    container.removeEventListener('scroll', pass);
    view.disconnect();
  };
}

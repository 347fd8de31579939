import { reactive, shallowReactive, shallowRef } from 'vue';
import type { Animation, Page, PageOptions } from '../core/types';
import { pageDefinition } from '../core/pages';

export type PageEvent = 'init' | 'show' | 'destroy' | 'beforePop';
export type PageEventHandler = (event: PageEvent, page: Page) => void;
/** A change of the stack (with the page pushed, popped or reset to), or a page or tab now shown. */
export type StackChange = 'push' | 'pop' | 'reset' | 'shown';
export type StackObserver = (change: StackChange, page: Page) => void;

/**
 * A new page handle with the catalogue's facts of its page. A page shown in a tab (`placement`
 * "tab") sits under its host's toolbar and has none of its own.
 */
export function createPage(key: number, options: PageOptions, placement: 'stack' | 'tab' = 'stack'): Page {
  const id = options.page ?? 'login';
  const def = pageDefinition(id);
  return {
    key,
    id,
    options,
    data: options.data ?? null,
    state: reactive({
      contentVisible: false,
      background: 'default',
      loading: false,
      message: null,
      scrollTopRequest: 0,
    }),
    el: null,
    hasToolbar: placement === 'stack' && def.toolbar,
    hasFab: def.fab,
    kind: def.kind,
    vm: shallowRef<unknown>(null),
  };
}

/** The transition the screen plays for the latest change of the stack. */
export interface Transition {
  serial: number;
  animation: Animation;
  direction: 'forward' | 'back';
  entering: number | null;
}

/**
 * The page stack. Pages are tracked by key; the screen component mounts what is in `pages` and
 * reports back when a page is attached, when its entering transition has ended and when it was
 * unmounted, and the navigator turns that into the four page events. Without a screen
 * (`headless`) the events follow at once, which is how view-model tests drive it.
 */
export class Navigator {
  readonly pages = shallowReactive<Page[]>([]);
  readonly transition = shallowRef<Transition>({
    serial: 0,
    animation: 'none',
    direction: 'forward',
    entering: null,
  });
  private handler: PageEventHandler | null = null;
  private readonly observers: StackObserver[] = [];
  private nextKey = 1;
  private shown = new Set<number>();
  /** Pages shown inside a page of the stack (tabs): they get the page events too. */
  private readonly inner = new Set<Page>();

  constructor(
    private readonly headless = false,
    private readonly duration = 200,
  ) {}

  /** Subscribes the page events; events of earlier pages are not replayed. */
  subscribe(handler: PageEventHandler): void {
    this.handler = handler;
  }

  /** Follows the stack beside the page events; changes are told right after the stack changed. */
  observe(observer: StackObserver): void {
    this.observers.push(observer);
  }

  create(options: PageOptions): Page {
    return createPage(this.nextKey++, options);
  }

  top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  push(options: PageOptions): Page {
    const page = this.create(options);
    this.pages.push(page);
    this.changed('push', page);
    this.began(page, options.animation ?? 'slide-ios', 'forward');
    return page;
  }

  /** Replaces the whole stack by one new page. */
  reset(options: PageOptions): Page {
    const page = this.create(options);
    const old = this.pages.splice(0, this.pages.length, page);
    this.changed('reset', page);
    this.began(page, options.animation ?? 'none', options.pop ? 'back' : 'forward');
    if (this.headless) for (const p of old) this.unmounted(p);
    return page;
  }

  pop(): void {
    if (this.pages.length < 2) return;
    const leaving = this.top()!;
    this.emit('beforePop', leaving);
    this.pages.pop();
    this.changed('pop', leaving);
    const uncovered = this.top()!;
    this.transition.value = {
      serial: this.transition.value.serial + 1,
      animation: leaving.options.animation === 'none' ? 'none' : (leaving.options.animation ?? 'slide-ios'),
      direction: 'back',
      entering: uncovered.key,
    };
    if (this.headless) this.unmounted(leaving);
    this.emit('show', uncovered);
  }

  private began(page: Page, animation: Animation, direction: Transition['direction']) {
    this.transition.value = {
      serial: this.transition.value.serial + 1,
      animation,
      direction,
      entering: page.key,
    };
    if (this.headless) {
      this.attached(page, null);
      this.entered(page);
    }
  }

  /** The screen mounted the page. */
  attached(page: Page, el: HTMLElement | null): void {
    page.el = el;
    this.emit('init', page);
  }

  /**
   * The page's entering transition has ended. It is shown only while it is on top: a page reset to
   * and covered in the same turn (an address read back) ends its transition under the page above.
   */
  entered(page: Page): void {
    if (!this.pages.includes(page)) return;
    if (!this.shown.has(page.key)) {
      this.shown.add(page.key);
      const callback = page.options.callback;
      if (callback) setTimeout(callback, 0);
    }
    if (this.top() === page) this.emit('show', page);
  }

  /** Whether the page is in the stack or shown inside one that is. */
  alive(page: Page): boolean {
    return this.pages.includes(page) || this.inner.has(page);
  }

  /** A tab page was mounted inside its host. */
  innerAttached(page: Page, el: HTMLElement | null): void {
    this.inner.add(page);
    this.attached(page, el);
  }

  /** A tab page became the one its host shows; it is shown only while its host is on top. */
  innerShown(page: Page): void {
    if (this.inner.has(page) && this.top()?.shownInner?.() === page) this.emit('show', page);
  }

  /** A tab page went away with its host. */
  innerDetached(page: Page): void {
    if (this.inner.delete(page)) this.unmounted(page);
  }

  /** The screen unmounted the page. */
  unmounted(page: Page): void {
    this.shown.delete(page.key);
    if (page.backTimer) clearInterval(page.backTimer);
    this.emit('destroy', page);
  }

  get transitionMs(): number {
    return this.duration;
  }

  private emit(event: PageEvent, page: Page) {
    this.handler?.(event, page);
    if (event === 'show') this.changed('shown', page);
  }

  private changed(change: StackChange, page: Page) {
    for (const observer of this.observers) observer(change, page);
  }
}

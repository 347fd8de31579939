/**
 * The browser deployment's history: each page pushed on the navigator is a history entry, the
 * browser's Back goes back through the same rule as the phone's back button, every screen has an
 * address (see address.ts) and the window's title follows the page's toolbar title.
 *
 * Each entry this module writes carries its position in the session history (`{ zandrel: n }`).
 * The stack's first page sits at position `base`, so the page at depth d belongs at `base + d`;
 * entries below `base` are the guard entry written at launch or entries of stacks since replaced.
 * After any change of the stack, and after every popstate, one reconciliation brings the browser
 * to the entry of the top page: `go()` back or forward over entries known to be right, else
 * `pushState`, then `replaceState` where the entry's address is stale. A popstate tells where the
 * browser now is by the position in its state, so the one that answers the client's own `go()`
 * changes nothing, and one from the user is taken as that many back presses (or, forward, undone).
 */
import { ref, watch } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { Navigator, StackObserver } from './navigator';
import { titleModelOf } from '../sections/header';
import { backPress } from './back';
import { addressOf, formatAddress, parseAddress, planRestore, type PageAddress } from './address';
import { cacheArrived } from '../store/contents';

/** What this module needs of `window.history`, `location` and `document`. */
export interface HistoryPort {
  state(): unknown;
  hash(): string;
  /** Without `url` the entry keeps the current address. */
  push(state: unknown, url?: string): void;
  replace(state: unknown, url?: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): void;
  setTitle(text: string): void;
  later(run: () => void, ms: number): void;
}

export function windowHistory(win: Window): HistoryPort {
  const { history } = win;
  return {
    state: () => history.state as unknown,
    hash: () => win.location.hash,
    push: (state, url) =>
      url === undefined ? history.pushState(state, '') : history.pushState(state, '', url),
    replace: (state, url) =>
      url === undefined ? history.replaceState(state, '') : history.replaceState(state, '', url),
    go: (delta) => history.go(delta),
    onPopState: (listener) => win.addEventListener('popstate', (event) => listener(event.state)),
    setTitle: (text) => {
      win.document.title = text;
    },
    later: (run, ms) => void win.setTimeout(run, ms),
  };
}

export const APP_TITLE = 'Zandrel';
const PROJECTS_TITLE = 'Estudios';
/** A traversal that has not landed by then is given up, and the entries beyond are no longer trusted. */
export const TRAVERSAL_TIMEOUT = 1000;
/** Positions are small; anything else in a state is not ours. */
const MAX_POSITION = 1_000_000;

/** The position an entry's state carries, or null for an entry this module did not write. */
export function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !Object.hasOwn(state, 'zandrel')) return null;
  const n = (state as { zandrel: unknown }).zandrel;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_POSITION ? n : null;
}

const stateAt = (position: number) => ({ zandrel: position });

/** The toolbar title of a page as one line of text; empty when its toolbar shows none. */
function toolbarTitle(page: Page): string {
  if (page.id === 'projects') return PROJECTS_TITLE;
  const content = titleModelOf(page)?.title.value;
  let text = '';
  if (content?.kind === 'text') text = content.text;
  else if (content?.kind === 'twoLine')
    text = [content.subtitle, content.text].map(clean).filter(Boolean).join(' · ');
  else if (content?.kind === 'person') text = content.nick;
  return clean(text);
}

const clean = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The window's title: "<toolbar title> – Zandrel" for the top page, or for the nearest page under
 * it with a title when its toolbar has none (the composer, a detail page); "Zandrel" on login.
 */
export function documentTitle(pages: readonly Page[]): string {
  if (pages.length === 0 || pages[pages.length - 1]!.id === 'login') return APP_TITLE;
  for (let i = pages.length - 1; i >= 0; i--) {
    const text = toolbarTitle(pages[i]!);
    if (text) return `${text} – ${APP_TITLE}`;
  }
  return APP_TITLE;
}

/** Keeps the session history in step with the navigator's stack. */
class HistorySync {
  /** Where the stack's first page sits in the session history. */
  base: number;
  /** Where the browser is, as last known. */
  position: number;
  /** The address each entry is known to hold, by position. */
  private readonly known = new Map<number, string>();
  private traversal: { target: number; delta: number } | null = null;
  private scheduled = false;
  private readonly landingHash: string;
  private readonly initial: Page | undefined;

  constructor(
    private readonly app: App,
    private readonly nav: Navigator,
    private readonly port: HistoryPort,
  ) {
    this.landingHash = port.hash();
    this.initial = nav.top();
    const landed = positionOf(port.state());
    if (landed !== null && landed >= 1) {
      // A reload (or a return to an entry of an earlier load): the entry hosts the stack again.
      this.base = this.position = landed;
    } else {
      // A guard entry under the client's first, so that Back from it stays in the client.
      port.replace(stateAt(0));
      this.position = 0;
      this.base = 1;
    }
    this.known.set(this.position, this.landingHash);
    port.onPopState((state) => this.popped(state));
  }

  /** Reconciles once the current turn's changes of the stack are all made. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.reconcile());
  }

  private get top(): number {
    return this.base + this.nav.pages.length - 1;
  }

  /** The address of the entry at a depth: the page's own, else the nearest one beneath with one. */
  private addressAt(depth: number): string {
    const pages = this.nav.pages;
    // Until start-up replaces it, the first login page keeps the address the client was loaded with.
    if (pages.length === 1 && pages[0] === this.initial) return this.landingHash;
    for (let i = depth; i >= 0; i--) {
      const address = addressOf(this.app, pages[i]!);
      if (address) return formatAddress(address);
    }
    return formatAddress({ kind: 'login' });
  }

  private forget(above: number) {
    for (const at of [...this.known.keys()]) if (at > above) this.known.delete(at);
  }

  private write(mode: 'push' | 'replace', at: number) {
    const url = this.addressAt(at - this.base);
    // An entry that already shows this address keeps it (and the landing's, which may be empty).
    const given = url === '' || url === this.port.hash() ? undefined : url;
    if (mode === 'push') {
      this.forget(at - 1);
      this.port.push(stateAt(at), given);
    } else this.port.replace(stateAt(at), given);
    this.known.set(at, url);
    this.position = at;
  }

  private travel(delta: number) {
    const mine = { target: this.position + delta, delta };
    this.traversal = mine;
    this.port.go(delta);
    this.port.later(() => {
      if (this.traversal !== mine) return;
      // It never landed: believe the browser's entry, and no longer the entries beyond it.
      this.traversal = null;
      this.position = positionOf(this.port.state()) ?? this.position;
      this.forget(this.position);
      if (this.position > this.top) this.base += this.position - this.top;
      this.schedule();
    }, TRAVERSAL_TIMEOUT);
  }

  /** Brings the browser to the top page's entry. */
  private reconcile() {
    this.scheduled = false;
    if (this.traversal) return;
    const { position } = this;
    if (position > this.top) return this.travel(this.top - position);
    if (position < this.top) {
      // Forward when the entries ahead are the stack's own; a jump skips whatever lies between.
      let ahead = true;
      for (let at = Math.max(position + 1, this.base); at <= this.top && ahead; at++) {
        ahead = this.known.get(at) === this.addressAt(at - this.base);
      }
      if (ahead) return this.travel(this.top - position);
      // Otherwise new entries; from below the stack's first entry the stack starts right here.
      if (position + 1 < this.base) this.base = position + 1;
      for (let at = position + 1; at <= this.top; at++) this.write('push', at);
      return;
    }
    if (this.known.get(position) !== this.addressAt(position - this.base)) this.write('replace', position);
  }

  private popped(state: unknown) {
    const at = positionOf(state);
    if (at === null) {
      // A hash typed or a link followed: a new entry after the current one. The client stays.
      this.forget(this.position);
      this.position += 1;
      this.known.set(this.position, this.port.hash());
      this.schedule();
      return;
    }
    this.known.set(at, this.port.hash());
    const from = this.position;
    this.position = at;
    const traversal = this.traversal;
    if (traversal) {
      if (at === traversal.target) {
        this.traversal = null;
        this.schedule();
        return;
      }
      // The user moved before the client's traversal ran: it still runs, from here.
      traversal.target = at + traversal.delta;
    }
    // Back presses go through the rule until one of them leaves no page; the rest are absorbed.
    for (let steps = from - at; steps > 0; steps--) {
      const depth = this.nav.pages.length;
      this.pressBack();
      if (this.nav.pages.length >= depth) break;
    }
    this.schedule();
  }

  /** One press of the browser's Back: an open viewer closes first, then the back-button rule. */
  private pressBack() {
    const gallery = this.app.ui.mediaGallery;
    if (gallery.isOpen?.()) gallery.close?.();
    else backPress(this.app, this.nav);
  }
}

/**
 * Start-up's way back to an address: from the study list, open the study it names; once the
 * study's first page shows, open the page it names. Anything else start-up shows ends it.
 */
function followStartUp(app: App, nav: Navigator, wanted: PageAddress): StackObserver {
  let pending = true;
  return (change, page) => {
    if (!pending) return;
    const projects = app.common.projects;
    if (change === 'reset' && page.id === 'projects') {
      const project = projects?.items.value.find((p) => Number(p.Id) === wanted.study);
      if (!project) pending = false;
      else queueMicrotask(() => void projects?.loadProject({ animation: 'none' }, project));
    } else if (change === 'reset' && page.id === 'login') {
      pending = false;
    } else if (change === 'shown' && nav.pages.length === 1 && nav.pages[0] === page) {
      // The study list stays until the study opened from it shows its first page.
      if (page.id === 'login' || page.id === 'projects') return;
      pending = false;
      void restore(app, nav, wanted, page);
    }
  };
}

async function restore(app: App, nav: Navigator, address: PageAddress, first: Page): Promise<void> {
  // A record page shows nicks and avatars from the cache, which may still be coming in.
  try {
    await cacheArrived(app);
  } catch {
    return;
  }
  const plan = await planRestore(app, address);
  // Not when it names nothing openable, nor once the user has gone elsewhere meanwhile.
  if (!plan || nav.pages.length !== 1 || nav.pages[0] !== first) return;
  const { reset } = plan;
  const sameTab = first.shownInner?.()?.id === reset?.tab;
  if (reset && (first.id !== reset.page || (reset.tab !== undefined && !sameTab))) {
    app.ui.pageLoad('reset', reset);
  }
  if (plan.push) app.ui.pageLoad('push', plan.push);
}

export interface BrowserHistory {
  /** Where the stack's first page sits in the session history. */
  readonly base: number;
  /** Where the browser is, as last known. */
  readonly position: number;
}

/**
 * Follows the navigator with the browser's history from now on. The address the client was
 * loaded with is read once: when start-up opens its study, the page it names is opened again.
 */
export function installBrowserHistory(app: App, nav: Navigator, port: HistoryPort): BrowserHistory {
  const wanted = parseAddress(port.hash());
  const sync = new HistorySync(app, nav, port);
  const restoring = wanted?.kind === 'page' ? followStartUp(app, nav, wanted) : null;
  // Tabs are shown without a change of the stack; the title reads the stack's pages.
  const shown = ref(0);
  nav.observe((change, page) => {
    if (change === 'shown') shown.value++;
    sync.schedule();
    restoring?.(change, page);
  });
  watch(
    () => (void shown.value, documentTitle(nav.pages)),
    (title) => port.setTitle(title),
    { immediate: true, flush: 'sync' },
  );
  sync.schedule();
  return {
    get base() {
      return sync.base;
    },
    get position() {
      return sync.position;
    },
  };
}

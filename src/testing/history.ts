import type { HistoryPort } from '../shell/browser-history';

interface Entry {
  state: unknown;
  hash: string;
}

/**
 * An in-memory session history of one document, as the browser keeps it: `pushState` drops the
 * entries ahead, `go()` traverses later (one popstate per traversal, none past either end), and
 * the user's Back and Forward traverse at once. Going back past the first entry leaves the client.
 */
export interface FakeHistory extends HistoryPort {
  readonly entries: Entry[];
  readonly index: number;
  readonly title: string;
  /** Times Back went past the first entry. */
  readonly left: number;
  /** The browser's Back button, `steps` entries at once (a long press picks one further back). */
  back(steps?: number): void;
  forward(): void;
  /** A hash typed into the address bar: a new entry without state. */
  typeHash(hash: string): void;
  /** Lets microtasks, store reads and the client's traversals run until nothing is left to run. */
  settle(): Promise<void>;
  /** Runs the timers the client set through `later`, as if their time had passed. */
  expire(): void;
  /** The same entries as seen by a reloaded document: no listeners, nothing queued. */
  reloaded(): FakeHistory;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function fakeHistory(hash = '', entries: Entry[] = [{ state: null, hash }], at = 0): FakeHistory {
  let index = at;
  let title = '';
  let left = 0;
  const listeners: ((state: unknown) => void)[] = [];
  const queued: number[] = [];
  let timers: (() => void)[] = [];

  const traverse = (delta: number, user: boolean) => {
    const target = index + delta;
    if (target < 0 && user) {
      left++;
      return;
    }
    if (delta === 0 || target < 0 || target >= entries.length) return;
    index = target;
    const state = entries[index]!.state;
    for (const listener of listeners) listener(state);
  };

  const fake: FakeHistory = {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get title() {
      return title;
    },
    get left() {
      return left;
    },
    state: () => entries[index]!.state,
    hash: () => entries[index]!.hash,
    push(state, url) {
      entries.splice(index + 1, entries.length, { state, hash: url ?? entries[index]!.hash });
      index++;
    },
    replace(state, url) {
      entries[index] = { state, hash: url ?? entries[index]!.hash };
    },
    go: (delta) => void queued.push(delta),
    onPopState: (listener) => void listeners.push(listener),
    setTitle: (text) => void (title = text),
    later: (run) => void timers.push(run),
    back: (steps = 1) => traverse(-steps, true),
    forward: () => traverse(1, true),
    typeHash(typed) {
      entries.splice(index + 1, entries.length, { state: null, hash: typed });
      index++;
      for (const listener of listeners) listener(null);
    },
    async settle() {
      for (let round = 0; round < 200; round++) {
        await turn();
        const delta = queued.shift();
        if (delta === undefined) {
          await turn();
          if (queued.length === 0) return;
          continue;
        }
        traverse(delta, false);
      }
      throw new Error('the history never settled');
    },
    expire() {
      const due = timers;
      timers = [];
      for (const run of due) run();
    },
    reloaded: () => fakeHistory('', entries, index),
  };
  return fake;
}

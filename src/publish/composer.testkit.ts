/**
 * The composer tests' set-up: a moderator of study 7 (the section tests' kit), the page routing
 * of the running client, and a composer with a fixed clock. Section view-models are opened by
 * hand, so a test decides which lists are open.
 */
import { beforeEach, vi, type MockInstance } from 'vitest';
import type { ContentRecord } from '../core/records';
import type { PageId } from '../core/pages';
import { routePageEvents } from '../shell/routing';
import { useSectionKit } from '../sections/section.testkit';
import { createComposer, type Composer } from './composer';

/** A quarter past ten in the morning, local time. */
export const NOW = new Date(2026, 2, 5, 10, 15, 0);

let serial = 0;

/** An opening record of a new top-level record, as the publish button makes one. */
export const opening = (over: Partial<ContentRecord>): ContentRecord => ({
  Method: 'Insert',
  Type: 3,
  Subtype: 0,
  Id: 0,
  Ref: `new-${++serial}`,
  Level: 0,
  Parent: 0,
  Forum: 0,
  Theme: 0,
  Owner: 0,
  Task: 0,
  Version: 1,
  Pending: 1,
  Loading: 0,
  FirstImage: '',
  ModelsActiveForBind: [],
  ModelsActiveForCounts: [],
  ...over,
});

export interface Asked {
  message: string;
  buttons: [string, string];
}

export function useComposerKit() {
  const { t, open } = useSectionKit();
  const state = {
    composer: null as unknown as Composer,
    binds: null as unknown as MockInstance<Composer['bind']>,
    asked: [] as Asked[],
    /** The answer of the next confirmation: true for its first button. */
    answer: true,
    /** The draft keeper's timers, run only when a test says so. */
    timers: [] as (() => void)[],
  };
  beforeEach(() => {
    serial = 0;
    const { app } = t;
    // Only the lists a test opens by hand are registered.
    app.models.bind = {};
    routePageEvents(app, t.nav, { bindLogin: () => {} });
    state.timers = [];
    state.composer = createComposer(app, {
      now: () => NOW,
      drafts: { schedule: (run) => void state.timers.push(run) },
    });
    state.binds = vi.spyOn(state.composer, 'bind');
    app.common.publish = state.composer;
    state.asked = [];
    state.answer = true;
    app.ui.confirmDialog = async (message, _title, buttons) => {
      state.asked.push({ message, buttons });
      return state.answer;
    };
  });

  /** Puts these pages on the navigator, the first at the bottom; the last becomes current. */
  const stack = (...pages: [PageId, Record<string, unknown> | null][]) => {
    pages.forEach(([page, data], i) => t.app.ui.pageLoad(i === 0 ? 'reset' : 'push', { page, data }));
  };
  /** Waits for the composer's last `bind` (an edit's attachments, a delete's write). */
  const bound = async () => {
    await state.binds.mock.results.at(-1)?.value;
  };
  const ids = () => t.nav.pages.map((p) => p.id);
  const storedRow = async (ref: string) =>
    (await t.app.spdb.command('Single', 'SELECT * FROM Contents WHERE Ref = ?', [ref])).rows;

  /** Runs the draft timers due so far, and waits for their writes. */
  const runTimers = async () => {
    for (const run of state.timers.splice(0)) run();
    await state.composer.keepDraft();
  };

  return { t, open, state, stack, bound, ids, storedRow, runTimers };
}

/**
 * Keeps the draft of one editor (the composer, a task answer) in the store while the member
 * types: at most one write a second, and at once when the page is hidden or the editor closes
 * without publishing. What equals the editor's starting point (an empty new record, an edit not
 * changed) is not kept. Publishing or "Descartar" removes the draft.
 */
import { ref, type Ref } from 'vue';
import type { App } from '../core/app';
import type { DraftState } from '../core/models';
import { errorText } from '../core/utils';
import { loadDraft, removeDraft, saveDraft, type DraftData, type DraftKey } from '../store/drafts';
import { keepStoredWork } from '../store/device-storage';

/** The shortest time between two writes of a draft. */
export const DRAFT_SAVE_DELAY_MS = 1000;

export interface DraftKeeperOptions {
  /** Runs `run` after `delay` ms; tests pass their own to run the timers when they choose. */
  schedule?: (run: () => void, delay: number) => void;
  /** The clock the saved time is read from. */
  now?: () => number;
}

export interface DraftKeeper {
  /** The draft shown was brought back at this opening ("Borrador recuperado"). */
  recovered: Ref<boolean>;
  state: Ref<DraftState>;
  /** The draft kept at this place, or null; nothing is kept from here until `arm`. */
  open(key: DraftKey | null): Promise<DraftData | null>;
  /** From here, what differs from the editor's fields as they are now is kept. */
  arm(baseline: DraftData): void;
  /** The fields changed: a write within the next second. */
  changed(): void;
  /** Writes what is typed now, when it changed since the last write. */
  flush(): Promise<void>;
  /** Removes the draft and keeps nothing more until the next opening (published or discarded). */
  discard(): Promise<void>;
  /** The editor closes without publishing: what is typed is written, and nothing after. */
  close(): Promise<void>;
}

const logged = (error: unknown) => console.log(`Error (DB): ${errorText(error)}`);

export function createDraftKeeper(
  app: App,
  snapshot: () => DraftData,
  options: DraftKeeperOptions = {},
): DraftKeeper {
  const schedule = options.schedule ?? ((run, delay) => void setTimeout(run, delay));
  const now = options.now ?? (() => Date.now());
  const recovered = ref(false);
  const state = ref<DraftState>('none');
  let key: DraftKey | null = null;
  let armed = false;
  let baseline = '';
  /** What the store holds for this place: the JSON text written last, or null for none. */
  let stored: string | null = null;
  let timer = false;
  /** Raised at every opening and end, so a late timer of an earlier one does nothing. */
  let serial = 0;
  /** Writes run one after another, in the order issued. */
  let writes: Promise<void> = Promise.resolve();

  const write = (): Promise<void> => {
    if (!armed || !key) return writes;
    const at = key;
    const text = JSON.stringify(snapshot());
    const keep = text !== baseline;
    if ((keep ? text : null) === stored) {
      state.value = stored === null ? 'none' : 'saved';
      return writes;
    }
    stored = keep ? text : null;
    const mine = serial;
    writes = writes.then(async () => {
      try {
        if (keep) await saveDraft(app.spdb, at, JSON.parse(text) as DraftData, now());
        else await removeDraft(app.spdb, at);
        if (keep) keepStoredWork(app);
      } catch (error) {
        logged(error);
      }
      if (mine === serial && !timer) state.value = stored === null ? 'none' : 'saved';
    });
    return writes;
  };

  const end = () => {
    serial++;
    armed = false;
    timer = false;
  };

  return {
    recovered,
    state,

    async open(at) {
      end();
      key = at;
      stored = null;
      recovered.value = false;
      state.value = 'none';
      if (!at) return null;
      await writes;
      try {
        const draft = await loadDraft(app.spdb, at, now());
        if (draft) {
          stored = JSON.stringify(draft);
          state.value = 'saved';
        }
        return draft;
      } catch (error) {
        logged(error);
        return null;
      }
    },

    arm(fields) {
      baseline = JSON.stringify(fields);
      armed = key !== null;
    },

    changed() {
      if (!armed || timer) return;
      timer = true;
      state.value = 'pending';
      const mine = serial;
      schedule(() => {
        if (mine !== serial) return;
        timer = false;
        void write();
      }, DRAFT_SAVE_DELAY_MS);
    },

    flush() {
      timer = false;
      return write();
    },

    async discard() {
      const at = key;
      end();
      recovered.value = false;
      state.value = 'none';
      stored = null;
      if (!at) return;
      writes = writes.then(() => removeDraft(app.spdb, at).catch(logged));
      await writes;
    },

    async close() {
      timer = false;
      const last = write();
      end();
      await last;
    },
  };
}

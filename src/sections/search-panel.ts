/**
 * The search field of the section pages: what the member types is searched in the study's own
 * store as they type (from the second character, once typing pauses), and the records found are
 * grouped under their sections in the side menu's order. Nothing is sent anywhere.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { FirstImage } from '../core/models';
import { RecordType } from '../core/codes';
import { localFileLookup, materialFirstImage, parseMaterials } from '../store/materials';
import type { SnippetPart } from '../store/search-text';
import { searchStudy, type SearchResult } from './search';

/** Typing pauses this long before the store is searched. */
export const SEARCH_DELAY_MS = 150;
/** Fewer characters than this search nothing. */
export const SEARCH_MIN_CHARS = 2;

export const SEARCH_LABEL = 'Buscar en el estudio';
export const SEARCH_SHORT = 'Escribe al menos dos letras.';
export const SEARCH_FAILED = 'No se ha podido buscar. Vuelve a intentarlo.';
/** The longest part of the member's input the no-results line repeats. */
const QUOTED_CHARS = 60;
export function noResults(query: string): string {
  const said = query.replace(/\s+/g, ' ').trim();
  const cut = [...said];
  return `No hay resultados para «${cut.length > QUOTED_CHARS ? cut.slice(0, QUOTED_CHARS).join('') + '…' : said}».`;
}

/** One found record as the results show it. */
export interface SearchEntry extends SearchResult {
  /** The address of its card's picture, or null when its card has none. */
  picture: string | null;
  snippet: SnippetPart[];
}

/** The results of one section, under the section's name. */
export interface SearchGroup {
  type: number;
  name: string;
  entries: SearchEntry[];
}

export type SearchState = 'idle' | 'short' | 'searching' | 'shown' | 'failed';

/** Runs `run` after `ms`; answers a function that cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const timerSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export interface SearchPanel {
  query: Ref<string>;
  state: Ref<SearchState>;
  groups: ShallowRef<SearchGroup[]>;
  /** The line shown instead of results (too short, none found, failed), or null. */
  message: ComputedRef<string | null>;
  /** The member typed: the search runs once typing pauses. */
  input(text: string): void;
  clear(): void;
  /** Resolves once the search asked for last has been shown. */
  settled(): Promise<void>;
  destroy(): void;
}

/** The section a record is listed in: a forum's themes and comments are the forums'. */
export function sectionTypeOf(type: number): number {
  return type === RecordType.Theme || type === RecordType.Comment ? RecordType.Forum : type;
}

/** Results grouped by section, in the order of `sections`; records of sections not listed are left out. */
export function groupBySection(
  entries: readonly SearchEntry[],
  sections: readonly { Type: number; Name: string }[],
): SearchGroup[] {
  const groups: SearchGroup[] = [];
  for (const section of sections) {
    const type = Number(section.Type);
    const found = entries.filter((e) => sectionTypeOf(e.Type) === type);
    if (found.length > 0 && !groups.some((g) => g.type === type))
      groups.push({ type, name: String(section.Name), entries: found });
  }
  return groups;
}

/** The found records with their card's picture beside the snippet. */
async function entriesOf(app: App, results: readonly SearchResult[]): Promise<SearchEntry[]> {
  const images: FirstImage[] = [];
  const entries = results.map((result): SearchEntry => {
    const image = parseMaterials(result.Materials).find((m) => m?.Format === 'Image');
    if (image) images.push({ ...image, Author: result.Author ?? undefined, Image: '' });
    return { ...result, picture: image ? String(image.Guid) : null };
  });
  if (images.length === 0) return entries;
  await materialFirstImage(app, null, images, localFileLookup(app));
  const address = new Map(images.map((m) => [String(m.Guid), m.Image]));
  for (const entry of entries) if (entry.picture) entry.picture = address.get(entry.picture) || null;
  return entries;
}

const logDb = (error: unknown) =>
  console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));

export function createSearchPanel(app: App, schedule: Schedule = timerSchedule): SearchPanel {
  const query = ref('');
  const state = ref<SearchState>('idle');
  const groups = shallowRef<SearchGroup[]>([]);
  let cancel: (() => void) | null = null;
  /** Bumped by every input: a search that ends after a newer input shows nothing. */
  let asked = 0;
  let last: Promise<void> = Promise.resolve();
  let wake: (() => void) | null = null;
  let destroyed = false;

  async function run(text: string, turn: number) {
    try {
      const found = await entriesOf(app, await searchStudy(app, text));
      if (turn !== asked || destroyed) return;
      groups.value = groupBySection(found, app.common.menu?.filteredItems.value ?? []);
      state.value = 'shown';
    } catch (error) {
      logDb(error);
      if (turn !== asked || destroyed) return;
      groups.value = [];
      state.value = 'failed';
    }
  }

  /** A search still waiting for typing to pause will not run: whoever waits for it stops waiting. */
  function stopWaiting() {
    cancel?.();
    cancel = null;
    const resolve = wake;
    wake = null;
    resolve?.();
  }

  const model: SearchPanel = {
    query,
    state,
    groups,
    message: computed(() => {
      if (state.value === 'short') return SEARCH_SHORT;
      if (state.value === 'failed') return SEARCH_FAILED;
      if (state.value === 'shown' && groups.value.length === 0) return noResults(query.value);
      return null;
    }),

    input(text) {
      const value = typeof text === 'string' ? text : '';
      query.value = value;
      stopWaiting();
      const turn = ++asked;
      if (value.trim().length === 0) {
        state.value = 'idle';
        groups.value = [];
        return;
      }
      if (value.trim().length < SEARCH_MIN_CHARS) {
        state.value = 'short';
        groups.value = [];
        return;
      }
      state.value = 'searching';
      const done = new Promise<void>((resolve) => (wake = resolve));
      last = done;
      cancel = schedule(() => {
        cancel = null;
        const resolve = wake;
        wake = null;
        void run(value, turn).finally(() => resolve?.());
      }, SEARCH_DELAY_MS);
    },

    clear() {
      model.input('');
    },

    async settled() {
      // A search asked for while waiting is waited for too.
      while (state.value === 'searching') {
        const seen = last;
        await seen;
        if (seen === last) break;
      }
    },

    destroy() {
      destroyed = true;
      stopWaiting();
    },
  };
  return model;
}

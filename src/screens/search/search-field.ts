/**
 * The state of one toolbar's search: the phone's field opened by the magnifier, the desktop's
 * field always there, the results shown below it, and a result opened from them.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import type { App } from '../../core/app';
import { createSearchPanel, type SearchEntry, type SearchPanel } from '../../sections/search-panel';
import { openSearchResult } from '../../sections/search-open';
import { landOn } from './landing';
import './search.css';

/** From this width the layout is the desktop's (as the side menu's split pane). */
const DESKTOP = '(min-width: 992px)';

function useDesktop(): Ref<boolean> {
  const query = typeof matchMedia === 'function' ? matchMedia(DESKTOP) : null;
  const desktop = ref(!!query?.matches);
  const change = (event: MediaQueryListEvent) => (desktop.value = event.matches);
  onMounted(() => query?.addEventListener('change', change));
  onBeforeUnmount(() => query?.removeEventListener('change', change));
  return desktop;
}

const logDb = (error: unknown) =>
  console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));

export function useSearchField(app: App) {
  const desktop = useDesktop();
  /** The phone's field is open. */
  const opened = ref(false);
  /** The results were put away (Escape, a result opened) until the member types or comes back to the field. */
  const dismissed = ref(false);
  const panel = shallowRef<SearchPanel | null>(null);
  const model = () => (panel.value ??= createSearchPanel(app));
  const fieldShown = computed(() => desktop.value || opened.value);
  const resultsShown = computed(
    () => fieldShown.value && !dismissed.value && !!panel.value && panel.value.state.value !== 'idle',
  );
  onBeforeUnmount(() => panel.value?.destroy());

  return {
    desktop,
    opened,
    fieldShown,
    resultsShown,
    panel,
    query: computed(() => panel.value?.query.value ?? ''),
    open() {
      opened.value = true;
      dismissed.value = false;
    },
    close() {
      opened.value = false;
      panel.value?.clear();
    },
    input(text: string) {
      dismissed.value = false;
      model().input(text);
    },
    /** The field has the focus again: results put away come back. */
    focused() {
      dismissed.value = false;
    },
    dismiss() {
      dismissed.value = true;
    },
    async openEntry(entry: SearchEntry) {
      dismissed.value = true;
      try {
        const landing = await openSearchResult(app, entry);
        if (landing) await landOn(app, landing);
      } catch (error) {
        logDb(error);
      }
    },
  };
}

export type SearchField = ReturnType<typeof useSearchField>;

/**
 * Gives an element the focus once it can take it: one just drawn (a toolkit button hydrating, a
 * toolbar opening) may take a few frames. A toolkit button is focused through its own inner button.
 */
export function focusSoon(get: () => HTMLElement | null | undefined, frames = 10): void {
  requestAnimationFrame(() => {
    const el = get();
    const target = el?.shadowRoot?.querySelector<HTMLElement>('button') ?? el;
    target?.focus();
    const active = document.activeElement;
    const has = !!el && (active === el || el.contains(active));
    if (!has && frames > 0) focusSoon(get, frames - 1);
  });
}

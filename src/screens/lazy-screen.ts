import { defineComponent, h, ref, type Component } from 'vue';
import type { App } from '../core/app';
import ScreenLoadError from './ScreenLoadError.vue';

type Loaded = Component | { default: Component };

/**
 * A screen whose code loads when first shown. When its files cannot be fetched (offline before the
 * build was kept, or a server that no longer has them) the page shows why, with "Reintentar",
 * instead of staying white; a later attempt fetches again.
 */
export function lazyScreen(load: () => Promise<Loaded>): Component {
  let loaded: Component | null = null;
  let pending: Promise<Component> | null = null;
  const fetchOnce = (): Promise<Component> =>
    (pending ??= load().then(
      (module) =>
        (loaded = typeof module === 'object' && module && 'default' in module ? module.default : module),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  return defineComponent({
    name: 'LazyScreen',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const failed = ref(false);
      const settled = ref(0);
      const attempt = () => {
        failed.value = false;
        fetchOnce().then(
          () => settled.value++,
          () => (failed.value = true),
        );
      };
      if (!loaded) attempt();
      return () => {
        void settled.value;
        if (loaded) return h(loaded, attrs);
        if (!failed.value) return null;
        // Under another page there is somewhere to go back to while the connection is missing.
        const ui = (attrs.app as App | undefined)?.ui;
        const back = ui && ui.stack().length > 1 ? () => ui.pageLoad('pop') : undefined;
        return h(ScreenLoadError, { onRetry: attempt, onBack: back });
      };
    },
  });
}

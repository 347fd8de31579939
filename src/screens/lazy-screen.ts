import { defineComponent, h, inject, ref, type Component, type InjectionKey } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import { lazyModule, reloadAgreed, whyImportFailed } from '../shell/dom/lazy-import';
import ScreenLoadError from './ScreenLoadError.vue';

type Loaded = Component | { default: Component };

/** The application objects, for lazy parts that are not given them as a page's `app`. */
export const APP_KEY: InjectionKey<App> = Symbol('app');

/**
 * A screen whose code loads when first shown. When its files cannot be fetched (offline before the
 * build was kept, or a server that no longer has them) the page shows why, with "Reintentar",
 * instead of staying white. "Reintentar" fetches again; where the browser keeps the failed fetch
 * and the files answer now, it loads the page anew at the same address instead.
 */
export function lazyScreen(load: () => Promise<Loaded>): Component {
  const screen = lazyModule(() =>
    load().then((module): Component =>
      typeof module === 'object' && module && 'default' in module ? module.default : module,
    ),
  );

  return defineComponent({
    name: 'LazyScreen',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const app = (attrs.app as App | undefined) ?? inject(APP_KEY, null);
      const failed = ref(false);
      const settled = ref(0);
      const attempt = async (retry: boolean) => {
        failed.value = false;
        try {
          await screen.load();
          settled.value++;
        } catch (error) {
          if (
            retry &&
            (await whyImportFailed(error)) === 'held' &&
            (await reloadAgreed(app, undefined, attrs.page as Page | undefined))
          )
            return;
          failed.value = true;
        }
      };
      if (!screen.value) void attempt(false);
      return () => {
        void settled.value;
        const loaded = screen.value;
        if (loaded) return h(loaded, attrs);
        if (!failed.value) return null;
        // Under another page there is somewhere to go back to while the connection is missing.
        const ui = app?.ui;
        const back = ui && ui.stack().length > 1 ? () => ui.pageLoad('pop') : undefined;
        return h(ScreenLoadError, { onRetry: () => void attempt(true), onBack: back });
      };
    },
  });
}

/**
 * Refreshing a list on the member's asking (pull to refresh, the header's button on a wide
 * screen): one download pass now (or the page's own read), the outcome said when not a success.
 */
import { onBeforeUnmount, onMounted, ref, shallowReactive, type Ref } from 'vue';
import { toastController } from '@ionic/vue';
import type { App } from '../../core/app';
import type { RefreshOutcome } from '../../core/types';

/** The width from which the side menu stands beside the content (the desktop layout). */
export const DESKTOP_QUERY = '(min-width: 992px)';

export const OFFLINE_TEXT = 'Sin conexión';
export const FAILED_TEXT = 'No se ha podido actualizar';

/** What a refresh that did not succeed says; nothing after a success. */
export const refreshMessage = (outcome: RefreshOutcome): string | null =>
  outcome === 'offline' ? OFFLINE_TEXT : outcome === 'failed' ? FAILED_TEXT : null;

/** One refresh state per app, so the header's button and a pull show the same pass. */
const states = new WeakMap<App, { running: boolean }>();

function stateOf(app: App): { running: boolean } {
  let state = states.get(app);
  if (!state) states.set(app, (state = shallowReactive({ running: false })));
  return state;
}

/** A short message at the foot of the screen that goes by itself. */
async function say(message: string): Promise<void> {
  const toast = await toastController.create({
    message,
    duration: 3000,
    position: 'bottom',
    cssClass: 'foot-toast',
    htmlAttributes: { 'data-testid': 'refresh-toast' },
  });
  await toast.present();
}

export interface Refresh {
  /** A pass asked for here or by the other control is running. */
  running: { readonly running: boolean };
  /** Runs the pass; resolves once it has ended and its outcome has been said. */
  refresh(): Promise<void>;
}

/**
 * A refresh by a download pass, shared by the controls of the app; or, given `action`, one of
 * the page's own (a list read live from the service).
 */
export function useRefresh(app: App, action?: () => Promise<RefreshOutcome>): Refresh {
  const state = action ? shallowReactive({ running: false }) : stateOf(app);
  const run = action ?? (() => app.cycles.download._now());
  async function refresh(): Promise<void> {
    state.running = true;
    let outcome: RefreshOutcome = 'failed';
    try {
      outcome = await run();
    } finally {
      state.running = false;
    }
    const message = refreshMessage(outcome);
    if (message) await say(message);
  }
  return { running: state, refresh };
}

/** Whether the window is as wide as the desktop layout, following its changes. */
export function useDesktop(): Ref<boolean> {
  const wide = ref(false);
  let query: MediaQueryList | null = null;
  const follow = () => (wide.value = !!query?.matches);
  onMounted(() => {
    query = window.matchMedia(DESKTOP_QUERY);
    follow();
    query.addEventListener('change', follow);
  });
  onBeforeUnmount(() => query?.removeEventListener('change', follow));
  return wide;
}

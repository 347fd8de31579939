// The composition root: builds the application objects, mounts the shell and starts up.
import { createApp, nextTick, ref, shallowRef } from 'vue';
import { IonicVue, alertController } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './screens/theme.css';

import Shell from './screens/Shell.vue';
import { buildSettings } from './core/settings';
import { composeCore, type StudyParts } from './shell/compose-core';
import { boot } from './shell/startup';
import { createPlatform } from './platform';
import { identityMaybeStored } from './platform/browser/identity-marker';
import { bootFormShown, loginGoneOut, takeBootForm } from './screens/boot-form';
import type { Page } from './core/types';
import type { LoginModel } from './identity/login';

const settings = buildSettings();

/** The simulated device shows its alerts as the toolkit's modal with one "Aceptar" button. */
async function deviceAlert(message: string, title: string): Promise<void> {
  const alert = await alertController.create({ header: title || undefined, message, buttons: ['Aceptar'] });
  await alert.present();
  await alert.onDidDismiss();
}

const platform = createPlatform(settings.deployment, deviceAlert);
// The shell stays hidden until start-up has chosen the first screen.
const composed = Object.assign(composeCore(settings, platform), {
  ready: ref(false),
  shown: ref(false),
  update: shallowRef<(() => void) | null>(null),
  studyParts: shallowRef<StudyParts | null>(null),
});
// Everything past the login page comes in its own files, loaded once (again after a failure): the
// features and the shell's parts that only a study uses, so a study never opens without its menu.
let features: Promise<void> | null = null;
composed.loadFeatures = () =>
  (features ??= Promise.all([
    import('./shell/features'),
    import('./screens/SideMenu.vue'),
    import('./screens/ShellLater.vue'),
  ]).then(
    ([{ defaultFactories, installFeatures }, { default: SideMenu }, { default: ShellLater }]) => {
      installFeatures(composed.app);
      Object.assign(composed.factories, defaultFactories());
      composed.studyParts.value = { SideMenu, ShellLater };
    },
    (error: unknown) => {
      features = null;
      throw error;
    },
  ));
if (settings.deployment === 'browser') document.title = 'Zandrel';
if (__EXPOSE_APP__) (window as unknown as { __zandrel: unknown }).__zandrel = composed;

/** After the next frame has been painted, or a moment later in a tab that paints nothing. */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });

const twoFrames = (then: () => void) => requestAnimationFrame(() => requestAnimationFrame(then));

/**
 * The page's own login form gives way to the client's once that has painted, passing on what the
 * member typed, the focus and a login sent from it, whose reply the login page then handles.
 */
function takeOverForm(page: Page): void {
  void nextTick(() =>
    twoFrames(() => {
      const input = takeBootForm();
      const vm = page.vm.value as LoginModel | null;
      // A stored start may have gone past the login page meanwhile.
      if (!input || !vm || composed.nav.top() !== page) return;
      if (input.login) {
        void vm.adopt(input.login.email, input.login.outcome);
        return;
      }
      if (input.email) vm.email.value = input.email;
      if (input.password) vm.password.value = input.password;
      void nextTick(() => {
        if (input.focus) document.querySelector<HTMLElement>(`[data-testid=login-${input.focus}]`)?.focus();
      });
    }),
  );
}

function startClient(): void {
  createApp(Shell, { composed })
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: false })
    .mount('#app');
  // Hidden because an identity may be stored: the page's form is not needed.
  if (!bootFormShown()) takeBootForm();
  void boot(
    composed,
    settings.deployment === 'browser' ? { identityMaybeStored, afterPaint, loginShown: takeOverForm } : {},
  );
  // The browser build keeps itself for offline use and offers a newer build when one is published.
  platform.offline?.start((load) => (composed.update.value = load));
}

// A login sent from the page's own form goes out first: the client's start, a long run of script,
// would hold it back. (Not a top-level await: the bundler would then split this chunk apart.)
void loginGoneOut().then(startClient);

// The composition root: builds the application objects, mounts the shell and starts up.
import { createApp, ref, shallowRef } from 'vue';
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
import { composeApp } from './shell/compose';
import { boot } from './shell/startup';
import { createPlatform } from './platform';

const settings = buildSettings();

/** The simulated device shows its alerts as the toolkit's modal with one "Aceptar" button. */
async function deviceAlert(message: string, title: string): Promise<void> {
  const alert = await alertController.create({ header: title || undefined, message, buttons: ['Aceptar'] });
  await alert.present();
  await alert.onDidDismiss();
}

const platform = createPlatform(settings.deployment, deviceAlert);
// The shell stays hidden until start-up has chosen the first screen.
const composed = Object.assign(composeApp(settings, platform), {
  ready: ref(false),
  update: shallowRef<(() => void) | null>(null),
});
if (settings.deployment === 'browser') document.title = 'Zandrel';
if (__EXPOSE_APP__) (window as unknown as { __zandrel: unknown }).__zandrel = composed;

createApp(Shell, { composed })
  .use(IonicVue, { mode: 'md', swipeBackEnabled: false, hardwareBackButton: false })
  .mount('#app');

void boot(composed);
// The browser build keeps itself for offline use and offers a newer build when one is published.
platform.offline?.start((load) => (composed.update.value = load));

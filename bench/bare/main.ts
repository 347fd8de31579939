// The smallest Ionic Vue page with a toolbar, a form and a button: the yardstick for the client's
// first screen, built with the same toolchain.
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import '@ionic/vue/css/core.css';

const Bare = defineComponent({
  render: () =>
    h(IonApp, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Bare'))),
      h(IonContent, () => [
        h(IonInput, { placeholder: 'Email' }),
        h(IonButton, { expand: 'block', id: 'ready' }, () => 'Acceder'),
      ]),
    ]),
});

createApp(Bare).use(IonicVue, { mode: 'md' }).mount('#app');

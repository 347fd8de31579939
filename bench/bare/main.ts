// The smallest Ionic Vue page with a toolbar, a login form and a button that sends it: the
// yardstick for the client's first screen and its login, built with the same toolchain.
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

const field = (name: string) => document.querySelector<HTMLInputElement>(`.${name} input`)?.value ?? '';

/** "Acceder": the same send delay as a login, then the request. */
function login() {
  const body = new URLSearchParams({
    i: JSON.stringify({ Email: field('email'), Password: field('password') }),
  });
  setTimeout(() => {
    void fetch('/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      cache: 'no-store',
    }).catch(() => undefined);
  }, 1000);
}

const Bare = defineComponent({
  render: () =>
    h(IonApp, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Bare'))),
      h(IonContent, () => [
        h(IonInput, { placeholder: 'Email', class: 'email' }),
        h(IonInput, { placeholder: 'Contraseña', type: 'password', class: 'password' }),
        h(IonButton, { expand: 'block', id: 'ready', onClick: login }, () => 'Acceder'),
      ]),
    ]),
});

createApp(Bare).use(IonicVue, { mode: 'md' }).mount('#app');

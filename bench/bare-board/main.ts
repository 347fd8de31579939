// The yardstick for a returning member's board: the smallest Ionic Vue page that starts SQLite
// (wasm) in a worker, opens the client's store on the same origin and shows the Tablón's first
// page as cards (`#project` in the address names the study).
import { createApp, defineComponent, h, shallowRef } from 'vue';
import {
  IonApp,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import '@ionic/vue/css/core.css';

const rows = shallowRef<{ Ref: string; Title?: string; Nick?: string }[]>([]);
const worker = new Worker(new URL('../bare-reads/worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<{ board: { Ref: string; Title?: string; Nick?: string }[] }>) => {
  rows.value = event.data.board;
};
worker.postMessage({ project: Number(location.hash.slice(1)) || 0, boardOnly: true });

const Board = defineComponent({
  render: () =>
    h(IonApp, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Tablón'))),
      h(IonContent, { id: 'cards' }, () =>
        rows.value.map((row) =>
          h(IonCard, { key: row.Ref }, () => [
            h(IonCardHeader, () => h(IonCardTitle, () => row.Title ?? '')),
            h(IonCardContent, () => row.Nick ?? ''),
          ]),
        ),
      ),
    ]),
});

createApp(Board).use(IonicVue, { mode: 'md' }).mount('#app');

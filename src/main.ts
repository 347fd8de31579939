// The page's entry. When the store may hold an identity, start-up waits for the store, so its
// worker and engine start loading at once, while the toolkit and the rest of the client load.
// Otherwise the login form that the page itself shows stays until the client takes it over, and
// the store opens behind it (see shell/startup.ts); a login asked for there goes out from here,
// without waiting for the client.
import { identityMaybeStored } from './platform/browser/identity-marker';
import { startStoreWorker } from './platform/browser/store-early';
import { watchBootForm } from './screens/boot-form';
import { buildSettings } from './core/settings';

const { service, sessionTimeout } = buildSettings();
watchBootForm({ service, timeout: sessionTimeout });
if (__DEPLOYMENT__ !== 'browser' || identityMaybeStored()) startStoreWorker();

void import('./root');

import type { Deployment } from '../core/settings';
import type { Platform } from '../core/platform';
import { browserDevice } from './browser/device';
import { browserVoice } from './browser/voice';
import { simulatedVoice } from './simulated/voice';
import { simulatedDevice, type SimulatedDevice } from './simulated/device';
import { browserStore } from './simulated/storage';
import { wasmDriverFor } from './browser/store-wasm';
import { sharedStoreLock } from './browser/store-lock';
import { browserOffline } from './browser/offline';
import { browserSiteStorage } from './browser/site-storage';
import { browserNotices } from './browser/notices';
import { createVault, indexedDbKeyStore, memoryKeyStore } from './vault';

// The phone's plugins are part of the native build only; the browser build leaves them out.
const phone = __DEPLOYMENT__ === 'native' ? await import('./capacitor') : null;

declare global {
  interface Window {
    /** The simulated phone of the native build, for driving it from tests and by hand. */
    __zandrelDevice?: SimulatedDevice;
  }
}

/**
 * The platform of this build. The native build uses the Capacitor plugins inside the phone app,
 * and the simulated device anywhere else (a desktop browser, the end-to-end tests).
 */
export function createPlatform(
  deployment: Deployment,
  showAlert?: (message: string, title: string) => Promise<void>,
): Platform {
  if (deployment === 'native' && phone?.isNativeRuntime()) return phone.capacitorPlatform();
  const vault = createVault(typeof indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore());
  // The build setting lets the browser build leave the simulated device out.
  if (__DEPLOYMENT__ === 'native' && deployment === 'native') {
    const device = simulatedDevice({ showAlert, storage: browserStore() });
    window.__zandrelDevice = device;
    return {
      deployment,
      device,
      vault,
      storeDriver: wasmDriverFor,
      files: device.files,
      media: device.media,
      notices: device.notices,
      voice: simulatedVoice(device.files),
    };
  }
  const storeLock = sharedStoreLock();
  const storage = browserSiteStorage();
  const notices = browserNotices();
  return {
    deployment,
    device: browserDevice(),
    vault,
    storeDriver: wasmDriverFor,
    offline: browserOffline(),
    voice: browserVoice(),
    ...(storeLock ? { storeLock } : {}),
    ...(storage ? { storage } : {}),
    ...(notices ? { notices } : {}),
  };
}

import type { Deployment } from '../core/settings';
import type { Platform } from '../core/platform';
import { browserDevice } from './browser/device';
import { simulatedDevice, type SimulatedDevice } from './simulated/device';
import { browserStore } from './simulated/storage';
import { wasmDriverFor } from './browser/store-wasm';
import { webStoreLock } from './browser/store-lock';
import { browserOffline } from './browser/offline';
import { createVault, indexedDbKeyStore, memoryKeyStore } from './vault';

declare global {
  interface Window {
    /** The simulated phone of the native build, for driving it from tests and by hand. */
    __zandrelDevice?: SimulatedDevice;
  }
}

/**
 * The platform of this build. The native build runs here on the simulated device; a build for
 * real phones swaps in the device plugins behind the same interfaces.
 */
export function createPlatform(
  deployment: Deployment,
  showAlert?: (message: string, title: string) => Promise<void>,
): Platform {
  const vault = createVault(typeof indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore());
  if (deployment === 'native') {
    const device = simulatedDevice({ showAlert, storage: browserStore() });
    window.__zandrelDevice = device;
    return {
      deployment,
      device,
      vault,
      storeDriver: wasmDriverFor,
      files: device.files,
      media: device.media,
    };
  }
  const storeLock = webStoreLock();
  return {
    deployment,
    device: browserDevice(),
    vault,
    storeDriver: wasmDriverFor,
    offline: browserOffline(),
    ...(storeLock ? { storeLock } : {}),
  };
}

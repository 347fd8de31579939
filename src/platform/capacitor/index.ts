/*
 * Builds the phone's device services by handing each adapter the Capacitor plugins it calls, so
 * the adapters take them as arguments. One file service is shared: the media and voice services
 * write recordings to the cache folder through it and get a device address back, and the device
 * service receives its preparation step. Build the platform once per launch, because the notices
 * adapter adds its app-state and tap listeners as soon as it is created, and a second call would
 * add them again.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { VideoEditor } from '@whiteguru/capacitor-plugin-video-editor';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import type { Platform } from '../../core/platform';
import { createVault } from '../vault';
import { capacitorDevice, type CapacitorDevice } from './device';
import { capacitorFiles } from './files';
import { capacitorMedia, recordClipWithInput } from './media';
import { capacitorNotices } from './notices';
import { capacitorVoice } from './voice';
import { secureKeyStore } from './secure-keys';
import { sqliteDriverFor } from './store-sqlite';

/** Whether the client runs inside the Capacitor app on a phone (not in a desktop browser). */
export const isNativeRuntime = (): boolean => Capacitor.isNativePlatform();

/** The phone's platform: every device service on its Capacitor plugin. */
export function capacitorPlatform(): Platform & { device: CapacitorDevice } {
  const files = capacitorFiles(Filesystem, { webAddress: (address) => Capacitor.convertFileSrc(address) });
  const device = capacitorDevice(
    {
      app: App,
      browser: Browser,
      device: Device,
      dialog: Dialog,
      haptics: Haptics,
      network: Network,
      splash: SplashScreen,
      statusBar: StatusBar,
      textZoom: TextZoom,
      // Capacitor's web view hands a navigation to another scheme (market:, tel: ...) to the system.
      openOutside: (url) => window.location.assign(url),
    },
    () => files.prepare(),
  );
  const media = capacitorMedia({
    camera: Camera,
    picker: FilePicker,
    videoEditor: VideoEditor,
    recordClip: () => recordClipWithInput(document),
    // Bytes cross the bridge as Base64 in pieces of 3 MiB: a 7 MiB clip takes one `writeFile` and
    // two `appendFile` calls.
    keepClip: (name, data) => files.writeCache(name, data),
    // Only names the target and writes nothing; the picker then copies a gallery video there
    // natively.
    cacheAddress: (name) => files.cacheAddress(name),
  });
  // `storeDriver` is a factory, so no database is opened here; that waits for the driver's `open`.
  return {
    deployment: 'native',
    device,
    vault: createVault(secureKeyStore(SecureStorage)),
    storeDriver: sqliteDriverFor(CapacitorSQLite),
    files,
    media,
    notices: capacitorNotices({ notifications: LocalNotifications, app: App }),
    voice: capacitorVoice({
      recorder: VoiceRecorder,
      keep: (name, data) => files.writeCache(name, data),
      // iOS opens the app's own settings page from this address; Android has none to open from here.
      ...(Capacitor.getPlatform() === 'ios'
        ? { openSettings: async () => window.location.assign('app-settings:') }
        : {}),
    }),
  };
}

import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { ConnectionKind, DeviceServices } from '../../core/platform';

/** The plugins the device services stand on; tests give fakes of the same interfaces. */
export interface DevicePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  browser: Pick<BrowserPlugin, 'open'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  dialog: Pick<DialogPlugin, 'alert' | 'confirm'>;
  haptics: Pick<HapticsPlugin, 'impact'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;
  textZoom: Pick<TextZoomPlugin, 'set'>;
  /** Opens an address the in-app browser cannot show (market:, tel: ...): the system handles it. */
  openOutside: (url: string) => void;
}

/** The device services, with what they add beyond the shared interface. */
export interface CapacitorDevice extends DeviceServices {
  /** A modal question with two named buttons; true for the first. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
}

interface Facts {
  platform: string | null;
  osVersion: string | null;
  manufacturer: string | null;
  model: string | null;
}

const NO_FACTS: Facts = { platform: null, osVersion: null, manufacturer: null, model: null };

/** The network plugin's types as the client names them; it tells Wi-Fi, cellular or none apart. */
function kindOf(status: ConnectionStatus | null): ConnectionKind | null {
  if (!status) return null;
  if (!status.connected) return 'none';
  return status.connectionType === 'none' ? 'unknown' : status.connectionType;
}

/** "android" as "Android", as the device-information service of the phone names it. */
const platformName = (platform: string) => ({ android: 'Android', ios: 'iOS' })[platform] ?? platform;

/** A device call whose failure changes nothing the member can see (a bar colour, the splash). */
const quietly = (work: () => Promise<unknown>) => {
  try {
    void work().catch(() => undefined);
  } catch {
    // The plugin is missing on this platform.
  }
};

/**
 * The phone's services on Capacitor plugins. The device facts and the connection are read once at
 * `ready` (the facts are synchronous for the client), then the connection follows the network
 * plugin's changes. Wi-Fi and carrier addresses are not offered by any plugin, so they are none.
 */
export function capacitorDevice(plugins: DevicePlugins, prepare: () => Promise<void> = async () => {}) {
  let facts = NO_FACTS;
  let status: ConnectionStatus | null = null;
  const networkHandlers: ((event: 'online' | 'offline') => void)[] = [];
  let readied: Promise<void> | null = null;

  async function start(): Promise<void> {
    const [info, current] = await Promise.all([
      plugins.device.getInfo().catch(() => null),
      plugins.network.getStatus().catch(() => null),
      prepare(),
    ]);
    if (info)
      facts = {
        platform: platformName(info.platform),
        osVersion: info.osVersion || null,
        manufacturer: info.manufacturer || null,
        model: info.model || null,
      };
    status = current;
    await plugins.network.addListener('networkStatusChange', (next) => {
      const was = status?.connected;
      status = next;
      if (was === next.connected) return;
      for (const handler of networkHandlers) handler(next.connected ? 'online' : 'offline');
    });
  }

  const device: CapacitorDevice = {
    ready: () => (readied ??= start()),
    fixTextZoom: () => quietly(() => plugins.textZoom.set({ value: 1 })),
    // Android takes the task switcher's colour from the app theme (styles.xml); no plugin sets it.
    setTaskSwitcherColor: () => {},
    setStatusBarColor: (color) => {
      quietly(() => plugins.statusBar.setStyle({ style: Style.Dark }));
      quietly(() => plugins.statusBar.setBackgroundColor({ color }));
    },
    hideSplash: () => quietly(() => plugins.splash.hide()),
    // The navigation bar is black in the app theme (styles.xml) from launch.
    setNavigationBarBlack: () => {},
    osPlatform: () => facts.platform,
    osVersion: () => facts.osVersion,
    manufacturer: () => facts.manufacturer,
    model: () => facts.model,
    connection: () => kindOf(status),
    wifiIP: () => null,
    carrierIP: () => null,
    onNetwork: (handler) => void networkHandlers.push(handler),
    onBackButton: (handler) => void plugins.app.addListener('backButton', () => handler()),
    exitApp: () => quietly(() => plugins.app.exitApp()),
    openExternal(url) {
      if (/^https?:/i.test(url)) quietly(() => plugins.browser.open({ url }));
      else plugins.openOutside(url);
    },
    async alert(message, title) {
      // A start-up failure is told before the shell shows: the splash must not cover it.
      quietly(() => plugins.splash.hide());
      await plugins.dialog.alert({ title, message, buttonTitle: 'Aceptar' });
    },
    async confirm(message, title, [ok, cancel]) {
      const { value } = await plugins.dialog.confirm({
        title,
        message,
        okButtonTitle: ok,
        cancelButtonTitle: cancel,
      });
      return value;
    },
    beep: () => quietly(() => plugins.haptics.impact({ style: ImpactStyle.Light })),
  };
  return device;
}

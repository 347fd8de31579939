/*
 * Drives `capacitorDevice` with fake plugins and compares what it asked of them, or the state it
 * reports, with what is expected. The fakes write requests as lines of text into `asked`, so one
 * list shows both the arguments and the order. In the other direction, `change` and `pressBack`
 * call the listeners the client registered, and `answer` sets what the next confirmation returns.
 * Each test builds its own fakes, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { capacitorDevice, type DevicePlugins } from './device';

type Listener = (status: ConnectionStatus) => void;

/** Fakes of the plugins' documented interfaces, recording what the client asked. */
function fakePlugins(start: ConnectionStatus | Error = { connected: true, connectionType: 'wifi' }) {
  const asked: string[] = [];
  const network: Listener[] = [];
  const back: (() => void)[] = [];
  let confirmAnswer = true;
  // Takes the text first and returns the plugin method, so the line is logged when the client
  // calls it, not when the fake is built.
  const record = (what: string) => async () => void asked.push(what);
  const plugins: DevicePlugins = {
    app: {
      addListener: (async (_event: 'backButton', listener: () => void) => {
        // An async function runs up to its first await at once, so the listener is in place as
        // soon as the client has called `addListener`, without waiting for the promise.
        back.push(listener);
        return { remove: async () => {} };
      }) as unknown as DevicePlugins['app']['addListener'],
      exitApp: record('exit'),
    },
    browser: { open: async ({ url }) => void asked.push(`browser ${url}`) },
    device: {
      // The platform is given in lower case, while the client is expected to report `Android`.
      getInfo: async () => ({
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        manufacturer: 'Google',
        model: 'Pixel 8',
        isVirtual: false,
        webViewVersion: '130',
      }),
    },
    dialog: {
      alert: async ({ message, buttonTitle }) => void asked.push(`alert ${message} [${buttonTitle}]`),
      confirm: async ({ message, okButtonTitle, cancelButtonTitle }) => {
        asked.push(`confirm ${message} [${okButtonTitle}|${cancelButtonTitle}]`);
        // Read at the time of the call, so `answer` affects later confirmations only.
        return { value: confirmAnswer };
      },
    },
    haptics: { impact: async (options) => void asked.push(`haptic ${options?.style}`) },
    network: {
      getStatus: async () => {
        // An Error as the start status makes this one call reject; the listener can still be
        // registered.
        if (start instanceof Error) throw start;
        return start;
      },
      addListener: (async (_event: 'networkStatusChange', listener: Listener) => {
        network.push(listener);
        return { remove: async () => {} };
      }) as unknown as DevicePlugins['network']['addListener'],
    },
    splash: { hide: record('splash hidden') },
    statusBar: {
      setBackgroundColor: async ({ color }) => void asked.push(`status bar ${color}`),
      // iOS has no status bar colour: the plugin rejects, the client carries on.
      setStyle: async () => {
        // Rejects without logging. The client has to catch it, since Vitest reports an unhandled
        // rejection as an error of the run.
        throw new Error('Not implemented on iOS.');
      },
    },
    textZoom: { set: async ({ value }) => void asked.push(`text zoom ${value}`) },
    openOutside: (url) => void asked.push(`outside ${url}`),
  };
  return {
    plugins,
    asked,
    // Listeners run synchronously, so a test can check their effect on the next line.
    change: (status: ConnectionStatus) => network.forEach((listener) => listener(status)),
    pressBack: () => back.forEach((listener) => listener()),
    answer: (value: boolean) => void (confirmAnswer = value),
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so plugin calls started without an
 * await, and their rejections, have played out by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the device services on the Capacitor plugins', () => {
  it('takes the device facts at the ready signal', async () => {
    const { plugins } = fakePlugins();
    const device = capacitorDevice(plugins);
    // Before `ready` has run the facts are unknown, and the getter answers null instead of
    // throwing.
    expect(device.osPlatform()).toBeNull();

    await device.ready();
    expect([device.osPlatform(), device.osVersion(), device.manufacturer(), device.model()]).toEqual([
      'Android',
      '14',
      'Google',
      'Pixel 8',
    ]);
    // The device plugin's facts contain no addresses, so both stay null even after `ready`.
    expect([device.wifiIP(), device.carrierIP()]).toEqual([null, null]);
  });

  // The last case keeps null apart from `none`: a failed query means the connection is not known,
  // not that there is none. `ready` must still resolve then.
  it.each<[string, ConnectionStatus | Error, string | null]>([
    ['Wi-Fi', { connected: true, connectionType: 'wifi' }, 'wifi'],
    ['mobile data', { connected: true, connectionType: 'cellular' }, 'cellular'],
    ['an unknown link', { connected: true, connectionType: 'unknown' }, 'unknown'],
    ['no connectivity', { connected: false, connectionType: 'none' }, 'none'],
    ['a network plugin that fails', new Error('unavailable'), null],
  ])('reports the connection on %s', async (_case, status, kind) => {
    const device = capacitorDevice(fakePlugins(status).plugins);
    await device.ready();
    expect(device.connection()).toBe(kind);
  });

  it('fires "offline" and "online" when connectivity changes, not on every status report', async () => {
    const fake = fakePlugins();
    const device = capacitorDevice(fake.plugins);
    const events: string[] = [];
    // The connection is read inside the handler, so the expected texts also prove that the new
    // kind is stored before the event fires.
    device.onNetwork((event) => events.push(`${event} ${device.connection()}`));
    await device.ready();

    // From wifi to cellular the device stays connected, so no event. The first `none` gives
    // `offline`, the second repeats it and gives nothing, and wifi gives `online`: four reports,
    // two events.
    fake.change({ connected: true, connectionType: 'cellular' });
    fake.change({ connected: false, connectionType: 'none' });
    fake.change({ connected: false, connectionType: 'none' });
    fake.change({ connected: true, connectionType: 'wifi' });
    expect(events).toEqual(['offline none', 'online wifi']);
  });

  it('shows alerts and confirmations as native dialogs with the named buttons', async () => {
    const fake = fakePlugins();
    const device = capacitorDevice(fake.plugins);
    // No button is named here, so the `Aceptar` in the log is the client's own default.
    await device.alert('Sin permiso no es posible añadir el archivo', '');
    // The first label is the confirming button and the second the cancelling one; the result is
    // true only for the first.
    expect(await device.confirm('¿Eliminar?', '', ['Eliminar', 'Cancelar'])).toBe(true);
    fake.answer(false);
    expect(await device.confirm('¿Salir?', '', ['Aceptar', 'Cancelar'])).toBe(false);
    // Nothing here hides the splash by name: the first dialog does it, ahead of its own line, and
    // the later dialogs add no second entry.
    expect(fake.asked).toEqual([
      'splash hidden',
      'alert Sin permiso no es posible añadir el archivo [Aceptar]',
      'confirm ¿Eliminar? [Eliminar|Cancelar]',
      'confirm ¿Salir? [Aceptar|Cancelar]',
    ]);
  });

  it.each([
    [
      'a meeting',
      'https://meet.example.org/meeting?m=1&r=P&t=x',
      'browser https://meet.example.org/meeting?m=1&r=P&t=x',
    ],
    [
      'the store page',
      'market://details?id=com.tarvenex.zandrelapp',
      'outside market://details?id=com.tarvenex.zandrelapp',
    ],
  ])('opens %s outside the client', (_case, url, opened) => {
    const fake = fakePlugins();
    capacitorDevice(fake.plugins).openExternal(url);
    // Checked without `settle`, so the address has to be passed on within the call itself. A web
    // address goes to the browser plugin, and the `market:` one to `openOutside`.
    expect(fake.asked).toEqual([opened]);
  });

  it('hands the back button to the client and exits when asked', async () => {
    const fake = fakePlugins();
    const device = capacitorDevice(fake.plugins);
    let presses = 0;
    device.onBackButton(() => presses++);
    // Pressed right after registering, with no turn in between; both presses must reach the
    // handler, and neither may exit by itself.
    fake.pressBack();
    fake.pressBack();
    device.exitApp();
    await settle();
    expect(presses).toBe(2);
    expect(fake.asked).toEqual(['exit']);
  });

  it('sets up the screen and ticks for a beep; a plugin missing on the platform changes nothing else', async () => {
    const fake = fakePlugins();
    const device = capacitorDevice(fake.plugins);
    device.fixTextZoom();
    device.setStatusBarColor('#1e3138');
    device.hideSplash();
    device.beep();
    await settle();
    // The list has no line for the status bar style, which rejects, and the calls after it still
    // arrive in order.
    expect(fake.asked).toEqual(['text zoom 1', 'status bar #1e3138', 'splash hidden', 'haptic LIGHT']);
  });

  it('waits for what the platform prepares before it is ready', async () => {
    const order: string[] = [];
    const device = capacitorDevice(fakePlugins().plugins, async () => void order.push('files'));
    await device.ready();
    // A second `ready` must not repeat the preparation, hence the single `files` in `order`.
    await device.ready();
    expect(order).toEqual(['files']);
  });
});

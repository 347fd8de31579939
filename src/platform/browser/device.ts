/*
 * Answers for the device in a plain browser tab: facts come back as null, hooks with no browser
 * counterpart share one no-op, and just links and alerts reach the window.
 */
import type { DeviceServices } from '../../core/platform';

/** The desktop browser has no device services: facts are none and nothing fires. */
export function browserDevice(): DeviceServices {
  const nothing = () => undefined;
  return {
    ready: () => Promise.resolve(),
    fixTextZoom: nothing,
    setTaskSwitcherColor: nothing,
    setStatusBarColor: nothing,
    hideSplash: nothing,
    setNavigationBarBlack: nothing,
    osPlatform: () => null,
    osVersion: () => null,
    manufacturer: () => null,
    model: () => null,
    connection: () => null,
    wifiIP: () => null,
    carrierIP: () => null,
    onNetwork: nothing,
    onBackButton: nothing,
    exitApp: nothing,
    openExternal: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    // window.alert blocks the page, so the promise settles after the member has closed the dialog.
    alert: async (message) => {
      window.alert(message);
    },
    beep: nothing,
  };
}

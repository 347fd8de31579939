import type { DeviceServices } from '../core/platform';

const CONNECTION_NAMES: Record<string, string> = {
  unknown: 'Unknown',
  ethernet: 'Ethernet',
  wifi: 'WiFi',
  '2g': '2G',
  '3g': '3G',
  '4g': '4G',
  cellular: 'Cell generic',
  none: 'None',
};

/** The connection type as a text; a kind outside the table gives no value, so requests leave it out. */
export function getConnectionType(device: DeviceServices): string | undefined {
  const kind = device.connection();
  return kind === null ? undefined : CONNECTION_NAMES[kind];
}

export const getOsPlatform = (device: DeviceServices) => device.osPlatform();
export const getOsVersion = (device: DeviceServices) => device.osVersion();

export function getDeviceInfo(device: DeviceServices): string | null {
  const parts = [device.manufacturer(), device.model()].filter((p): p is string => !!p);
  return parts.length ? parts.join(' ') : null;
}

/** The Wi-Fi interface's address, else the mobile carrier's. */
export function getConnectionIP(device: DeviceServices): string | null {
  return device.wifiIP() ?? device.carrierIP();
}

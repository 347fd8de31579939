import type { StoreConfig, StoreDriver } from './store-types';
import type { Deployment } from './settings';

/** Connection types as the network-information service names them. */
export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

/** Device services. In the browser deployment most do nothing and the facts are none. */
export interface DeviceServices {
  /** Resolves on the device-ready signal. */
  ready(): Promise<void>;
  /** Text keeps the client's own sizes whatever the system font scale (when the service exists). */
  fixTextZoom(): void;
  setTaskSwitcherColor(color: string): void;
  setStatusBarColor(color: string): void;
  hideSplash(): void;
  setNavigationBarBlack(): void;
  osPlatform(): string | null;
  osVersion(): string | null;
  manufacturer(): string | null;
  model(): string | null;
  /** Current connection as the network-information service reports it, or none. */
  connection(): ConnectionKind | string | null;
  /** IP addresses of the Wi-Fi and the mobile-carrier interfaces. */
  wifiIP(): string | null;
  carrierIP(): string | null;
  onNetwork(handler: (event: 'online' | 'offline') => void): void;
  onBackButton(handler: () => void): void;
  exitApp(): void;
  /** Opens an address outside the client, giving the new window no access to it. */
  openExternal(url: string): void;
  /** A modal alert with one button "Aceptar". */
  alert(message: string, title: string): Promise<void>;
  /** One short beep, as the phone's notification service gives it. */
  beep(): void;
}

/** Protects secrets at rest with a key that cannot be exported. */
export interface CredentialVault {
  protect(plain: string): Promise<string>;
  /** Gives back the plain text of a protected value; a value that was never protected is returned as is. */
  restore(stored: string): Promise<string>;
}

export interface Platform {
  deployment: Deployment;
  device: DeviceServices;
  vault: CredentialVault;
  storeDriver: (config: StoreConfig) => StoreDriver;
}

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
  /** A modal question with two named buttons, true for the first; where the device has its own dialog. */
  confirm?(message: string, title: string, buttons: [string, string]): Promise<boolean>;
  /** One short beep, as the phone's notification service gives it. */
  beep(): void;
}

/** Protects secrets at rest with a key that cannot be exported. */
export interface CredentialVault {
  protect(plain: string): Promise<string>;
  /** Gives back the plain text of a protected value; a value that was never protected is returned as is. */
  restore(stored: string): Promise<string>;
  /** At logout: deletes the key where the platform keeps it apart (the phone's secure storage). */
  forget?(): Promise<void>;
}

/**
 * A failure of a device service: `code` as the service numbers it (files: 1 no such file; camera:
 * 20 permission denied; capture: 3 nothing captured), `message` its text ("Camera cancelled.").
 */
export interface DeviceError {
  code?: number;
  message?: string;
}

/**
 * Files of the application's private data directory, by name (`Guid` + `Extension`), and the
 * device's other local files by address (what the camera, gallery and recorder give).
 */
export interface DeviceFiles {
  /** Size in bytes of a file of the data directory; rejects with code 1 when there is none. */
  size(name: string): Promise<number>;
  /** Bytes from `start` up to, not including, `end` of a data-directory file, as a Base64 data URL. */
  readDataUrl(name: string, start: number, end: number): Promise<string>;
  /**
   * Copies a local file into the data directory under `name`. Rejects with `step` 3 when the
   * source cannot be resolved, 2 when the data directory cannot, 1 when the copy itself fails.
   */
  copyIn(source: string, name: string): Promise<void>;
  /** Deletes a data-directory file: true when it was deleted, false when there was none. */
  remove(name: string): Promise<boolean>;
  /** An address a page can show a data-directory file from, or null when there is no such file. */
  localAddress(name: string): Promise<string | null>;
  /** An address a page can show any local file from (a camera or gallery result). */
  displayAddress(source: string): Promise<string>;
  /** The device address of a data-directory file, as the other device services take it. */
  dataAddress(name: string): string;
}

/** Camera and photo-library settings, as the camera service takes them. */
export interface PictureRequest {
  source: 'camera' | 'library';
  mediaType: 'picture' | 'video';
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
}

/** The camera, gallery, recorder and video-thumbnail services of the device. */
export interface DeviceMedia {
  /** A picture or video from the camera or the library: its local address. Rejects with a `DeviceError`. */
  getPicture(request: PictureRequest): Promise<string>;
  /** The runtime permission to read the device's storage: whether it was granted. */
  requestReadPermission(): Promise<boolean>;
  /** Records clips: the full local paths of the captured files. Rejects with a `DeviceError`. */
  captureVideo(request: { limit: number; duration: number; quality: number }): Promise<string[]>;
  /** A JPEG picture of a video at a moment: the local path of the picture. */
  videoThumbnail(
    source: string,
    request: { name: string; atSeconds: number; quality: number },
  ): Promise<string>;
}

/** Why the microphone could not record: none there, permission refused, or another failure. */
export type VoiceRefusal = 'none' | 'denied' | 'failed';

/** A finished recording: its bytes (browser) or a local file address (device), and its length. */
export interface VoiceClip {
  blob?: Blob;
  source?: string;
  extension: '.m4a' | '.mp3';
  mime: string;
  ms: number;
}

/** A recording under way. */
export interface VoiceCapture {
  /** The loudness of the last moment, 0 to 1; null when the recorder tells none. */
  level(): number | null;
  /** Ends the recording and gives the clip. */
  stop(): Promise<VoiceClip>;
  /** Ends the recording and throws it away. */
  cancel(): void;
}

/** The microphone. `start` asks for the permission where it is needed and rejects with a `VoiceRefusal`. */
export interface VoiceDevice {
  start(): Promise<VoiceCapture>;
  /** Opens this app's page of the system settings, where a refused permission is given back. */
  openSettings?(): Promise<void>;
}

/** The installed web app's kept copy of the build and of the member's files (browser build). */
export interface OfflineCopy {
  /** Starts keeping the copy; `onUpdate` is told when a newer build waits, with how to load it. */
  start(onUpdate: (load: () => void) => void): void;
  /** Removes every member file kept on this device. */
  forgetFiles(): Promise<void>;
}

/**
 * The hold on the local store shared by the tabs of one browser. The tab that has the store open
 * holds it for as long as it lives, so another tab knows the store is taken without opening it,
 * and learns the moment it is let go.
 */
export interface StoreLock {
  /**
   * Asks for the hold: resolves once this tab has it (at once when no other tab has it) and keeps
   * it until `release` or the tab's end. Rejects only when the browser refuses the request.
   */
  hold(): Promise<void>;
  /** Lets go of the hold (or stops asking for it). */
  release(): void;
}

/** The browser's storage of this site: kept from eviction on request, and how much it takes. */
export interface SiteStorage {
  /** Asks the browser to keep the site's data under storage pressure: whether it will. */
  persist(): Promise<boolean>;
  /** Bytes the site takes on the device, or null when the browser does not say. */
  usage(): Promise<number | null>;
}

export interface Platform {
  deployment: Deployment;
  device: DeviceServices;
  vault: CredentialVault;
  storeDriver: (config: StoreConfig) => StoreDriver;
  /** The data directory and local files; only a device (native) has them. */
  files?: DeviceFiles;
  /** Camera, gallery, recorder and thumbnails; only a device (native) has them. */
  media?: DeviceMedia;
  /** The microphone, for voice notes; absent where nothing can record. */
  voice?: VoiceDevice;
  /** The kept copy that lets the browser build open offline; only the browser build has it. */
  offline?: OfflineCopy;
  /** The store's hold across tabs; only a browser with Web Locks has it. */
  storeLock?: StoreLock;
  /** The site's storage; only a browser with the Storage API has it. */
  storage?: SiteStorage;
  /** Notices of what the download brings while the member looks elsewhere. */
  notices?: DeviceNotices;
}

/** What a notice opens when it is tapped: the record, by its study and reference. */
export interface NoticeTarget {
  project: number;
  ref: string;
  /** A panelist's task, which is read from the service, not stored: its `Id`. */
  task?: number;
}

/** One notice on the device's notification surface. */
export interface DeviceNotice {
  /** Unique per notice; a notice shown again with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  target: NoticeTarget;
}

/** The permission to show notices, as the platform reports it. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** Notices outside the client's window: the browser's notifications, the phone's local ones. */
export interface DeviceNotices {
  permission(): Promise<NoticePermission>;
  /** Asks the member for the permission (only ever on their own request): whether it was granted. */
  request(): Promise<boolean>;
  show(notice: DeviceNotice): Promise<void>;
  /** Called with a notice's target when the member taps it, once the client is in front. */
  onTap(handler: (target: NoticeTarget) => void): void;
  /** Whether the client is in the background: its window hidden, the app paused. */
  inBackground(): boolean;
}

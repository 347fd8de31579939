import type { ConnectionKind, DeviceServices } from '../../core/platform';
import { simulatedFiles, type SimulatedFiles } from './files';
import { simulatedMedia, type SimulatedMedia } from './media';
import { memoryStore, type ByteStore } from './storage';
import { simulatedNotices, type SimulatedNotices } from './notices';

/**
 * A phone that runs inside a desktop browser or Node, for testing the native paths end to end:
 * fixed device facts, network changes and the back button that a test can fire, and a record of
 * what the client asked of the device (bar colours, exits, opened addresses, alerts, beeps), and
 * its files, camera, gallery and recorder, whose failures a test can script.
 */
export interface SimulatedDevice extends DeviceServices {
  state: {
    connection: ConnectionKind;
    taskSwitcherColor: string | null;
    statusBarColor: string | null;
    navigationBar: string | null;
    splashHidden: boolean;
    textZoomFixed: boolean;
    exited: number;
    opened: string[];
    alerts: string[];
    /** Beeps the client asked for. */
    beeps: number;
  };
  /** Changes the connection and fires "online" or "offline" as a phone would. */
  setConnection(kind: ConnectionKind): void;
  /** Presses the device back button. */
  pressBack(): void;
  /** The data directory and the other local files. */
  files: SimulatedFiles;
  /** Camera, gallery, recorder and video thumbnails. */
  media: SimulatedMedia;
  /** The notification surface: the notices shown, and taps on them. */
  notices: SimulatedNotices;
}

export interface SimulatedOptions {
  /** Shows an alert; by default it is only recorded. */
  showAlert?: (message: string, title: string) => Promise<void>;
  /** Where the device keeps its files; in memory by default. */
  storage?: ByteStore;
}

/** A short tone through Web Audio where there is one (a desktop browser); Node has none. */
function playTone(): void {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Context) return;
  try {
    const audio = new Context();
    const tone = audio.createOscillator();
    const volume = audio.createGain();
    tone.frequency.value = 880;
    volume.gain.value = 0.1;
    tone.connect(volume).connect(audio.destination);
    tone.onended = () => void audio.close();
    tone.start();
    tone.stop(audio.currentTime + 0.15);
  } catch {
    // No audio output: the beep stays recorded in the state.
  }
}

export function simulatedDevice(options: SimulatedOptions = {}): SimulatedDevice {
  const networkHandlers: ((event: 'online' | 'offline') => void)[] = [];
  const backHandlers: (() => void)[] = [];
  const state: SimulatedDevice['state'] = {
    connection: 'wifi',
    taskSwitcherColor: null,
    statusBarColor: null,
    navigationBar: null,
    splashHidden: false,
    textZoomFixed: false,
    exited: 0,
    opened: [],
    alerts: [],
    beeps: 0,
  };
  const files = simulatedFiles(options.storage ?? memoryStore());
  return {
    state,
    files,
    media: simulatedMedia(files),
    notices: simulatedNotices(),
    ready: () => new Promise((resolve) => setTimeout(resolve, 0)),
    fixTextZoom: () => void (state.textZoomFixed = true),
    setTaskSwitcherColor: (color) => void (state.taskSwitcherColor = color),
    setStatusBarColor: (color) => void (state.statusBarColor = color),
    hideSplash: () => void (state.splashHidden = true),
    setNavigationBarBlack: () => void (state.navigationBar = '#000000'),
    osPlatform: () => 'Android',
    osVersion: () => '14',
    manufacturer: () => 'Zandrel',
    model: () => 'Simulador',
    connection: () => state.connection,
    wifiIP: () => (state.connection === 'wifi' ? '192.168.1.20' : null),
    carrierIP: () => (state.connection === 'none' ? null : '10.64.0.7'),
    onNetwork: (handler) => void networkHandlers.push(handler),
    onBackButton: (handler) => void backHandlers.push(handler),
    exitApp: () => void state.exited++,
    openExternal: (url) => void state.opened.push(url),
    alert: async (message, title) => {
      state.alerts.push(message);
      await options.showAlert?.(message, title);
    },
    beep() {
      state.beeps++;
      playTone();
    },
    setConnection(kind) {
      state.connection = kind;
      for (const handler of networkHandlers) handler(kind === 'none' ? 'offline' : 'online');
    },
    pressBack() {
      for (const handler of backHandlers) handler();
    },
  };
}

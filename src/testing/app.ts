import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSettings, type Settings } from '../core/settings';
import { composeApp, type Composed } from '../shell/compose';
import { nodeDriverFor } from '../platform/node/store-node';
import { createVault, memoryKeyStore } from '../platform/vault';
import { simulatedDevice, type SimulatedDevice } from '../platform/simulated/device';
import type { Platform } from '../core/platform';

export interface TestAppOptions {
  /** Settings that differ from a browser build's. */
  settings?: Partial<Settings>;
  /** A store file an earlier test app wrote, to read it again; by default a fresh one. */
  dbFile?: string;
  /** The simulated device to use, when the test holds on to it; by default a fresh one. */
  device?: SimulatedDevice;
  /** Platform services that replace the Node ones (store driver, vault, files, media). */
  platform?: Partial<Omit<Platform, 'device'>>;
  /** Creates the schema before the app is handed over (default true); start-up tests leave it to `boot`. */
  initDb?: boolean;
  /** Creates the side menu and study view-models, as start-up does (default true). */
  longLived?: boolean;
}

export interface TestApp extends Composed {
  device: SimulatedDevice;
  dbFile: string;
  /** Removes the store file this helper made (never one passed in). */
  cleanup(): void;
}

/**
 * A fresh set of application objects for Node tests: a headless navigator, a real SQLite file,
 * the simulated device (alerts recorded in `device.state.alerts`) and an in-memory vault key. A
 * native app also gets the device's in-memory files and media (scripted through `device.files`
 * and `device.media`).
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = options.dbFile ? null : mkdtempSync(join(tmpdir(), 'zandrel-unit-'));
  const dbFile = options.dbFile ?? join(dir!, 'spdb.sqlite');
  const device = options.device ?? simulatedDevice();
  const settings = buildSettings({ deployment: 'browser', ...options.settings });
  const composed = composeApp(
    settings,
    {
      deployment: settings.deployment,
      device,
      vault: createVault(memoryKeyStore()),
      storeDriver: nodeDriverFor(dbFile),
      ...(settings.deployment === 'native' ? { files: device.files, media: device.media } : {}),
      ...options.platform,
    },
    { headless: true },
  );
  if (options.initDb ?? true) await composed.app.spdb.init_db();
  if (options.longLived ?? true) {
    composed.app.common.menu = composed.factories.menu?.(composed.app) ?? null;
    composed.app.common.projects = composed.factories.projects(composed.app);
  }
  return {
    ...composed,
    device,
    dbFile,
    cleanup: () => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

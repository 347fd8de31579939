import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSettings, type Settings } from '../core/settings';
import { composeApp, type Composed } from '../shell/compose';
import { nodeDriverFor } from '../platform/node/store-node';
import { createVault, memoryKeyStore } from '../platform/vault';
import { simulatedDevice, type SimulatedDevice } from '../platform/simulated/device';
import type { Platform } from '../core/platform';

export interface TestApp extends Composed {
  device: SimulatedDevice;
  dbFile: string;
}

/**
 * A fresh set of application objects for Node tests: a headless navigator, a real SQLite file,
 * the simulated device (alerts recorded in `device.state.alerts`) and an in-memory vault key.
 */
export function createTestApp(
  overrides: Partial<Settings> = {},
  dbFile?: string,
  platform?: Partial<Platform>,
): TestApp {
  const file = dbFile ?? join(mkdtempSync(join(tmpdir(), 'zandrel-unit-')), 'spdb.sqlite');
  const device = simulatedDevice();
  const settings = buildSettings({ deployment: 'browser', ...overrides });
  const composed = composeApp(
    settings,
    {
      deployment: settings.deployment,
      device,
      vault: createVault(memoryKeyStore()),
      storeDriver: nodeDriverFor(file),
      ...platform,
    },
    { headless: true },
  );
  return { ...composed, device, dbFile: file };
}

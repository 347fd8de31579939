import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSettings, type Settings } from '../core/settings';
import { composeApp, type Composed } from '../shell/compose';
import { nodeDriverFor } from '../platform/node/store-node';
import { createVault, memoryKeyStore } from '../platform/vault';
import { simulatedDevice, type SimulatedDevice } from '../platform/simulated/device';

export interface KitApp extends Composed {
  device: SimulatedDevice;
  cleanup(): void;
}

/**
 * Application objects for unit tests of the content, study and menu view-models: a headless
 * navigator, a real SQLite file with the schema created, the simulated device (alerts recorded).
 */
export async function kitApp(overrides: Partial<Settings> = {}): Promise<KitApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zandrel-kit-'));
  const device = simulatedDevice();
  const settings = buildSettings({ deployment: 'browser', ...overrides });
  const composed = composeApp(
    settings,
    {
      deployment: settings.deployment,
      device,
      vault: createVault(memoryKeyStore()),
      storeDriver: nodeDriverFor(join(dir, 'spdb.sqlite')),
    },
    { headless: true },
  );
  await composed.app.spdb.init_db();
  // The long-lived view-models, as start-up creates them.
  composed.app.common.menu = composed.factories.menu?.(composed.app) ?? null;
  composed.app.common.projects = composed.factories.projects(composed.app);
  return { ...composed, device, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Inserts `Contents` rows, naming the given columns. */
export async function storeRows(app: Composed['app'], rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) {
    const names = Object.keys(row);
    await app.spdb.command(
      'Single',
      `INSERT INTO Contents (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => row[n]),
    );
  }
}

/** A stored blog post row of study 101, with the given fields changed. */
export const contentRow = (over: Record<string, unknown>): Record<string, unknown> => ({
  Type: 6,
  Subtype: 0,
  Project: 101,
  Pending: 0,
  Method: '',
  Status: 1,
  Id: 40,
  Ref: 'ref-40',
  Version: 3,
  Level: 0,
  Parent: 0,
  Forum: 0,
  Theme: 0,
  Owner: 5,
  Author: 5,
  Rol: 'P',
  Title: 'Mi desayuno',
  Text: '<p>Tostadas</p>',
  Date: '2026-01-02T08:00:00Z',
  Updated: '2026-01-02T08:00:00Z',
  Views: 7,
  Likes: 2,
  Target: '[1,2]',
  Materials: '[]',
  ...over,
});

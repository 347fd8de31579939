/**
 * The task tests' set-up: a panelist of study 101 whose service is a scripted server, and the
 * page routing of the running client on a headless navigator.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { startScriptServer, type ScriptServer } from '../testing/script-server';
import { section } from '../testing/records';
import { routePageEvents } from '../shell/routing';
import type { ProjectRecord } from '../core/types';
import type { Settings } from '../core/settings';
import { createUploadQueue } from '../sync/outbox';

export const USER = 21;
export const STUDY: ProjectRecord = { Id: 101, Type: 'S', Sections: [section(7, 'Diario', { Default: 1 })] };

export function useTasksKit(settings: Partial<Settings> = {}) {
  const kit = { t: null as unknown as TestApp, server: null as unknown as ScriptServer };
  beforeEach(async () => {
    kit.server = await startScriptServer();
    kit.t = await createTestApp({ settings: { service: kit.server.url, ...settings } });
    const { app } = kit.t;
    app.common.identity = {
      User: USER,
      Token: 'tok',
      // The panelist's role code, as the service may send it.
      Rol: 'Jx6Fe9Nu2Wc',
      Nick: 'Lucía',
      Domain: 'https://files.example',
      AuditMaterials: 'a&b',
    };
    app.common.projects!.current.value = STUDY;
    app.common.logged = 1;
    // Answers go out through the outbox, as in the running client; the browser's signs are not watched.
    app.cycles.upload = createUploadQueue(app, { watch: () => () => {} });
    await app.cycles.upload.start();
    routePageEvents(app, kit.t.nav, { bindLogin: () => {} });
  });
  afterEach(async () => {
    kit.t.app.cycles.upload.stop();
    vi.restoreAllMocks();
    kit.t.cleanup();
    await kit.server.close();
  });

  /** The requests the service received on a path, by their `i` field. */
  const sent = (path: string) => kit.server.received.filter((r) => r.path === path).map((r) => r.i);
  /** The page ids of the navigator, bottom first. */
  const stack = () => kit.t.nav.pages.map((p) => p.id);
  return { kit, sent, stack };
}

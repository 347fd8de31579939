import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_DIST, E2E_ORIGIN } from './origin';

/** Builds both deployments for the browser tests, unless the test command has just done so. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_PREBUILT === '1') return;
  // @ts-expect-error plain JavaScript module of the build scripts
  const { buildClient } = (await import('../scripts/build.mjs')) as {
    buildClient: (env: Record<string, string>, o: { quiet: boolean }) => Promise<void>;
  };
  for (const [deployment, dir] of Object.entries(E2E_DIST)) {
    const index = join(process.cwd(), dir, 'index.html');
    if (process.env.E2E_REUSE_BUILD === '1' && existsSync(index) && statSync(index).size > 0) continue;
    await buildClient(
      {
        SERVICE_URL: E2E_ORIGIN,
        MEETINGS_URL: `${E2E_ORIGIN}/meeting`,
        DEPLOYMENT: deployment,
        OUT_DIR: dir,
      },
      { quiet: true },
    );
  }
}

// What the browser benchmarks share: a free local port, the client built for the local service on
// it, and Chromium started without its background traffic.
import { createServer } from 'node:net';

/** Chromium's own background work stays out of the figures. */
export const QUIET_BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A port nothing listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The build settings of a browser client for the local service at `origin`, written to `outDir`. */
export function benchBuildEnv(origin: string, outDir: string, exposeApp = true): Record<string, string> {
  return {
    SERVICE_URL: origin,
    MEETINGS_URL: `${origin}/meeting`,
    DEPLOYMENT: 'browser',
    OUT_DIR: outDir,
    ...(exposeApp ? { EXPOSE_APP: '1' } : {}),
  };
}

/**
 * Builds the client with the project's own build script; `EXPOSE_APP` lets the page reach the app,
 * `sourcemap` writes the maps a profile is read through.
 */
export async function buildBenchClient(
  origin: string,
  outDir: string,
  exposeApp = true,
  sourcemap = false,
): Promise<void> {
  // @ts-expect-error plain JavaScript module of the build scripts
  const { buildClient } = (await import('../../scripts/build.mjs')) as {
    buildClient: (env: Record<string, string>, o: { quiet: boolean; sourcemap: boolean }) => Promise<void>;
  };
  await buildClient(benchBuildEnv(origin, outDir, exposeApp), { quiet: true, sourcemap });
}

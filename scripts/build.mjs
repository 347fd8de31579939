// Builds the client: SERVICE_URL=... MEETINGS_URL=... DEPLOYMENT=browser|native npm run build
// OUT_DIR chooses another output folder than dist/.
import { resolve } from 'node:path';
import { checkBuildSettings } from './build-settings.mjs';
import { precompress } from './precompress.mjs';
import { ensureNpm, root } from './ensure.mjs';

export async function buildClient(env = process.env, { quiet = false, sourcemap = false } = {}) {
  const settings = checkBuildSettings(env);
  const { build } = await import('vite');
  process.env.SERVICE_URL = settings.service;
  process.env.MEETINGS_URL = settings.meetingsUrl;
  process.env.DEPLOYMENT = settings.deployment;
  if (env.OUT_DIR) process.env.OUT_DIR = env.OUT_DIR;
  process.env.EXPOSE_APP = env.EXPOSE_APP === '1' ? '1' : '';
  await build({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: quiet ? 'warn' : 'info',
    // Benchmarks that profile the client read its functions' places through the maps.
    ...(sourcemap ? { build: { sourcemap: true } } : {}),
  });
  // The browser build is sent over the network; the native one is copied into the app as it is.
  if (settings.deployment === 'browser') precompress(resolve(root, env.OUT_DIR ?? 'dist'));
  return settings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    // Refuses bad settings before a possibly long install; buildClient repeats the check for its
    // other callers.
    checkBuildSettings(process.env);
    ensureNpm();
    await buildClient();
  } catch (error) {
    console.error(`Build refused: ${error.message}`);
    process.exit(1);
  }
}

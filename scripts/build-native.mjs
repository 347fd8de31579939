// Builds the phone app's web part and copies it, with the plugins, into the Android and iOS
// projects: SERVICE_URL=... MEETINGS_URL=... npm run build:native
// The native projects are then built with Android Studio / Gradle and Xcode.
import { spawnSync } from 'node:child_process';
import { checkBuildSettings } from './build-settings.mjs';
import { buildClient } from './build.mjs';
import { ensureNpm, root } from './ensure.mjs';

/** Where capacitor.config.ts expects the built client (its webDir). */
export const NATIVE_OUT_DIR = 'dist-native';

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const env = { ...process.env, DEPLOYMENT: 'native', OUT_DIR: NATIVE_OUT_DIR };
    checkBuildSettings(env);
    ensureNpm();
    await buildClient(env);
    const sync = spawnSync('npx', ['cap', 'sync'], { stdio: 'inherit', cwd: root });
    if (sync.status !== 0) throw new Error(`npx cap sync failed with exit code ${sync.status}`);
  } catch (error) {
    console.error(`Build refused: ${error.message}`);
    process.exit(1);
  }
}

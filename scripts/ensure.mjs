// Installs what the project needs when it is missing: the npm packages (when node_modules is
// absent or older than the lock file) and, for the browser tests, Debian's Chromium.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureToolchain } from './toolchain.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

function lockHash() {
  const hash = createHash('sha256');
  for (const file of ['package.json', 'package-lock.json']) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/** "1 min 23 s" or "42 s". */
function elapsed(ms) {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
}

/** Runs `npm ci` when the installed packages do not match package.json and the lock file. */
export function ensureNpm() {
  const marker = join(root, 'node_modules', '.zandrel-installed');
  const wanted = lockHash();
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return;
  // A fresh clone gets exactly the lock file; an existing install is brought up to date in place.
  const fresh = !existsSync(join(root, 'node_modules'));
  ensureToolchain();
  // npm's own progress and messages are shown (stdio is inherited), with the time it took after.
  console.log('Instalando paquetes npm (la primera vez tarda unos minutos)...');
  const started = Date.now();
  run('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund']);
  writeFileSync(marker, wanted);
  console.log(`Paquetes npm instalados en ${elapsed(Date.now() - started)}.`);
}

function which(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/** Finds Chromium (CHROMIUM_PATH, then PATH), installing Debian's package when it can. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    return configured;
  }
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env });
    const installed = which('chromium');
    if (installed) return installed;
  }
  throw new Error(
    'Chromium was not found and cannot be installed here. Install it (Debian: apt-get install chromium) ' +
      'or point the tests at one with CHROMIUM_PATH=/path/to/chromium npm test',
  );
}

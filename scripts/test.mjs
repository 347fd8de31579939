// The project's test command: installs what is missing, runs lint, type check, unit tests and
// browser tests, and ends with one line "N passed, N failed" summing every test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNpm, root } from './ensure.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Returns false for a non-zero exit, and also when the command could not start or was killed, as
 * status is then null.
 */
function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Null stands for a report that is absent or not valid JSON, which the totals below count as one
 * failure.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

let ok = true;
try {
  ensureNpm();
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const results = join(root, 'test-reports');
// Reports of an earlier run must go first, or a runner that crashes before writing its own would
// be counted with old figures.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// The step stands left of &&, so it runs even after an earlier failure; the other order would skip
// it.
ok = step('ESLint', bin('eslint'), ['.']) && ok;
ok = step('Prettier', bin('prettier'), ['--check', '.', '--log-level', 'warn']) && ok;
ok = step('Type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']) && ok;

const unitFile = join(results, 'unit.json');
ok =
  step('Unit tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${unitFile}`,
  ]) && ok;

const e2eFile = join(results, 'e2e.json');
ok = step('Browser tests', bin('playwright'), ['test']) && ok;

let passed = 0;
let failed = 0;
const unit = readJson(unitFile);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  // A test file that fails to load can make the run unsuccessful with no failed test, so that adds
  // one.
  failed +=
    (unit.numFailedTests ?? 0) +
    (unit.numTotalTestSuites && unit.success === false && !unit.numFailedTests ? 1 : 0);
} else {
  failed += 1;
}
const e2e = existsSync(e2eFile) ? readJson(e2eFile) : null;
if (e2e?.stats) {
  // A flaky test counts as failed, and skipped ones count in neither total.
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
} else {
  failed += 1;
}
// If lint fails while 50 tests pass, the last line reads "50 passed, 1 failed" instead of showing
// no failure.
if (!ok && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);

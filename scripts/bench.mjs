// npm run bench: runs every benchmark under bench/ in turn; each prints its figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNpm, root } from './ensure.mjs';

ensureNpm();
// The benchmarks are child processes that inherit this environment, so the path has to be set
// before the loop.
process.env.CHROMIUM_PATH = ensureChromium();
const only = process.argv.slice(2);
/**
 * With "sync" as an argument, files with "sync" in their name run; with no argument the whole
 * folder does.
 */
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== bench/${file}`);
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join('bench', file)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

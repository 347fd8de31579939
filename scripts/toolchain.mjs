// Before npm installs the packages: better-sqlite3 compiles from source when no prebuilt binary
// can be fetched for this Node and system, which needs make, a C++ compiler and python3. A missing
// tool is reported, and installed with apt-get where that is possible (root on Debian); the check
// itself never stops the install, since the prebuilt binary may well be fetched.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** The tools the compile needs: any one of `commands` will do; `pkg` is Debian's package for it. */
const TOOLS = [
  { name: 'make', commands: ['make'], pkg: 'build-essential' },
  { name: 'g++', commands: ['g++', 'c++'], pkg: 'build-essential' },
  { name: 'python3', commands: ['python3'], pkg: 'python3' },
];

/** Every command the check looks for on PATH. */
export const TOOL_COMMANDS = TOOLS.flatMap((tool) => tool.commands);

/**
 * What to do about the toolchain. `onPath` lists the commands found on PATH; `isRoot`, `debian`
 * and `aptGet` say whether this runs as root, on Debian, with apt-get on PATH. Returns the
 * missing tools, the Debian packages that bring them, and the action: `none` (nothing missing),
 * `install` (with apt-get) or `advise` (say what to install, and carry on).
 */
export function toolchainPlan({ onPath, isRoot, debian, aptGet }) {
  const found = new Set(onPath);
  const lacking = TOOLS.filter((tool) => !tool.commands.some((command) => found.has(command)));
  const missing = lacking.map((tool) => tool.name);
  const packages = [...new Set(lacking.map((tool) => tool.pkg))];
  if (missing.length === 0) return { missing, packages, action: 'none' };
  return { missing, packages, action: isRoot && debian && aptGet ? 'install' : 'advise' };
}

function which(name) {
  return spawnSync('/bin/sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

/** Reports a missing toolchain and installs it where it can; never throws. */
export function ensureToolchain() {
  try {
    const plan = toolchainPlan({
      onPath: TOOL_COMMANDS.filter(which),
      isRoot: process.getuid?.() === 0,
      debian: existsSync('/etc/debian_version'),
      aptGet: which('apt-get'),
    });
    if (plan.action === 'none') return;
    console.log(
      `better-sqlite3 may need to be compiled from source, which needs make, a C++ compiler and python3; ` +
        `missing here: ${plan.missing.join(', ')}.`,
    );
    const install = ['install', '-y', '-qq', '--no-install-recommends', ...plan.packages];
    if (plan.action === 'install') {
      console.log(`Installing ${plan.packages.join(' ')} with apt-get ...`);
      // A fresh machine may have no package lists yet: fetch them only when the install needs them.
      const installed = aptGet(install) || (aptGet(['update', '-qq']) && aptGet(install));
      if (installed) return;
      console.log(`apt-get could not install ${plan.packages.join(' ')}; carrying on without them.`);
    } else {
      console.log(
        `Install ${plan.packages.join(' ')} (Debian: apt-get install ${plan.packages.join(' ')}) if the ` +
          'npm install fails; carrying on, as a prebuilt binary may still be fetched.',
      );
    }
  } catch (error) {
    console.log(`The C++ toolchain could not be checked (${error.message}); carrying on.`);
  }
}

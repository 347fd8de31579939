// Build step: the toolkit's Vue wrappers live in one module that imports every element it wraps,
// so any element used by any screen would load with the first screen. Here the wrappers of the
// elements that the first screen does not show define their element from a file of its own,
// fetched once the first screen has painted. Screens that use them open later than that; an
// element shown before its file arrives is upgraded when it does.
// The icons are one module too: each icon a screen imports becomes a module of its own, so an
// icon goes with the screen that shows it.
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';

/** Elements the shell and the login page show at once; the login's alerts among them. */
export const FIRST_SCREEN_ELEMENTS: readonly string[] = [
  'ion-app',
  'ion-content',
  'ion-button',
  'ion-icon',
  'ion-spinner',
  'ion-menu',
  'ion-split-pane',
  'ion-alert',
];

const ELEMENT_IMPORT =
  /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/(ion-[\w-]+)\.js)';$/gm;

/** Runs after the next paint; where there is no frame to wait for, at once. */
const LATER_HELPER = `const __defineLater = (load) => {
  const run = () => void load().then((m) => m.defineCustomElement());
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else run();
};
`;

/** The wrappers' module with the elements outside `keep` defined later; null when nothing matched. */
export function deferElements(code: string, keep: readonly string[] = FIRST_SCREEN_ELEMENTS): string | null {
  let deferred = 0;
  const out = code.replace(ELEMENT_IMPORT, (line, alias: string, path: string, tag: string) => {
    if (keep.includes(tag)) return line;
    deferred++;
    return `const ${alias} = () => __defineLater(() => import('${path}'));`;
  });
  return deferred ? LATER_HELPER + out : null;
}

export function ionicLater(): Plugin {
  return {
    name: 'zandrel-ionic-later',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const out = deferElements(code);
      if (!out) this.warn('the toolkit wrappers changed shape: every element loads with the first screen');
      return out ? { code: out, map: null } : null;
    },
  };
}

const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_PREFIX = 'zandrel-icon:';

/** A module's imports from the icon set, rewritten to one import per icon; null when it has none. */
export function splitIconImports(code: string): string | null {
  let found = false;
  const out = code.replace(ICONS_IMPORT, (_line, names: string) => {
    found = true;
    return names
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
      .map((binding) => `import { ${binding} } from '${ICON_PREFIX}${binding.split(/\s+as\s+/)[0]}';`)
      .join('\n');
  });
  return found ? out : null;
}

/** The icon set's source of one icon: its exported constant, alone. */
export function iconModule(source: string, name: string): string | null {
  const line = new RegExp(`^export const ${name} = (".*");?$`, 'm').exec(source);
  return line ? `export const ${name} = ${line[1]};` : null;
}

export function iconsApart(): Plugin {
  let source: string | null = null;
  return {
    name: 'zandrel-icons-apart',
    apply: 'build',
    resolveId: (id) => (id.startsWith(ICON_PREFIX) ? `\0${id}` : null),
    async load(id) {
      if (!id.startsWith(`\0${ICON_PREFIX}`)) return null;
      const name = id.slice(ICON_PREFIX.length + 1);
      if (source === null) {
        const set = await this.resolve('ionicons/icons');
        if (!set) this.error('the icon set cannot be found');
        source = readFileSync(set.id, 'utf8');
      }
      const code = iconModule(source, name);
      if (!code) this.error(`no icon named ${name}`);
      return code;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const out = splitIconImports(code);
      return out ? { code: out, map: null } : null;
    },
  };
}

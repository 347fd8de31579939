/*
 * Checks the build's text transforms by calling them directly, with no bundler run. The page tests
 * feed the real index.html to firstScreenHtml, so a change to its policy or its marks can fail
 * them. The toolkit tests use short samples of wrapper and icon code and do not read the installed
 * packages.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firstScreenHtml } from './first-screen-html';
import { deferElements, iconModule, splitIconImports } from './ionic-later';

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe('the first-screen page', () => {
  it('the browser page keeps its form and allows its inline script by hash only', () => {
    const html = firstScreenHtml(page, true);
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    // Hashed from the finished page, whitespace included, because the browser compares the hash
    // with the exact script text it receives.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
    expect(html).toContain('id="boot-login"');
    expect(html).not.toContain('first-screen -->');
    expect(firstScreenHtml(page, true, './assets/sqlite3-x.wasm')).toContain("'./assets/sqlite3-x.wasm'");
  });

  it('the other builds leave the form and the script out', () => {
    const html = firstScreenHtml(page, false);
    expect(html).not.toMatch(/boot-login|<script>|first-screen -->/);
    expect(html).toContain('<div id="app"></div>');
  });
});

describe('the toolkit apart from the first screen', () => {
  const wrappers = [
    "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';",
    "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-card.js';",
  ].join('\n');

  it('elements outside the first screen are defined from their own file, later', () => {
    const out = deferElements(wrappers)!;
    expect(out).toContain("from '@ionic/core/components/ion-button.js';");
    // ion-card is not in the first-screen list, so its import becomes a function under the same
    // alias, and code calling that alias needs no change.
    expect(out).toContain(
      "const defineCustomElement$2 = () => __defineLater(() => import('@ionic/core/components/ion-card.js'));",
    );
    expect(deferElements('export {}')).toBeNull();
  });

  it('each imported icon becomes a module of its own', () => {
    // The module is named after the export, lockClosed, while the binding keeps its alias; the
    // empty piece after the trailing comma is dropped.
    expect(splitIconImports("import {\n  mail,\n  lockClosed as lock,\n} from 'ionicons/icons';")).toBe(
      "import { mail } from 'zandrel-icon:mail';\nimport { lockClosed as lock } from 'zandrel-icon:lockClosed';",
    );
    const set = 'export const add = "data:a"\nexport const addCircle = "data:b"\n';
    // The name must be followed by the equals sign, so add does not pick up addCircle.
    expect(iconModule(set, 'add')).toBe('export const add = "data:a";');
    expect(iconModule(set, 'nothing')).toBeNull();
  });
});

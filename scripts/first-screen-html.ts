// The browser build's page carries the login form itself, shown from its first bytes while the
// client loads (the client takes it over), and a small inline script that hides it when an
// identity is stored, and where one is, fetches the store's engine from the first moment. The policy
// allows that script by its hash. The other builds leave both out.
import { createHash } from 'node:crypto';

const BLOCK = /[ \t]*<!-- first-screen -->[\s\S]*?<!-- \/first-screen -->\n?/g;
const MARKS = /[ \t]*<!-- \/?first-screen -->\n?/g;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** Where the inline script leaves room for the address of the store's engine. */
const ENGINE_SLOT = '__ENGINE_URL__';

/**
 * index.html with or without the first-screen form; with it, the engine's address (when the build
 * has one) in the inline script and the inline scripts' hashes in the policy.
 */
export function firstScreenHtml(html: string, withForm: boolean, engineUrl?: string): string {
  if (!withForm) return html.replace(BLOCK, '');
  if (engineUrl) html = html.replaceAll(ENGINE_SLOT, engineUrl);
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  if (!html.includes("script-src 'self'")) throw new Error("index.html's policy has no script-src 'self'");
  return html.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`).replace(MARKS, '');
}

/*
 * Runs precompress on a real temporary folder: the one eligible script must decompress to its
 * source from both copies, and three files that each break one rule must gain none.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build scripts
import { precompress } from './precompress.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('writes brotli and gzip copies of large text files only, never of the service worker', () => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, 'assets'));
  // Each line is 42 bytes, as í and ó take two in UTF-8, so 8400 in all, over the 1024 minimum.
  const code = 'export const x = "una línea de código";\n'.repeat(200);
  writeFileSync(join(dir, 'assets', 'root.js'), code);
  // Same text as root.js, here and in photo.png, so only the name can exclude them; tiny.css fails
  // on its 3 bytes alone.
  writeFileSync(join(dir, 'sw.js'), code);
  writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
  writeFileSync(join(dir, 'assets', 'photo.png'), code);
  precompress(dir);
  const root = join(dir, 'assets', 'root.js');
  expect(brotliDecompressSync(readFileSync(`${root}.br`)).toString()).toBe(code);
  expect(gunzipSync(readFileSync(`${root}.gz`)).toString()).toBe(code);
  for (const left of ['sw.js', 'assets/tiny.css', 'assets/photo.png']) {
    expect(existsSync(join(dir, `${left}.br`)) || existsSync(join(dir, `${left}.gz`))).toBe(false);
  }
});

/**
 * The folders of the client import downward only: each top-level folder of src/ may import the
 * folders below it in `LAYERS`, never one above it, so no two folders import each other (type-only
 * imports included). Tests and their helpers may reach anything.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../src');

/** Bottom first. Files directly in src/ (the entry and the composition root) sit above all. */
const LAYERS = [
  ['core', 'img'],
  ['platform'],
  ['store'],
  ['identity'],
  ['sync'],
  ['sections'],
  ['publish'],
  ['tasks'],
  ['shell'],
  ['screens'],
  ['.'],
];
const level = new Map(LAYERS.flatMap((folders, i) => folders.map((f) => [f, i] as const)));

const isTestCode = (file: string) =>
  /\.(test|testkit)\.ts$/.test(file) || file.split(sep).includes('testing') || file.includes('__fixtures__');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !isTestCode(path) ? [path] : [];
  });
}

const folderOf = (path: string) => {
  const parts = relative(SRC, path).split(sep);
  return parts.length === 1 ? '.' : parts[0]!;
};

/** Every relative module a file imports: static, type-only, re-exported or dynamic. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g)];
  return found.map((m) => resolve(dirname(file), m[1]!));
}

const edges = sources(SRC).flatMap((file) =>
  importsOf(file)
    .filter((target) => !isTestCode(target))
    .map((target) => ({ file: relative(SRC, file), from: folderOf(file), to: folderOf(target) })),
);

describe('folders of the client', () => {
  it('every folder has a layer', () => {
    const folders = new Set(edges.flatMap((e) => [e.from, e.to]));
    expect([...folders].filter((f) => !level.has(f))).toEqual([]);
  });

  it('import only folders below their own', () => {
    const upward = edges
      .filter((e) => e.from !== e.to && (level.get(e.to) ?? 99) >= (level.get(e.from) ?? -1))
      .map((e) => `${e.file} -> ${e.to}`);
    expect(upward).toEqual([]);
  });

  it('do not use the test helpers', () => {
    const used = sources(SRC).filter((file) => importsOf(file).some((target) => isTestCode(target)));
    expect(used.map((f) => relative(SRC, f))).toEqual([]);
  });
});

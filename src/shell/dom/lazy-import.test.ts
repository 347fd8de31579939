/*
 * Checks the retrying loader and the diagnosis of a repeated import failure without any real
 * import or network. The loader gets an importer that fails on its first call only. The diagnosis
 * gets fake `fetch` functions, one that answers and one that throws, so the verdict depends only
 * on the error message, the page address and that outcome.
 */
import { describe, expect, it } from 'vitest';
import { failedAddress, lazyModule, whyImportFailed } from './lazy-import';

const PAGE = 'http://127.0.0.1:4799/#/7/type_2';
/**
 * Shares its origin with `PAGE`; `failedAddress` compares origins, so a different port here would
 * turn the expected addresses into null.
 */
const CHUNK = 'http://127.0.0.1:4799/assets/PublishPage-x1.js';

describe('a lazily imported module', () => {
  it('loads once, and tries again after a failure', async () => {
    let calls = 0;
    const module = lazyModule(async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch');
      return 'code';
    });
    await expect(module.load()).rejects.toThrow('Failed to fetch');
    expect([module.value, module.failures]).toEqual([null, 1]);
    // Both calls come before the import settles and share one pending promise, so the importer
    // runs once for the two.
    await expect(Promise.all([module.load(), module.load()])).resolves.toEqual(['code', 'code']);
    await module.load();
    // Two importer calls for four loads: the failed one and the shared one. The last load reuses
    // the settled promise.
    expect([calls, module.value, module.failures]).toEqual([2, 'code', 1]);
  });
});

describe('why an import failed again', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    [
      'a style sheet of the chunk',
      `Unable to preload CSS for ${CHUNK.replace('.js', '.css')}`,
      CHUNK.replace('.js', '.css'),
    ],
    ['no address (Safari)', 'Importing a module script failed.', null],
    ['another origin', 'Failed to fetch dynamically imported module: https://elsewhere.example/x.js', null],
  ])('names the file of %s', (_, message, expected) => {
    expect(failedAddress(new TypeError(message), PAGE)).toBe(expected);
  });

  it('is held by the browser when the file answers, offline when it does not', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const answering = (async (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      // A 404 still counts as an answer, because only a rejected request means offline.
      return new Response(null, { status: 404 });
    }) as typeof fetch;
    const failing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const error = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
    await expect(whyImportFailed(error, PAGE, answering)).resolves.toBe('held');
    await expect(whyImportFailed(error, PAGE, failing)).resolves.toBe('offline');
    // Without a file in the message the page's own address is asked, without its hash.
    await whyImportFailed(new TypeError('Importing a module script failed.'), PAGE, answering);
    // The failing request records nothing, so two of the three diagnoses appear here.
    expect(asked).toEqual([
      [CHUNK, { method: 'HEAD', cache: 'no-store' }],
      ['http://127.0.0.1:4799/', { method: 'HEAD', cache: 'no-store' }],
    ]);
  });
});

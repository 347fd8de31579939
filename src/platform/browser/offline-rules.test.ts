/*
 * Pins the two rules on kept copies: which addresses count as a member's file, and how a file key
 * becomes a cache name.
 */
import { describe, expect, it } from 'vitest';
import { FILE_CACHE_PREFIX, fileCacheName, isMemberFile } from './offline-rules';

describe('member files kept offline', () => {
  it.each([
    ['http://127.0.0.1:4780/files/2026/01/a.jpg?audit=k1', true],
    ['https://community.example.org/materiales/2026/01/r.m4a?audit=k%201', true],
    ['https://community.example.org/files/a.jpg', false],
    ['https://community.example.org/files/a.jpg?audit=', false],
    ['http://127.0.0.1:4780/assets/index-abc.js', false],
    ['blob:http://127.0.0.1:4780/0d6c', false],
  ])('%s is a member file: %s', (address, expected) => {
    // An empty audit value is falsy, so it counts as no key; the blob address already fails on its
    // protocol.
    expect(isMemberFile(new URL(address))).toBe(expected);
  });

  it('names one cache per file key, without the key in it', async () => {
    const [a, again, b] = await Promise.all([
      fileCacheName('key-a'),
      fileCacheName('key-a'),
      fileCacheName('key-b'),
    ]);
    expect(a).toBe(again);
    expect(a).not.toBe(b);
    expect(a.startsWith(FILE_CACHE_PREFIX)).toBe(true);
    // After the prefix come hexadecimal digits of a digest, which can never spell "key-a".
    expect(a).not.toContain('key-a');
  });
});

/*
 * Exercises the simulated device's files over an in-memory byte store, from address parsing to
 * copies, byte ranges, page addresses and planned failures. Before each test a new instance
 * receives one 1000-byte file in the cache folder, which most tests copy into the data directory
 * and then read back. Failures are plain objects with a code, and for copyIn also the step
 * reached. Tests plan them through files.script, which records the calls too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseAddress, simulatedFiles, type SimulatedFiles } from './files';
import { memoryStore } from './storage';

let files: SimulatedFiles;
/**
 * Byte i holds i % 256, so the content at any offset can be worked out: offset 256 holds 0, and
 * offset 998 holds 230, which is 0xe6.
 */
const bytes = (n: number) => new Blob([Uint8Array.from({ length: n }, (_, i) => i % 256)]);

beforeEach(async () => {
  files = simulatedFiles(memoryStore());
  await files.write('file:///cache/shot.jpg', bytes(1000));
});

/**
 * Turns a rejection into a value, so that the error object can be matched as a whole. A call that
 * resolves gives null, which matches none of the expected errors and fails the test.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('addresses', () => {
  // An address parses only as a single name directly in a known folder, with the file scheme or as
  // a bare path. A subfolder, another folder, another scheme or ".." gives null.
  it.each([
    ['file:///data/a.jpg', { folder: 'data', name: 'a.jpg' }],
    ['/cache/b.png', { folder: 'cache', name: 'b.png' }],
    ['file:///cache/dir/b.png', null],
    ['file:///sdcard/b.png', null],
    ['https://x/cache/b.png', null],
    ['file:///data/..', null],
  ])('%s', (address, parsed) => expect(parseAddress(address)).toEqual(parsed));
});

describe('the data directory in memory', () => {
  it('copies a local file in, with or without the scheme, and reads its size and byte ranges', async () => {
    await files.copyIn('file:///cache/shot.jpg', 'g1.jpg');
    await files.copyIn('/cache/shot.jpg', 'g2.jpg');
    expect(await files.size('g1.jpg')).toBe(1000);
    expect(await files.size('g2.jpg')).toBe(1000);
    // The end is exclusive, so 254 to 258 is four bytes; the pattern wraps at 256, which gives
    // 254, 255, 0, 1.
    const url = await files.readDataUrl('g1.jpg', 254, 258);
    expect(url).toBe('data:image/jpeg;base64,' + btoa(String.fromCharCode(254, 255, 0, 1)));
    // A range past the end stops at the end.
    expect(await files.readDataUrl('g1.jpg', 998, 5000)).toBe('data:image/jpeg;base64,' + btoa('\xe6\xe7'));
    expect(files.dataAddress('g1.jpg')).toBe('file:///data/g1.jpg');
  });

  // The last case has a source that exists, so its step 1 comes from the name alone; the other two
  // have a valid name and fail on the source at step 3.
  it.each([
    ['an unknown source', 'file:///cache/none.jpg', 'x.jpg', 3],
    ['a source outside the device folders', 'file:///sdcard/shot.jpg', 'x.jpg', 3],
    ['a name with a folder', 'file:///cache/shot.jpg', 'a/x.jpg', 1],
  ])('copying %s fails at its step', async (_case, source, name, step) => {
    expect(await rejection(files.copyIn(source, name))).toMatchObject({ step, code: expect.any(Number) });
  });

  it('a missing file has no size, no bytes and no address, and is not removed', async () => {
    expect(await rejection(files.size('none.jpg'))).toMatchObject({ code: 1 });
    expect(await rejection(files.readDataUrl('none.jpg', 0, 10))).toMatchObject({ code: 1 });
    expect(await files.localAddress('none.jpg')).toBeNull();
    expect(await rejection(files.displayAddress('file:///cache/none.jpg'))).toMatchObject({ code: 1 });
    // Removing a missing file resolves to false, so a caller need not treat it as an error, unlike
    // size and reads.
    expect(await files.remove('none.jpg')).toBe(false);
  });

  it('keeps one page address per file until it is replaced or removed', async () => {
    await files.copyIn('file:///cache/shot.jpg', 'g.jpg');
    const first = await files.localAddress('g.jpg');
    expect(first).toMatch(/^blob:/);
    expect(await files.localAddress('g.jpg')).toBe(first);
    expect(await files.displayAddress('file:///data/g.jpg')).toBe(first);

    await files.write('file:///cache/other.jpg', bytes(10));
    // Copying onto a name in use replaces the file. A blob address stays tied to the bytes it was
    // made for, so the page address has to change with them.
    await files.copyIn('file:///cache/other.jpg', 'g.jpg');
    const second = await files.localAddress('g.jpg');
    expect(second).not.toBe(first);
    expect(await files.size('g.jpg')).toBe(10);

    expect(await files.remove('g.jpg')).toBe(true);
    expect(await files.localAddress('g.jpg')).toBeNull();
    await expect(files.size('g.jpg')).rejects.toMatchObject({ code: 1 });
  });
});

describe('scripted failures', () => {
  it.each([1, 2, 3] as const)('copyIn fails at step %i, once', async (step) => {
    files.script.next('copyIn', { step });
    expect(await rejection(files.copyIn('file:///cache/shot.jpg', 'g.jpg'))).toMatchObject({ step });
    // Whichever step failed, no partial g.jpg is left behind: size rejects with code 1, as for a
    // file that never existed.
    await expect(files.size('g.jpg')).rejects.toMatchObject({ code: 1 });
    await files.copyIn('file:///cache/shot.jpg', 'g.jpg');
    expect(await files.size('g.jpg')).toBe(1000);
  });

  it('size, reads, removals and look-ups fail with the planned error, and calls are recorded', async () => {
    await files.copyIn('file:///cache/shot.jpg', 'g.jpg');
    // One failure is planned for each operation up front, and each waits for its own operation.
    // For copyIn the step is merged with the given error; the others reject with the error as
    // given, hence the exact toEqual.
    files.script.next('copyIn', { step: 1, error: { code: 10, message: 'QUOTA_EXCEEDED_ERR' } });
    files.script.next('size', { error: { code: 2 } });
    files.script.next('readDataUrl', { error: { code: 4 } });
    files.script.next('remove', { error: { code: 6 } });
    files.script.next('localAddress', { error: { code: 1 } });
    expect(await rejection(files.copyIn('file:///cache/shot.jpg', 'h.jpg'))).toEqual({
      step: 1,
      code: 10,
      message: 'QUOTA_EXCEEDED_ERR',
    });
    expect(await rejection(files.size('g.jpg'))).toEqual({ code: 2 });
    expect(await rejection(files.readDataUrl('g.jpg', 0, 1))).toEqual({ code: 4 });
    expect(await rejection(files.remove('g.jpg'))).toEqual({ code: 6 });
    expect(await rejection(files.localAddress('g.jpg'))).toEqual({ code: 1 });
    // This second size call succeeds because its planned failure is used up, and the full 1000
    // bytes show that the failed removal left the file in place.
    expect(await files.size('g.jpg')).toBe(1000);
    // Failed calls are recorded along with successful ones, in call order. The write made in
    // beforeEach does not appear.
    expect(files.script.calls.map((call) => call.op)).toEqual([
      'copyIn',
      'copyIn',
      'size',
      'readDataUrl',
      'remove',
      'localAddress',
      'size',
    ]);
  });
});

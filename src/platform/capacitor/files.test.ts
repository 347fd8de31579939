/*
 * Checks the data directory service on a fake device. Tests put bytes into `fake.files` under a
 * full device address, call an operation on `fake.device`, then compare what it returns or the
 * bytes the map holds afterwards. The DATA and CACHE prefixes are part of the key, so a file under
 * one is not found under the other. Failures are matched on `code` and `step` fields because the
 * service rejects with plain objects, not Error instances.
 */
import { describe, expect, it } from 'vitest';
import { CACHE, DATA, SERVER, fakeFileDevice as fakeDevice } from './__fixtures__/file-plugin';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Decodes what follows the comma, so tests compare content rather than Base64 text: `AwQFBg==`
 * gives [3, 4, 5, 6].
 */
const dataUrlBytes = (url: string) => [...Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')];

describe('the data directory on the file plugin', () => {
  // A 206 answer is already the slice; any other good answer is cut by `readDataUrl` itself. Both
  // must give the same bytes.
  it.each([
    ['a local server that answers the range', true],
    ['a local server that sends the whole file', false],
  ])('reads a byte range as a data URL from %s', async (_case, ranges) => {
    const fake = fakeDevice({ ranges });
    fake.files.set(`${DATA}clip.mp4`, bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));

    // The end is exclusive: 3 to 7 is requested as `bytes=3-6`, four bytes.
    const chunk = await fake.device.readDataUrl('clip.mp4', 3, 7);
    expect(chunk.startsWith('data:video/mp4;base64,')).toBe(true);
    expect(dataUrlBytes(chunk)).toEqual([3, 4, 5, 6]);
    expect(dataUrlBytes(await fake.device.readDataUrl('clip.mp4', 8, 10))).toEqual([8, 9]);
  });

  it.each([
    ['size', (files: ReturnType<typeof fakeDevice>['device']) => files.size('gone.jpg')],
    ['readDataUrl', (files: ReturnType<typeof fakeDevice>['device']) => files.readDataUrl('gone.jpg', 0, 10)],
    ['a name with folders', (files: ReturnType<typeof fakeDevice>['device']) => files.size('../gone.jpg')],
  ])('rejects %s of a missing file with code 1', async (_case, call) => {
    await expect(call(fakeDevice().device)).rejects.toMatchObject({ code: 1 });
  });

  it('gives the size, a page address and the device address of a file', async () => {
    const fake = fakeDevice();
    // `dataAddress` is synchronous and reads the directory that `prepare` remembered, so this call
    // must come first.
    await fake.device.prepare();
    fake.files.set(`${DATA}a.jpg`, bytes(1, 2, 3));

    expect(await fake.device.size('a.jpg')).toBe(3);
    expect(await fake.device.localAddress('a.jpg')).toBe(`${SERVER}/data/user/0/org.zandrel.app/files/a.jpg`);
    expect(await fake.device.localAddress('b.jpg')).toBeNull();
    expect(fake.device.dataAddress('a.jpg')).toBe(`${DATA}a.jpg`);
  });

  it('copies a camera file into the data directory under its new name', async () => {
    const fake = fakeDevice();
    fake.files.set(`${CACHE}IMG_1.jpg`, bytes(9, 8, 7));

    await fake.device.copyIn(`${CACHE}IMG_1.jpg`, 'guid-1.jpg');
    expect([...fake.files.get(`${DATA}guid-1.jpg`)!]).toEqual([9, 8, 7]);
  });

  it('copies a gallery item the file plugin cannot read (a content address) through the local server', async () => {
    const fake = fakeDevice();
    const picked = 'content://media/external/video/media/42';
    fake.contentFiles.set(picked, bytes(5, 6, 7, 8));

    await fake.device.copyIn(picked, 'guid-2.mp4');
    expect([...fake.files.get(`${DATA}guid-2.mp4`)!]).toEqual([5, 6, 7, 8]);
  });

  // Steps count down in the order `copyIn` checks: source 3, directory 2, name or copy 1. The last
  // row reaches 1 because the first two passed.
  it.each([
    ['the source cannot be resolved', {}, 'file:///nowhere/x.jpg', 'x.jpg', 3],
    ['the data directory cannot be resolved', { dataDirectory: false }, `${CACHE}IMG_1.jpg`, 'x.jpg', 2],
    ['the name is not a plain file name', {}, `${CACHE}IMG_1.jpg`, 'a/b.jpg', 1],
  ])('fails a copy when %s, at that step', async (_case, options, source, name, step) => {
    const fake = fakeDevice(options);
    fake.files.set(`${CACHE}IMG_1.jpg`, bytes(1));
    await expect(fake.device.copyIn(source, name)).rejects.toMatchObject({ step, code: expect.any(Number) });
  });

  it('fails a copy that the device cannot write at step 1, with its message', async () => {
    const fake = fakeDevice();
    fake.files.set(`${CACHE}IMG_1.jpg`, bytes(1));
    fake.failCopies();
    await expect(fake.device.copyIn(`${CACHE}IMG_1.jpg`, 'x.jpg')).rejects.toMatchObject({
      step: 1,
      message: 'No space left on device',
    });
  });

  it('removes a file: true when there was one, false when not', async () => {
    const fake = fakeDevice();
    fake.files.set(`${DATA}a.jpg`, bytes(1));
    // The second call finds nothing to delete and gives false instead of rejecting.
    expect(await fake.device.remove('a.jpg')).toBe(true);
    expect(await fake.device.remove('a.jpg')).toBe(false);
    expect(fake.files.has(`${DATA}a.jpg`)).toBe(false);
  });

  it('writes a large recording to the cache in pieces that add up to the same bytes', async () => {
    const fake = fakeDevice();
    // Two full pieces of 3,145,728 bytes plus 5: one `writeFile`, then two `appendFile` calls.
    const size = 3 * 1024 * 1024 * 2 + 5;
    // A period of 251 does not divide the piece size, so the pieces start at 0, 196 and 141; a
    // swapped or repeated piece changes the result.
    const clip = new Uint8Array(size).map((_, i) => i % 251);

    const address = await fake.device.writeCache('VID_1.mp4', new Blob([clip]));
    expect(address).toBe(`${CACHE}VID_1.mp4`);
    expect(Buffer.from(fake.files.get(address)!).equals(Buffer.from(clip))).toBe(true);
  });
});

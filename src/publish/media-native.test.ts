/*
 * Drives the native photo and video methods through a composer bound to `rec-1`, on the test app's
 * own fake device. A test queues the outcome of a device operation with `script.next`, calls the
 * composer, then looks at the strip's entries, the record's `Materials` and the alerts. These can
 * differ on purpose: a failed copy keeps its entry but adds no record, and a failed thumbnail
 * keeps both. The last group ends a composition while its copy is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentRecord, MaterialRecord } from '../core/records';
import { createTestApp, type TestApp } from '../testing/app';
import { createComposer, type Composer } from './composer';
import { MEDIA_MESSAGES } from './media-native';

let t: TestApp;
let composer: Composer;

/**
 * A new object on each call, so two compositions never share a record; the `Ref` is what tells
 * them apart.
 */
const opening = (ref = 'rec-1'): ContentRecord =>
  ({ Method: 'Insert', Type: 2, Subtype: 0, Id: 0, Ref: ref, Level: 0, Parent: 0 }) as ContentRecord;

/**
 * Read afresh on every call, because adding to the strip or the record replaces the array and a
 * rebind replaces the record.
 */
const materials = () => (composer.content.value?.Materials ?? []) as MaterialRecord[];
const entries = () => composer.materials.value;
const alerts = () => t.device.state.alerts;

beforeEach(async () => {
  t = await createTestApp({ settings: { deployment: 'native' } });
  t.app.common.identity = { User: 3, Token: 'tk' } as never;
  composer = createComposer(t.app);
  await composer.bind(opening(), { id: 'publish' } as never);
});
afterEach(() => t.cleanup());

describe('photos', () => {
  it('a camera photo is copied into the data directory as a new ".jpg" and added unsent', async () => {
    await composer.create_image('camera');
    const [entry] = entries();
    expect(entry).toMatchObject({ Ref: 'rec-1', Format: 'Image', Extension: '.jpg' });
    expect(entry!.Processed.value).toBe(1);
    // `acquireImage` does not wait for the display address, so it has to have arrived by the time
    // `create_image` resolves.
    expect(entry!.Url.value).not.toBe('');
    expect(materials()).toEqual([
      { Format: 'Image', Url: null, Guid: entry!.Guid, Extension: '.jpg', Completed: 0, Author: 3 },
    ]);
    // `toEqual` ignores the order of keys, so the order in which `addMaterialRecord` writes the
    // fields is checked separately.
    expect(Object.keys(materials()[0]!)).toEqual([
      'Format',
      'Url',
      'Guid',
      'Extension',
      'Completed',
      'Author',
    ]);
    expect(await t.device.files.size(entry!.Guid + '.jpg')).toBeGreaterThan(1000);
    // Asked for full quality within 1200 x 1200, the right way up.
    expect(t.device.media.script.calls.at(-1)?.args[0]).toMatchObject({
      source: 'camera',
      quality: 100,
      targetWidth: 1200,
      targetHeight: 1200,
      correctOrientation: true,
    });
  });

  it('a gallery picture keeps its own extension', async () => {
    t.device.media.script.next('getPicture', { pick: 'IMG_0003.png' });
    await composer.get_image();
    expect(materials().map((m) => m.Extension)).toEqual(['.png']);
    expect(await t.device.files.size(materials()[0]!.Guid + '.png')).toBeGreaterThan(0);
  });

  // The acts are closures because the table is built before `beforeEach` has assigned `composer`.
  // In the last column null means no alert. The ".webp" row is turned down by
  // `materialValidFormat` before an entry is made, which is why the strip stays empty there too.
  it.each([
    ['backing out of the camera', () => composer.create_image('camera'), { cancel: true }, null],
    ['backing out of the gallery', () => composer.get_image(), { cancel: true }, null],
    [
      'a refused permission',
      () => composer.create_image('camera'),
      { denied: true },
      MEDIA_MESSAGES.noPermissionFile,
    ],
    [
      'any other camera error',
      () => composer.create_image('camera'),
      { error: { message: 'sin cámara' } },
      'Error image [0]: sin cámara',
    ],
    [
      'a gallery file of no valid format',
      () => composer.get_image(),
      { pick: 'IMG_0004.webp' },
      MEDIA_MESSAGES.notImage,
    ],
    [
      'a gallery video error',
      () => composer.get_video(),
      { error: { message: 'roto' } },
      'Error video [0]: roto',
    ],
  ] as const)('%s adds nothing', async (_name, act, outcome, message) => {
    // Camera, gallery pictures and gallery videos all go through `getPicture`, so one operation
    // name serves every row.
    t.device.media.script.next('getPicture', outcome as never);
    await act();
    expect(entries()).toEqual([]);
    expect(materials()).toEqual([]);
    expect(alerts()).toEqual(message === null ? [] : [message]);
  });

  // `copyStep` passes 2 and 3 through and turns everything else into 1. `get_image` is used
  // because the alert of `create_image` does not name the step.
  it.each([
    [3, 'Image COPY error [3]: '],
    [2, 'Image COPY error [2]: '],
    [1, 'Image COPY error [1]: '],
  ])('a failed copy at step %i is named and leaves the entry unprocessed', async (step, prefix) => {
    t.device.files.script.next('copyIn', { step } as never);
    await composer.get_image();
    expect(alerts()).toHaveLength(1);
    // The error as JSON follows the prefix, so only the start is compared.
    expect(alerts()[0]!.startsWith(prefix)).toBe(true);
    // The entry stays on the strip at 0: `copyInto` returned false, and both the record and
    // `completeImage` come after that check.
    expect(entries()[0]!.Processed.value).toBe(0);
    expect(materials()).toEqual([]);
  });
});

describe('videos', () => {
  it('a recorded clip is named ".mp4", copied, recorded unsent and shown with its poster', async () => {
    await composer.create_video();
    const [entry] = entries();
    expect(entry).toMatchObject({ Format: 'Video', Extension: '.mp4' });
    expect(materials()).toMatchObject([{ Format: 'Video', Guid: entry!.Guid, Completed: 0, Url: null }]);
    expect(entry!.Processed.value).toBe(1);
    expect(entry!.Thumbnail.value).not.toBe('');
    // The poster shares the video's `Guid` and differs only in extension; `completeVideo` looks
    // for it under exactly this name.
    expect(await t.device.files.size(entry!.Guid + '.jpg')).toBeGreaterThan(0);
    const thumb = t.device.media.script.calls.find((c) => c.op === 'videoThumbnail');
    expect(thumb?.args[1]).toEqual({ name: entry!.Guid, atSeconds: 4, quality: 70 });
  });

  // `get_video` requires the format to be 'Video', so a valid picture format is refused as well,
  // before any entry is added.
  it('a gallery image picked as a video is refused', async () => {
    t.device.media.script.next('getPicture', { pick: 'IMG_0001.jpg' });
    await composer.get_video();
    expect(alerts()).toEqual([MEDIA_MESSAGES.notVideo]);
    expect(entries()).toEqual([]);
  });

  // The rows follow the order of `create_video`: the request for permission, its answer, then the
  // recorder. All of them end before the entry is added.
  it.each([
    [
      'the permission request failing',
      'requestReadPermission',
      { error: {} },
      MEDIA_MESSAGES.permissionRequest,
    ],
    ['the permission refused', 'requestReadPermission', { granted: false }, MEDIA_MESSAGES.noPermissionVideo],
    ['backing out of the recorder', 'captureVideo', { cancel: true }, null],
    ['a recorder error', 'captureVideo', { error: { code: 9 } }, 'Video capture error: 9'],
  ] as const)('%s adds nothing', async (_name, op, outcome, message) => {
    // A recorder error is also written to the console; the spy keeps that out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    t.device.media.script.next(op, outcome as never);
    await composer.create_video();
    expect(entries()).toEqual([]);
    expect(alerts()).toEqual(message === null ? [] : [message]);
    log.mockRestore();
  });

  it('a thumbnail that cannot be made leaves the video dimmed but still attached', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    t.device.media.script.next('videoThumbnail', { error: { message: 'sin fotograma' } });
    await composer.get_video();
    expect(entries()[0]!.Processed.value).toBe(0);
    // `saveVideo` adds the record before it asks for the thumbnail, so the video will still be
    // sent. `Processed` stays 0 because `completeVideo` runs only after the poster has been
    // copied.
    expect(materials()).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('Thumb error [1]: sin fotograma');
    expect(alerts()).toEqual([]);
    debug.mockRestore();
  });
});

describe('the composition ending', () => {
  it('a copy that finishes after the composer closed adds nothing and leaves no file behind', async () => {
    // Bound to its object because the property is replaced just below and the replacement still
    // has to call the real copy.
    const copy = t.device.files.copyIn.bind(t.device.files);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Waits for `release`, then really copies, so the file is written after the composition has
    // ended.
    t.device.files.copyIn = async (source, name) => {
      await held;
      return copy(source, name);
    };
    const acquiring = composer.create_image('camera');
    // Once the entry is on the strip, the acquisition has already noted `rec-1` as its
    // composition; closing earlier would test a different path.
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
    const guid = entries()[0]!.Guid;
    composer.destroyClean();
    // With a second composition open, checking merely that some record is open would pass. Only
    // comparing `rec-2` with the noted `rec-1` keeps the photo out of the wrong record.
    await composer.bind(opening('rec-2'), { id: 'publish' } as never);
    release();
    await acquiring;
    expect(entries()).toEqual([]);
    expect(materials()).toEqual([]);
    // `copyInto` removes the finished copy when its composition is gone; the fake reports a
    // missing file as code 1.
    await expect(t.device.files.size(guid + '.jpg')).rejects.toMatchObject({ code: 1 });
  });

  it('removing an attachment deletes its local copy', async () => {
    await composer.create_image('camera');
    const { Guid } = entries()[0]!;
    // The extension is passed along with the `Guid` because the two together form the local file's
    // name.
    await composer.delete_image(Guid, '.jpg');
    expect(entries()).toEqual([]);
    expect(materials()).toEqual([]);
    await expect(t.device.files.size(Guid + '.jpg')).rejects.toMatchObject({ code: 1 });
  });
});

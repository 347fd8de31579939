/*
 * Runs the composer's photo and video methods through the real `capacitorMedia` adapter, with only
 * the plugins and the file device faked. Each test calls `phone` with a scenario, which seeds the
 * fake files, builds a native app, binds a composition and leaves the result in `current` for the
 * cleanup. The tests then compare what the three outputs agree on: the composed record's
 * `Materials`, the bytes in the file map and the alerts shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentRecord, MaterialRecord } from '../core/records';
import { createTestApp, type TestApp } from '../testing/app';
import { capacitorMedia, type MediaPlugins } from '../platform/capacitor/media';
import { CACHE, DATA, fakeFileDevice } from '../platform/capacitor/__fixtures__/file-plugin';
import { createComposer, type Composer } from './composer';
import { MEDIA_MESSAGES } from './media-native';

/** The composer on the phone's file and media services, over fakes of their plugins. */
interface Phone {
  t: TestApp;
  composer: Composer;
  files: Map<string, Uint8Array>;
}

/**
 * A field left out means that step succeeds, so an empty scenario is the plain working phone.
 */
interface Scenario {
  photo?: Error;
  cameraPermission?: 'granted' | 'denied';
  /**
   * Omitted gives a clip of two bytes, while null stands for leaving the recorder without one;
   * hence the `=== undefined` test in `recordClip`.
   */
  clip?: Blob | null;
}

const opening = { Method: 'Insert', Type: 2, Subtype: 0, Id: 0, Ref: 'rec-1', Level: 0, Parent: 0 };
let current: Phone | null = null;

async function phone(scenario: Scenario = {}): Promise<Phone> {
  const device = fakeFileDevice();
  const { files, contentFiles } = device;
  files.set(`${CACHE}IMG_1.jpg`, new Uint8Array([0xff, 0xd8, 1, 2]));
  // Kept in `contentFiles`, apart from `files`, under the very path the picker returns. The video
  // therefore reaches `files` only through `copyFile`.
  contentFiles.set('content://media/external/video/media/7', new Uint8Array([0, 0, 0, 24, 1, 2, 3]));
  const plugins: MediaPlugins = {
    camera: {
      checkPermissions: async () => ({ camera: scenario.cameraPermission ?? 'granted', photos: 'granted' }),
      requestPermissions: async () => ({ camera: scenario.cameraPermission ?? 'granted', photos: 'granted' }),
      getPhoto: async () => {
        if (scenario.photo) throw scenario.photo;
        return { path: `${CACHE}IMG_1.jpg`, format: 'jpeg', saved: false };
      },
    },
    picker: {
      pickVideos: async () => ({
        files: [
          { path: 'content://media/external/video/media/7', name: '1000007', mimeType: 'video/mp4', size: 7 },
        ],
      }),
      // `slice` gives the copy its own bytes. A `from` that was not seeded makes the call reject,
      // as a failing plugin would.
      copyFile: async ({ from, to }) => void files.set(to, contentFiles.get(from)!.slice()),
    },
    videoEditor: {
      // The picture is written to the cache before its path is returned, because the caller next
      // copies that path into the data directory.
      thumbnail: async () => {
        files.set(`${CACHE}thumb_1.jpg`, new Uint8Array([0xff, 0xd8, 9]));
        return { file: { name: 'thumb_1.jpg', path: `${CACHE}thumb_1.jpg`, type: 'image/jpeg', size: 3 } };
      },
    },
    recordClip: async () =>
      scenario.clip === undefined ? new Blob([new Uint8Array([7, 7])]) : scenario.clip,
    keepClip: (name, data) => device.device.writeCache(name, data),
    cacheAddress: (name) => device.device.cacheAddress(name),
  };
  // Both services have to be present: `deviceOf` returns null when either is absent, and every
  // acquisition would then end silently.
  const t = await createTestApp({
    settings: { deployment: 'native' },
    platform: { files: device.device, media: capacitorMedia(plugins) },
  });
  await device.device.prepare();
  // `addMaterialRecord` reads `User` from here, which is where the `Author` 3 expected below comes
  // from.
  t.app.common.identity = { User: 3, Token: 'tk' } as never;
  const composer = createComposer(t.app);
  // An open composition is required, since `acquireImage` stops when `compositionRef` is null. The
  // spread keeps additions such as `Materials` off the shared `opening`.
  await composer.bind({ ...opening } as ContentRecord, { id: 'publish' } as never);
  current = { t, composer, files };
  return current;
}

afterEach(() => {
  current?.t.cleanup();
  current = null;
});

const materials = ({ composer }: Phone) => (composer.content.value?.Materials ?? []) as MaterialRecord[];

describe('media acquisition on the phone plugins', () => {
  it('copies a camera photo into the data directory and adds it unsent', async () => {
    const p = await phone();
    await p.composer.create_image('camera');

    const [record] = materials(p);
    // The extension is the one `create_image` fixes, not the plugin's format "jpeg".
    expect(record).toMatchObject({ Format: 'Image', Url: null, Extension: '.jpg', Completed: 0, Author: 3 });
    expect([...p.files.get(`${DATA}${record!.Guid}.jpg`)!]).toEqual([0xff, 0xd8, 1, 2]);
    expect(p.composer.materials.value[0]!.Processed.value).toBe(1);
    expect(p.t.device.state.alerts).toEqual([]);
  });

  it('copies a gallery video in with its thumbnail beside it', async () => {
    const p = await phone();
    await p.composer.get_video();

    const [record] = materials(p);
    // Neither the content address nor the name "1000007" carries an extension, and `get_video`
    // takes it from the path it is given, so the adapter has to supply ".mp4".
    expect(record).toMatchObject({ Format: 'Video', Extension: '.mp4', Completed: 0 });
    expect(p.files.has(`${DATA}${record!.Guid}.mp4`)).toBe(true);
    expect(p.files.has(`${DATA}${record!.Guid}.jpg`)).toBe(true);
    const [entry] = p.composer.materials.value;
    expect(entry!.Processed.value).toBe(1);
    expect(entry!.Thumbnail.value).toContain(`${record!.Guid}.jpg`);
  });

  it('records a clip and keeps it as ".mp4"', async () => {
    const p = await phone();
    await p.composer.create_video();
    expect(materials(p).map((m) => m.Extension)).toEqual(['.mp4']);
    expect(p.t.device.state.alerts).toEqual([]);
  });

  // The plugin's cancel text is not in `BACKED_OUT`, so an empty alert list shows that the adapter
  // rewords it. A camera refused to the recorder arrives as code 4, which `create_video` appends
  // to its message: "Video capture error: 4".
  it.each<[string, Scenario, () => (p: Phone) => Promise<void>, string[]]>([
    [
      'backing out of the camera',
      { photo: new Error('User cancelled photos app') },
      () => (p) => p.composer.create_image('camera'),
      [],
    ],
    [
      'a refused camera',
      { cameraPermission: 'denied' },
      () => (p) => p.composer.create_image('camera'),
      [MEDIA_MESSAGES.noPermissionFile],
    ],
    [
      'a camera failure',
      { photo: new Error('Unable to resolve camera activity') },
      () => (p) => p.composer.create_image('camera'),
      ['Error image [0]: Unable to resolve camera activity'],
    ],
    ['backing out of the recorder', { clip: null }, () => (p) => p.composer.create_video(), []],
    [
      'a camera refused to the recorder',
      { cameraPermission: 'denied' },
      () => (p) => p.composer.create_video(),
      [MEDIA_MESSAGES.videoCapture + '4'],
    ],
  ])('adds nothing on %s, and shows only what it must', async (_case, scenario, action, shown) => {
    const p = await phone(scenario);
    await action()(p);
    expect(materials(p)).toEqual([]);
    expect(p.t.device.state.alerts).toEqual(shown);
  });
});

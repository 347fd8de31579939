/*
 * Checks how the outcomes of the camera, picker, recorder and thumbnail plugins become file
 * addresses or the errors the client tells apart. `fakeMedia` turns a scenario into in-memory
 * plugins and returns the service built on them, together with `asked`, a record of what those
 * plugins were given. Tests await the service call first and read `asked` afterwards, because it
 * fills up as the plugins run. Each call to `fakeMedia` has its own permissions and record.
 */
import { describe, expect, it } from 'vitest';
import type { ImageOptions, PermissionStatus } from '@capacitor/camera';
import { capacitorMedia, type MediaPlugins } from './media';

type Permission = PermissionStatus['camera'];

/**
 * A field left out follows the successful path. An Error makes the plugin reject with it, while an
 * empty object or list makes it answer without a file.
 */
interface Scenario {
  camera?: Permission;
  photos?: Permission;
  /** What the camera plugin does when asked for a picture. */
  photo?: { path?: string; webPath?: string } | Error;
  video?: { path?: string; name?: string; mimeType?: string }[] | Error;
  copyFails?: boolean;
  /**
   * Left out, the recorder gives an 8-byte MP4 clip; null means the member backed out, so the fake
   * tests for undefined and not with `??`.
   */
  clip?: Blob | null;
}

/** Fakes of the camera, file picker and video editor plugins' documented interfaces. */
function fakeMedia(scenario: Scenario = {}) {
  // Fields stay undefined until their plugin is called, which lets a test prove that no permission
  // was requested or no copy made.
  const asked: {
    photo?: ImageOptions;
    permissions?: string[];
    thumbnail?: unknown;
    kept?: string;
    copied?: { from: string; to: string };
  } = {};
  let permissions: PermissionStatus = {
    camera: scenario.camera ?? 'prompt',
    photos: scenario.photos ?? 'prompt',
  };
  const plugins: MediaPlugins = {
    camera: {
      checkPermissions: async () => permissions,
      requestPermissions: async (options) => {
        asked.permissions = options?.permissions;
        // A "prompt" is answered yes by the member; a refusal stays refused.
        const answer = (state: Permission) => (state === 'prompt' ? 'granted' : state);
        // Both kinds are answered whichever was requested; the requested ones are checked through
        // `asked.permissions`.
        permissions = { camera: answer(permissions.camera), photos: answer(permissions.photos) };
        return permissions;
      },
      getPhoto: async (options) => {
        asked.photo = options;
        const outcome = scenario.photo ?? { path: 'file:///cache/IMG_1.jpg', webPath: 'https://localhost/x' };
        if (outcome instanceof Error) throw outcome;
        return { ...outcome, format: 'jpeg', saved: false };
      },
    },
    picker: {
      pickVideos: async () => {
        const outcome = scenario.video ?? [{ path: 'content://media/external/video/media/7' }];
        if (outcome instanceof Error) throw outcome;
        // The spread comes last so a scenario can replace the default name or type. `path` has no
        // default here.
        return { files: outcome.map((file) => ({ name: 'v.mp4', mimeType: 'video/mp4', size: 1, ...file })) };
      },
      copyFile: async ({ from, to }) => {
        if (scenario.copyFails) throw new Error('copyFile failed.');
        asked.copied = { from, to };
      },
    },
    videoEditor: {
      thumbnail: async (options) => {
        asked.thumbnail = options;
        return { file: { name: 'thumb.jpg', path: 'file:///cache/thumb.jpg', type: 'image/jpeg', size: 1 } };
      },
    },
    recordClip: async () =>
      scenario.clip === undefined ? new Blob([new Uint8Array(8)], { type: 'video/mp4' }) : scenario.clip,
    cacheAddress: async (name) => `file:///cache/${name}`,
    keepClip: async (name) => {
      asked.kept = name;
      return `file:///cache/${name}`;
    },
  };
  return { media: capacitorMedia(plugins), asked };
}

const PHOTO = { quality: 100, targetWidth: 1200, targetHeight: 1200, correctOrientation: true } as const;

describe('camera and gallery on the camera plugin', () => {
  it('takes a photo as a file within the asked box', async () => {
    const { media, asked } = fakeMedia();
    expect(await media.getPicture({ ...PHOTO, source: 'camera', mediaType: 'picture' })).toBe(
      'file:///cache/IMG_1.jpg',
    );
    // The target sizes reach the plugin as `width` and `height`, and the strings are the values
    // behind the plugin's enums.
    expect(asked.photo).toMatchObject({
      quality: 100,
      width: 1200,
      height: 1200,
      correctOrientation: true,
      resultType: 'uri',
      source: 'CAMERA',
      saveToGallery: false,
    });
    expect(asked.permissions).toEqual(['camera']);
  });

  it('picks a gallery picture from the photo library', async () => {
    const { media, asked } = fakeMedia({ photos: 'granted' });
    await media.getPicture({ ...PHOTO, source: 'library', mediaType: 'picture' });
    expect(asked.photo?.source).toBe('PHOTOS');
    // With the permission already granted, the service stops at `checkPermissions` and never
    // prompts.
    expect(asked.permissions).toBeUndefined();
  });

  // The first row is stopped by the permission check before any photo is asked for. The plugin
  // errors are sorted by their message text, and one that fits no pattern passes through with its
  // message unchanged. An empty photo fails later, for want of an address.
  it.each<[string, Scenario, object]>([
    ['the member refuses the camera', { camera: 'denied' }, { code: 20 }],
    ['the plugin reports the refusal', { photo: new Error('User denied access to camera') }, { code: 20 }],
    [
      'the member backs out of the camera',
      { photo: new Error('User cancelled photos app') },
      { message: 'Camera cancelled.' },
    ],
    ['the camera gives no file', { photo: {} }, { message: 'No Image Selected' }],
    [
      'the camera fails',
      { photo: new Error("Device doesn't have a camera available") },
      { message: "Device doesn't have a camera available" },
    ],
  ])('rejects when %s, in the camera service terms', async (_case, scenario, error) => {
    const { media } = fakeMedia(scenario);
    const outcome = media.getPicture({ ...PHOTO, source: 'camera', mediaType: 'picture' });
    // Matches part of the error: the two refusals share code 20 but carry different messages.
    await expect(outcome).rejects.toEqual(expect.objectContaining(error));
  });

  // The extension is lower-cased, so `Cumpleaños.MOV` gives `.mov`. `1000000042` has no dot, so
  // `video/mp4` is looked up and gives `.mp4`.
  it.each([
    ['its name', { name: 'Cumpleaños.MOV', mimeType: 'video/quicktime' }, '.mov'],
    ['its type, when the name has no extension', { name: '1000000042', mimeType: 'video/mp4' }, '.mp4'],
  ])('copies an Android gallery video to a cache file named by %s', async (_case, file, extension) => {
    const { media, asked } = fakeMedia({
      video: [{ path: 'content://media/external/video/media/7', ...file }],
    });
    const path = await media.getPicture({ source: 'library', mediaType: 'video' });
    // The doubled backslash escapes the extension's dot, making `PICK_\d+\.mov$`; the digits are
    // the current time.
    expect(path).toMatch(new RegExp(`^file:///cache/PICK_\\d+\\${extension}$`));
    expect(asked.copied).toEqual({ from: 'content://media/external/video/media/7', to: path });
  });

  it('gives an iOS gallery video, already a file, as it is', async () => {
    const { media, asked } = fakeMedia({ video: [{ path: 'file:///private/tmp/IMG_0042.mov' }] });
    expect(await media.getPicture({ source: 'library', mediaType: 'video' })).toBe(
      'file:///private/tmp/IMG_0042.mov',
    );
    expect(asked.copied).toBeUndefined();
  });

  // "canceled" with one l must count as backing out too, as the pattern looks for "cancel". A
  // failed copy skips that sorting and keeps its own message.
  it.each<[string, Scenario, object]>([
    [
      'the member backs out of the gallery',
      { video: new Error('pickVideos canceled.') },
      { message: 'Camera cancelled.' },
    ],
    ['nothing is picked', { video: [] }, { message: 'No Image Selected' }],
    ['the picker fails', { video: new Error('Unknown error') }, { message: 'Unknown error' }],
    ['the picked video cannot be copied', { copyFails: true }, { message: 'copyFile failed.' }],
  ])('rejects a gallery video when %s', async (_case, scenario, error) => {
    const { media } = fakeMedia(scenario);
    await expect(media.getPicture({ source: 'library', mediaType: 'video' })).rejects.toEqual(
      expect.objectContaining(error),
    );
  });

  // The fake turns "prompt" into "granted"; "limited" stays as it is and still counts as
  // permission.
  it.each<[Permission, boolean]>([
    ['prompt', true],
    ['limited', true],
    ['denied', false],
  ])('asks for the media permission (%s gives %s)', async (state, granted) => {
    const { media } = fakeMedia({ photos: state });
    expect(await media.requestReadPermission()).toBe(granted);
  });
});

describe('video capture and thumbnails', () => {
  it('keeps a recorded clip as a device file and gives its address', async () => {
    const { media, asked } = fakeMedia();
    const [path] = await media.captureVideo({ limit: 1, duration: 120, quality: 1 });
    // The name holds the time of recording, so the expected address is built from the name the
    // fake received.
    expect(path).toBe(`file:///cache/${asked.kept}`);
    expect(asked.kept).toMatch(/^VID_\d+\.mp4$/);
  });

  // An empty clip is refused like a missing one; otherwise a zero-byte file would be kept and its
  // address returned.
  it.each([
    ['the member backs out of the recorder', null],
    ['the recorder gives an empty file', new Blob([])],
  ])('rejects with code 3 when %s', async (_case, clip) => {
    const { media } = fakeMedia({ clip });
    await expect(media.captureVideo({ limit: 1, duration: 120, quality: 1 })).rejects.toMatchObject({
      code: 3,
    });
  });

  // The recorder only checks the permission and never requests it, so "denied" fails before
  // `recordClip` runs. The code is 4 here, against 20 for `getPicture`.
  it('rejects with code 4 when the member refuses the camera to the recorder', async () => {
    const { media } = fakeMedia({ camera: 'denied' });
    await expect(media.captureVideo({ limit: 1, duration: 120, quality: 1 })).rejects.toMatchObject({
      code: 4,
    });
  });

  it('takes the thumbnail at the asked second', async () => {
    const { media, asked } = fakeMedia();
    const path = await media.videoThumbnail('file:///data/g.mp4', { name: 'g', atSeconds: 4, quality: 70 });
    expect(path).toBe('file:///cache/thumb.jpg');
    // Seconds become milliseconds, 4 to 4000; the requested name and quality are not passed to the
    // plugin.
    expect(asked.thumbnail).toEqual({ path: 'file:///data/g.mp4', at: 4000 });
  });
});

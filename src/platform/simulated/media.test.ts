/*
 * Runs the simulated camera, gallery, recorder and thumbnail services and checks the files they
 * leave behind. Results come back from `media` as addresses; the tests read the bytes through
 * `files` and decode them, so a wrong format or size fails even when the address looks right.
 * Plans queued on `media.script` replace or steer the next call of one operation, which is how
 * picks, back-outs and refusals are reached.
 */
import { decode } from 'jpeg-js';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PictureRequest } from '../../core/platform';
import { simulatedFiles, type SimulatedFiles } from './files';
import { simulatedMedia, type MediaPlan, type SimulatedMedia } from './media';
import { memoryStore } from './storage';

let files: SimulatedFiles;
let media: SimulatedMedia;
beforeEach(() => {
  // Both objects must share one store: `media` writes its results through this `files`, and
  // `copyIn` later looks them up there. The gallery turn, the plans and the recorded calls live in
  // the `media` instance, so a new one starts them afresh.
  files = simulatedFiles(memoryStore());
  media = simulatedMedia(files);
});

const CAMERA: PictureRequest = { source: 'camera', mediaType: 'picture', quality: 100 };
/**
 * The box shrinks the 1600 x 1200 item by min(1, 0.75, 1) to 1200 x 900, while the 720 x 960 one
 * already fits and keeps its original address.
 */
const GALLERY: PictureRequest = { ...CAMERA, source: 'library', targetWidth: 1200, targetHeight: 1200 };

async function bytesAt(address: string): Promise<Uint8Array> {
  const blob = await files.read(address);
  expect(blob, address).not.toBeNull();
  return new Uint8Array(await blob!.arrayBuffer());
}

const jpegSize = async (address: string) => {
  // Decoding throws on data that is not a JPEG, so this checks the format as well as the size.
  const { width, height } = decode(await bytesAt(address), { useTArray: true });
  return { width, height };
};

/** The four-letter types of the top-level boxes of an MP4. */
function boxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  // Each box starts with its own total length, header included, so adding that length lands on the
  // next header.
  for (let at = 0; at + 8 <= bytes.length; at += view.getUint32(at)) {
    types.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
    // A length below 8 cannot cover the header; 0 would keep `at` in place forever. The type is
    // already recorded by then.
    if (view.getUint32(at) < 8) break;
  }
  return types;
}

describe('camera', () => {
  it.each([
    [{}, 1200, 1200],
    [{ targetWidth: 640, targetHeight: 480 }, 640, 480],
  ])('takes a JPEG of the asked size (%o), a new one each time', async (size, width, height) => {
    const first = await media.getPicture({ ...CAMERA, ...size });
    const second = await media.getPicture({ ...CAMERA, ...size });
    expect(first).toMatch(/^file:\/\/\/cache\/IMG_.+\.jpg$/);
    expect(second).not.toBe(first);
    expect(await jpegSize(first)).toEqual({ width, height });
    // The bytes differ because each shot has a fresh seed and its own number in the caption.
    expect(await bytesAt(first)).not.toEqual(await bytesAt(second));
    // A result is a source the data directory takes.
    await files.copyIn(first, 'g.jpg');
    expect(await files.size('g.jpg')).toBe((await files.read(first))!.size);
  });
});

describe('gallery', () => {
  it.each([
    ['IMG_0001.jpg', 'file:///cache/IMG_0001-1200x900.jpg', { width: 1200, height: 900 }],
    ['IMG_0002.jpg', 'file:///cache/IMG_0002.jpg', { width: 720, height: 960 }],
  ] as const)('offers %s within 1200 x 1200', async (pick, address, size) => {
    media.script.next('getPicture', { pick });
    const picked = await media.getPicture(GALLERY);
    expect(picked).toBe(address);
    expect(await jpegSize(picked)).toEqual(size);
  });

  it('offers its pictures in turn, a PNG among them, and a clip for a video', async () => {
    // The calls are awaited one by one, so the turn counter goes 0, 1, 2 in this order. The WebP
    // item and the clip are not in the rotation.
    const turns = [
      await media.getPicture(GALLERY),
      await media.getPicture(GALLERY),
      await media.getPicture(GALLERY),
    ];
    expect(turns).toEqual([
      'file:///cache/IMG_0001-1200x900.jpg',
      'file:///cache/IMG_0002.jpg',
      'file:///cache/IMG_0003.png',
    ]);
    // Looks at the signature inside the file, since the address alone proves only the extension.
    expect([...(await bytesAt(turns[2]!)).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const clip = await media.getPicture({ source: 'library', mediaType: 'video' });
    expect(clip).toBe('file:///cache/VID_0001.mp4');
    expect(boxes(await bytesAt(clip))).toEqual(expect.arrayContaining(['ftyp', 'moov', 'mdat']));
  });
});

describe('recorder and thumbnails', () => {
  it('records one MP4 clip and takes a JPEG of it, written under the asked name', async () => {
    expect(await media.requestReadPermission()).toBe(true);
    const paths = await media.captureVideo({ limit: 1, duration: 120, quality: 1 });
    expect(paths).toEqual([expect.stringMatching(/^file:\/\/\/cache\/VID_.+\.mp4$/)]);
    expect(boxes(await bytesAt(paths[0]!)).slice(0, 1)).toEqual(['ftyp']);
    await files.copyIn(paths[0]!, 'v.mp4');
    const thumb = await media.videoThumbnail(files.dataAddress('v.mp4'), {
      name: 'v',
      atSeconds: 4,
      quality: 70,
    });
    expect(thumb).toBe('file:///cache/v.jpg');
    expect(await jpegSize(thumb)).toEqual({ width: 320, height: 240 });
    // The source is a well-formed address with no file behind it, so the read gives null and the
    // service rejects with code 1.
    await expect(
      media.videoThumbnail('file:///data/none.mp4', { name: 'n', atSeconds: 4, quality: 70 }),
    ).rejects.toMatchObject({ code: 1 });
  });

  it('keeps a clip within the duration limit', async () => {
    // The plan serves the first capture only: min(30, 2) gives 2 seconds. The second falls back to
    // the default 6, cut to 1.
    media.script.next('captureVideo', { seconds: 30 });
    const long = await bytesAt((await media.captureVideo({ limit: 1, duration: 2, quality: 1 }))[0]!);
    const short = await bytesAt((await media.captureVideo({ limit: 1, duration: 1, quality: 1 }))[0]!);
    expect(long.length).toBeGreaterThan(short.length);
    // File size stands in for duration here, so the bound is loose: twice the seconds need not
    // mean exactly twice the bytes.
    expect(long.length).toBeLessThan(short.length * 3);
  });
});

describe('scripted failures, as the device services fail', () => {
  // The call is wrapped in a function because the table is built before `beforeEach` has assigned
  // `media`. The last element is a partial match: `{ code: 20 }` ignores the message, and `{}`
  // accepts any rejected object.
  type Case = [string, () => Promise<unknown>, keyof MediaPlan, MediaPlan[keyof MediaPlan], unknown];
  const clip = { limit: 1, duration: 120, quality: 1 };
  const cases: Case[] = [
    [
      'camera back-out',
      () => media.getPicture(CAMERA),
      'getPicture',
      { cancel: true },
      { message: 'Camera cancelled.' },
    ],
    [
      'gallery back-out',
      () => media.getPicture(GALLERY),
      'getPicture',
      { cancel: true },
      { message: 'No Image Selected' },
    ],
    ['camera refused', () => media.getPicture(CAMERA), 'getPicture', { denied: true }, { code: 20 }],
    ['camera error', () => media.getPicture(CAMERA), 'getPicture', { error: { code: 7 } }, { code: 7 }],
    ['nothing recorded', () => media.captureVideo(clip), 'captureVideo', { cancel: true }, { code: 3 }],
    ['recorder refused', () => media.captureVideo(clip), 'captureVideo', { denied: true }, { code: 4 }],
    [
      'permission request fails',
      () => media.requestReadPermission(),
      'requestReadPermission',
      { error: {} },
      {},
    ],
    [
      'no thumbnail',
      () => media.videoThumbnail('file:///cache/x.mp4', { name: 'x', atSeconds: 4, quality: 70 }),
      'videoThumbnail',
      { error: { message: 'no' } },
      { message: 'no' },
    ],
  ];

  it.each(cases)('%s', async (_case, call, op, plan, error) => {
    media.script.next(op, plan);
    await expect(call()).rejects.toMatchObject(error as object);
    // The call is recorded even though it fails, and it is the only one.
    expect(media.script.calls.map((c) => c.op)).toEqual([op]);
  });

  it('a refused permission resolves false; plans are used up in order', async () => {
    // The count of 2 makes this plan answer two calls. The fourth call finds no plan left and gets
    // the default, true.
    media.script.next('requestReadPermission', { granted: false }, 2);
    media.script.next('requestReadPermission', { granted: true });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await media.requestReadPermission());
    expect(answers).toEqual([false, false, true, true]);
  });
});

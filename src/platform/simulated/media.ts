import type { DeviceError, DeviceMedia, PictureRequest } from '../../core/platform';
import { fileAddress, type SimulatedFiles } from './files';
import { encodePicture, fitWithin, freshSeed, type PictureType } from './pictures';
import { Script } from './script';
import { clipPicture, makeClip } from './video';

/** The user backed out, a permission was refused, or the service failed with that error. */
type Backout = { cancel: true };
type Refusal = { denied: true };
type Failure = { error: DeviceError };

/** What a test can make the next media operations do instead of their work. */
export interface MediaPlan {
  /** `pick`: the gallery item the user taps next (a name of `GALLERY`), whatever the media type asked. */
  /** `address`: a local file the test put on the device (say, a large clip), given as picked. */
  getPicture: Backout | Refusal | Failure | { pick: GalleryName } | { address: string };
  /** `seconds`: the length of the clip the user records. */
  captureVideo: Backout | Refusal | Failure | { seconds: number };
  requestReadPermission: { granted: boolean } | Failure;
  videoThumbnail: Failure;
}

export interface SimulatedMedia extends DeviceMedia {
  script: Script<MediaPlan>;
}

interface GalleryItem {
  name: string;
  width: number;
  height: number;
  type: PictureType | 'video/mp4';
  seed: number;
}

/** The phone's gallery: pictures of several sizes and kinds, one clip and one picture in a format
 * the client does not take. Each file is made the first time it is needed. */
export const GALLERY = [
  { name: 'IMG_0001.jpg', width: 1600, height: 1200, type: 'image/jpeg', seed: 11 },
  { name: 'IMG_0002.jpg', width: 720, height: 960, type: 'image/jpeg', seed: 12 },
  { name: 'IMG_0003.png', width: 640, height: 480, type: 'image/png', seed: 13 },
  { name: 'IMG_0004.webp', width: 400, height: 400, type: 'image/webp', seed: 14 },
  { name: 'VID_0001.mp4', width: 320, height: 240, type: 'video/mp4', seed: 15 },
] as const satisfies readonly GalleryItem[];

export type GalleryName = (typeof GALLERY)[number]['name'];

/** Pictures offered in turn when the test picks none. */
const GALLERY_PICTURES: readonly GalleryItem[] = GALLERY.filter((item) => /\.(jpg|png)$/.test(item.name));
const GALLERY_VIDEO: GalleryItem = GALLERY.find((item) => item.type === 'video/mp4')!;

/** The length of a recorded or gallery clip, within the recorder's limit. */
const CLIP_SECONDS = 6;
const CAMERA_BOX = 1200;
/** The camera service's quality when none is asked. */
const DEFAULT_QUALITY = 50;

/** The errors of the real services: a camera or gallery back-out is a text, a refusal a code. */
const CAMERA_CANCELLED: DeviceError = { message: 'Camera cancelled.' };
const NO_IMAGE_SELECTED: DeviceError = { message: 'No Image Selected' };
const CAMERA_PERMISSION_DENIED: DeviceError = { code: 20, message: 'Permission denied.' };
const CAPTURE_NO_MEDIA: DeviceError = { code: 3, message: 'Canceled.' };
const CAPTURE_PERMISSION_DENIED: DeviceError = { code: 4, message: 'Permission denied.' };

const qualityOf = (quality: number | undefined) =>
  Math.min(100, Math.max(0, quality ?? DEFAULT_QUALITY)) / 100;
const stem = (name: string) => name.replace(/\.[^.]*$/, '');
const extensionOf = (name: string) => /\.[^.]*$/.exec(name)?.[0] ?? '';

/**
 * The camera, gallery, recorder and thumbnail services of the simulated phone. Their results are
 * real files in the cache folder ("file:///cache/<name>"): generated JPEG pictures, gallery
 * pictures scaled within the asked box, and short MP4 clips.
 */
export function simulatedMedia(files: SimulatedFiles): SimulatedMedia {
  const script = new Script<MediaPlan>();
  const made = new Map<string, Promise<string>>();
  let shots = 0;
  let clips = 0;
  let turn = 0;

  const cacheFile = (name: string, data: Blob) => files.write(fileAddress('cache', name), data);
  const stamp = () => `${Date.now()}_${++shots}`;

  /** A gallery item's file, made the first time and kept in the cache. */
  function galleryFile(item: GalleryItem): Promise<string> {
    let address = made.get(item.name);
    if (!address) {
      address = (async () => {
        const existing = fileAddress('cache', item.name);
        if (await files.read(existing)) return existing;
        const data =
          item.type === 'video/mp4'
            ? await makeClip(CLIP_SECONDS, 'Galería')
            : await encodePicture(
                { seed: item.seed, caption: item.name },
                item.width,
                item.height,
                item.type,
                0.9,
              );
        return cacheFile(item.name, data);
      })();
      address.catch(() => made.delete(item.name));
      made.set(item.name, address);
    }
    return address;
  }

  /** A gallery picture scaled within the asked box, as a new cache file when it had to shrink. */
  async function pictureWithin(item: GalleryItem, request: PictureRequest): Promise<string> {
    const original = await galleryFile(item);
    if (item.type === 'video/mp4' || request.mediaType === 'video') return original;
    const size = fitWithin(item.width, item.height, request.targetWidth, request.targetHeight);
    if (size.width === item.width && size.height === item.height) return original;
    const scene = { seed: item.seed, caption: item.name };
    const data = await encodePicture(scene, size.width, size.height, item.type, qualityOf(request.quality));
    return cacheFile(`${stem(item.name)}-${size.width}x${size.height}${extensionOf(item.name)}`, data);
  }

  async function shoot(request: PictureRequest): Promise<string> {
    const width = request.targetWidth || request.targetHeight || CAMERA_BOX;
    const height = request.targetHeight || request.targetWidth || CAMERA_BOX;
    const n = shots + 1;
    const scene = { seed: freshSeed(), caption: `Zandrel cámara ${n}` };
    const data = await encodePicture(scene, width, height, 'image/jpeg', qualityOf(request.quality));
    return cacheFile(`IMG_${stamp()}.jpg`, data);
  }

  return {
    script,

    async getPicture(request) {
      const plan = script.take('getPicture', request);
      const library = request.source === 'library';
      if (plan && 'cancel' in plan) throw { ...(library ? NO_IMAGE_SELECTED : CAMERA_CANCELLED) };
      if (plan && 'denied' in plan) throw { ...CAMERA_PERMISSION_DENIED };
      if (plan && 'error' in plan) throw plan.error;
      if (plan && 'address' in plan) return plan.address;
      if (!library) return shoot(request);
      const picked = plan && 'pick' in plan ? GALLERY.find((item) => item.name === plan.pick) : undefined;
      if (plan && 'pick' in plan && !picked) throw { message: `No gallery item ${plan.pick}` };
      const item =
        picked ??
        (request.mediaType === 'video' ? GALLERY_VIDEO : GALLERY_PICTURES[turn++ % GALLERY_PICTURES.length]!);
      return pictureWithin(item, request);
    },

    async requestReadPermission() {
      const plan = script.take('requestReadPermission');
      if (plan && 'error' in plan) throw plan.error;
      return plan?.granted ?? true;
    },

    async captureVideo(request) {
      const plan = script.take('captureVideo', request);
      if (plan && 'cancel' in plan) throw { ...CAPTURE_NO_MEDIA };
      if (plan && 'denied' in plan) throw { ...CAPTURE_PERMISSION_DENIED };
      if (plan && 'error' in plan) throw plan.error;
      const limit = request.duration > 0 ? request.duration : CLIP_SECONDS;
      const seconds = Math.min(plan && 'seconds' in plan ? plan.seconds : CLIP_SECONDS, limit);
      const data = await makeClip(seconds, `Vídeo ${++clips}`);
      return [await cacheFile(`VID_${stamp()}.mp4`, data)];
    },

    async videoThumbnail(source, request) {
      const plan = script.take('videoThumbnail', source, request);
      if (plan) throw plan.error;
      const video = await files.read(source);
      if (!video) throw { code: 1, message: `NOT_FOUND_ERR: ${source}` } satisfies DeviceError;
      const picture = await clipPicture(video, request.atSeconds, qualityOf(request.quality), request.name);
      return cacheFile(`${request.name}.jpg`, picture);
    },
  };
}

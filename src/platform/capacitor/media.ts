import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { VideoEditorPlugin } from '@whiteguru/capacitor-plugin-video-editor';
import type { DeviceError, DeviceMedia, PictureRequest } from '../../core/platform';

/** The plugins the media services stand on; tests give fakes of the same interfaces. */
export interface MediaPlugins {
  camera: Pick<CameraPlugin, 'getPhoto' | 'checkPermissions' | 'requestPermissions'>;
  picker: Pick<FilePickerPlugin, 'pickVideos' | 'copyFile'>;
  videoEditor: Pick<VideoEditorPlugin, 'thumbnail'>;
  /**
   * Lets the member record a clip with the system camera (a file input with `capture`, which the
   * Capacitor web view hands to the camera app): the file, or null when they backed out.
   */
  recordClip: () => Promise<Blob | null>;
  /** Keeps a recorded clip as a device file; gives its device address. */
  keepClip: (name: string, data: Blob) => Promise<string>;
  /** The device address a file of the cache folder gets under `name`. */
  cacheAddress: (name: string) => Promise<string>;
}

/** The errors the client tells apart: the member backed out, or refused the permission. */
const CAMERA_CANCELLED: DeviceError = { message: 'Camera cancelled.' };
const NO_IMAGE_SELECTED: DeviceError = { message: 'No Image Selected' };
const PERMISSION_DENIED = 20;
const NOTHING_CAPTURED: DeviceError = { code: 3, message: 'Canceled.' };
const CAPTURE_PERMISSION_DENIED: DeviceError = { code: 4, message: 'Permission denied.' };

const messageOf = (error: unknown) =>
  error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);

/** The camera and picker plugins' failures in the camera service's terms. */
export function cameraError(error: unknown): DeviceError {
  const message = messageOf(error);
  if (/cancel/i.test(message)) return CAMERA_CANCELLED;
  if (/no (image|file|video)s? (picked|selected)/i.test(message)) return NO_IMAGE_SELECTED;
  if (/denied|permission/i.test(message)) return { code: PERMISSION_DENIED, message };
  return { message };
}

const granted = (state: string | undefined) => state === 'granted' || state === 'limited';

const stampName = (extension: string) => `VID_${Date.now()}${extension}`;

const VIDEO_EXTENSIONS: Record<string, string> = {
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/3gpp': '.3gp',
  'video/mpeg': '.mpg',
  'video/webm': '.webm',
  'video/x-matroska': '.mkv',
};

/** A picked file's extension, lower case with its dot: from its name, else from its type. */
function pickedExtension(name: string, mimeType: string): string {
  const fromName = /\.[a-z0-9]{1,5}$/i.exec(name)?.[0];
  return (fromName ?? VIDEO_EXTENSIONS[mimeType.toLowerCase()] ?? '').toLowerCase();
}

/**
 * Camera, gallery, recorder and video thumbnails on Capacitor plugins. Pictures come from the
 * camera plugin as files; gallery videos from the file picker (the camera plugin picks pictures
 * only); a clip is recorded by the system camera app, which sets no length limit of its own;
 * thumbnails from the video editor plugin, which chooses its own JPEG quality.
 */
export function capacitorMedia(plugins: MediaPlugins): DeviceMedia {
  async function ensureCameraPermission(kind: 'camera' | 'photos'): Promise<void> {
    const current = await plugins.camera.checkPermissions().catch(() => null);
    if (current && granted(current[kind])) return;
    const asked = await plugins.camera.requestPermissions({ permissions: [kind] }).catch(() => null);
    // Where the plugin cannot ask (the web), the camera asks for itself.
    if (asked && !granted(asked[kind]))
      throw { code: PERMISSION_DENIED, message: 'Permission denied.' } satisfies DeviceError;
  }

  async function picture(request: PictureRequest): Promise<string> {
    const fromCamera = request.source === 'camera';
    await ensureCameraPermission(fromCamera ? 'camera' : 'photos');
    let photo;
    try {
      photo = await plugins.camera.getPhoto({
        quality: request.quality ?? 100,
        width: request.targetWidth,
        height: request.targetHeight,
        correctOrientation: request.correctOrientation ?? true,
        resultType: CameraResultType.Uri,
        source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
        saveToGallery: false,
      });
    } catch (error) {
      throw cameraError(error);
    }
    const address = photo.path ?? photo.webPath;
    if (!address) throw NO_IMAGE_SELECTED;
    return address;
  }

  async function galleryVideo(): Promise<string> {
    let picked;
    try {
      picked = await plugins.picker.pickVideos({ limit: 1, readData: false });
    } catch (error) {
      throw cameraError(error);
    }
    const file = picked.files[0];
    if (!file?.path) throw NO_IMAGE_SELECTED;
    if (file.path.startsWith('file://') && /\.[a-z0-9]+$/i.test(file.path)) return file.path;
    // Android gives a content address without a name: the picker copies it (natively, without
    // the bridge) to a cache file named with the video's extension, which the client copies in.
    const target = await plugins.cacheAddress(
      `PICK_${Date.now()}${pickedExtension(file.name, file.mimeType)}`,
    );
    try {
      await plugins.picker.copyFile({ from: file.path, to: target, overwrite: true });
    } catch (error) {
      throw { message: messageOf(error) } satisfies DeviceError;
    }
    return target;
  }

  return {
    getPicture: (request) => (request.mediaType === 'video' ? galleryVideo() : picture(request)),
    async requestReadPermission() {
      const asked = await plugins.camera.requestPermissions({ permissions: ['photos'] });
      return granted(asked.photos);
    },
    async captureVideo() {
      // A refused camera would quietly give no file. Only a quick check here: a prompt would use
      // up the tap that lets the file input open; the web view asks for itself when it opens.
      const current = await plugins.camera.checkPermissions().catch(() => null);
      if (current?.camera === 'denied') throw CAPTURE_PERMISSION_DENIED;
      const clip = await plugins.recordClip();
      if (!clip || clip.size === 0) throw NOTHING_CAPTURED;
      const extension = clip.type === 'video/quicktime' ? '.mov' : '.mp4';
      return [await plugins.keepClip(stampName(extension), clip)];
    },
    async videoThumbnail(source, request) {
      const { file } = await plugins.videoEditor.thumbnail({
        path: source,
        at: request.atSeconds * 1000,
      });
      return file.path;
    },
  };
}

/**
 * The system camera app through a file input: Android's Capacitor web view opens it for an input
 * that asks to capture video, iOS's web view offers it. Resolves null when the member backs out.
 */
export function recordClipWithInput(doc: Document = document): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

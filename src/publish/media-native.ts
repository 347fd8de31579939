/**
 * Attachments in the native deployment: a photo from the camera or the gallery, a video recorded
 * or from the gallery. Each is copied into the application's data directory under a new `Guid`
 * and stays there unsent (`Completed` 0) until the upload queue sends it after publishing.
 */
import type { App } from '../core/app';
import type { ComposerModel } from '../core/models';
import type { DeviceError, DeviceFiles, DeviceMedia, PictureRequest } from '../core/platform';
import { alerts } from '../core/alerts';
import { errorText, getExtension } from '../core/utils';
import { materialValidFormat } from '../store/materials';
import {
  addEntry,
  addMaterialRecord,
  compositionRef,
  findEntry,
  newEntry,
  newGuid,
  stillComposing,
  type MediaContext,
} from './media-context';

export const MEDIA_MESSAGES = {
  imageCreate: 'No es posible crear la imagen: ',
  noPermissionFile: 'Sin permiso no es posible añadir el archivo',
  imageError: 'Error image [0]: ',
  videoError: 'Error video [0]: ',
  notImage: 'El archivo seleccionado no tiene formato de imagen',
  notVideo: 'El archivo seleccionado no tiene formato de vídeo',
  permissionRequest: 'Video COPY error [0]: No es posible obtener permiso',
  noPermissionVideo: 'Sin permiso no es posible añadir el vídeo',
  videoCapture: 'Video capture error: ',
} as const;

/** What the camera service says when the user backed out: nothing is shown. */
const BACKED_OUT = new Set(['Camera cancelled.', 'No Image Selected']);
/** The camera service's code for a refused permission; the recorder's for nothing captured. */
const PERMISSION_DENIED = 20;
const NOTHING_CAPTURED = 3;

/** Photos are scaled within this box, at full quality, the right way up. */
const PHOTO: Omit<PictureRequest, 'source'> = {
  mediaType: 'picture',
  quality: 100,
  targetWidth: 1200,
  targetHeight: 1200,
  correctOrientation: true,
};
const CLIP = { limit: 1, duration: 120, quality: 1 };
const THUMBNAIL = { atSeconds: 4, quality: 70 };

const withScheme = (address: string) => (address.includes('file://') ? address : 'file://' + address);

/** The error of a device service as JSON text; an `Error` keeps its message. */
function jsonText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ ...error, message: error.message });
  return JSON.stringify(error) ?? String(error);
}

const deviceError = (error: unknown): DeviceError =>
  error && typeof error === 'object' ? (error as DeviceError) : { message: String(error) };

/** The step of a failed copy: 3 the source, 2 the data directory, 1 the copy itself. */
const copyStep = (error: unknown): number => {
  const step = Number((error as { step?: unknown } | null)?.step);
  return step === 2 || step === 3 ? step : 1;
};

/** A camera or gallery failure: backing out says nothing, a refused permission and the rest do. */
function cameraFailure(app: App, error: unknown, lastMessage: string): Promise<void> | void {
  const { code, message } = deviceError(error);
  const text = typeof error === 'string' ? error : message;
  if (text !== undefined && BACKED_OUT.has(text)) return;
  if (Number(code) === PERMISSION_DENIED) return alerts(app, MEDIA_MESSAGES.noPermissionFile);
  return alerts(app, lastMessage + errorText(error));
}

interface Device {
  files: DeviceFiles;
  media: DeviceMedia;
}

/** The device's services; the native deployment always has them. */
function deviceOf(app: App): Device | null {
  const { files, media } = app.platform;
  return files && media ? { files, media } : null;
}

/** Shows a local file in an entry once the device gives an address for it. */
async function shown(files: DeviceFiles, source: string): Promise<string> {
  try {
    return await files.displayAddress(source);
  } catch {
    return '';
  }
}

/**
 * Copies a picked file into the data directory; false (with the entry left unprocessed) when it
 * failed or the composition ended meanwhile. A copy nobody will publish is removed again.
 */
async function copyInto(
  ctx: MediaContext,
  device: Device,
  ref_: string,
  source: string,
  name: string,
  failed: (error: unknown) => Promise<void> | void,
): Promise<boolean> {
  try {
    await device.files.copyIn(source, name);
  } catch (error) {
    if (stillComposing(ctx, ref_)) await failed(error);
    return false;
  }
  if (stillComposing(ctx, ref_)) return true;
  await device.files.remove(name).catch(() => false);
  return false;
}

/** A picture from the camera or the gallery, added as a ".jpg" or with its own extension. */
async function acquireImage(
  ctx: MediaContext,
  device: Device,
  address: string,
  extension: string,
  copyError: (e: unknown) => string,
) {
  const ref_ = compositionRef(ctx);
  if (ref_ === null) return;
  const guid = newGuid();
  const entry = newEntry(ref_, { Guid: guid, Format: 'Image', Extension: extension });
  addEntry(ctx, entry);
  void shown(device.files, address).then((url) => void (entry.Url.value = url));
  const copied = await copyInto(ctx, device, ref_, address, guid + extension, (error) =>
    alerts(ctx.app, copyError(error)),
  );
  if (!copied) return;
  addMaterialRecord(ctx, { Format: 'Image', Url: null, Guid: guid, Extension: extension, Completed: 0 });
  completeImage(ctx, guid);
}

function completeImage(ctx: MediaContext, guid: string): void {
  const entry = findEntry(ctx, guid);
  if (entry) entry.Processed.value = 1;
}

async function completeVideo(ctx: MediaContext, device: Device, guid: string): Promise<void> {
  const entry = findEntry(ctx, guid);
  if (!entry) return;
  const [url, thumbnail] = await Promise.all([
    device.files.localAddress(guid + entry.Extension).catch(() => null),
    device.files.localAddress(guid + '.jpg').catch(() => null),
  ]);
  entry.Processed.value = 1;
  entry.Url.value = url ?? '';
  entry.Thumbnail.value = thumbnail ?? '';
}

/** The video's picture at 4 s, kept beside it; failures only reach the debug log. */
async function thumbnailVideo(
  ctx: MediaContext,
  device: Device,
  ref_: string,
  guid: string,
  extension: string,
) {
  let path: string;
  try {
    path = await device.media.videoThumbnail(device.files.dataAddress(guid + extension), {
      name: guid,
      ...THUMBNAIL,
    });
  } catch (error) {
    console.debug('Thumb error [1]: ' + errorText(error));
    return;
  }
  const copied = await copyInto(ctx, device, ref_, withScheme(path), guid + '.jpg', (error) =>
    console.debug(`Thumb COPY error [${copyStep(error)}]: ${jsonText(error)}`),
  );
  if (copied) await completeVideo(ctx, device, guid);
}

/** Copies a video in, records it in the record's materials and makes its thumbnail. */
async function saveVideo(
  ctx: MediaContext,
  device: Device,
  ref_: string,
  source: string,
  guid: string,
  extension: string,
) {
  const copied = await copyInto(ctx, device, ref_, source, guid + extension, (error) =>
    alerts(ctx.app, `Video COPY error [${copyStep(error)}]: ${jsonText(error)}`),
  );
  if (!copied) return;
  addMaterialRecord(ctx, { Format: 'Video', Url: null, Guid: guid, Extension: extension, Completed: 0 });
  await thumbnailVideo(ctx, device, ref_, guid, extension);
}

function addVideoEntry(ctx: MediaContext, ref_: string, guid: string, extension: string): void {
  addEntry(ctx, newEntry(ref_, { Guid: guid, Format: 'Video', Extension: extension }));
}

export function nativeMedia(
  ctx: MediaContext,
): Pick<ComposerModel, 'create_image' | 'get_image' | 'create_video' | 'get_video'> {
  const { app } = ctx;

  return {
    async create_image(source) {
      const device = deviceOf(app);
      if (!device) return;
      const request: PictureRequest = { ...PHOTO, source: source === 'camera' ? 'camera' : 'library' };
      let address: string;
      try {
        address = await device.media.getPicture(request);
      } catch (error) {
        return cameraFailure(app, error, MEDIA_MESSAGES.imageError);
      }
      await acquireImage(
        ctx,
        device,
        address,
        '.jpg',
        (error) => MEDIA_MESSAGES.imageCreate + errorText(error),
      );
    },

    async get_image() {
      const device = deviceOf(app);
      if (!device) return;
      let picked: string;
      try {
        picked = await device.media.getPicture({ ...PHOTO, source: 'library' });
      } catch (error) {
        return cameraFailure(app, error, MEDIA_MESSAGES.imageError);
      }
      const address = withScheme(picked);
      const extension = getExtension(address);
      if (!materialValidFormat(extension)) return alerts(app, MEDIA_MESSAGES.notImage);
      await acquireImage(
        ctx,
        device,
        address,
        extension,
        (error) => `Image COPY error [${copyStep(error)}]: ${jsonText(error)}`,
      );
    },

    async create_video() {
      const device = deviceOf(app);
      if (!device) return;
      let granted: boolean;
      try {
        granted = await device.media.requestReadPermission();
      } catch {
        return alerts(app, MEDIA_MESSAGES.permissionRequest);
      }
      if (!granted) return alerts(app, MEDIA_MESSAGES.noPermissionVideo);
      let paths: string[];
      try {
        paths = await device.media.captureVideo(CLIP);
      } catch (error) {
        const { code } = deviceError(error);
        if (Number(code) === NOTHING_CAPTURED) return;
        console.log(MEDIA_MESSAGES.videoCapture + String(code));
        return alerts(app, MEDIA_MESSAGES.videoCapture + String(code));
      }
      const ref_ = compositionRef(ctx);
      if (ref_ === null || !paths[0]) return;
      const guid = newGuid();
      // Whatever the recorder produced, the clip is named as an MP4.
      addVideoEntry(ctx, ref_, guid, '.mp4');
      await saveVideo(ctx, device, ref_, paths[0], guid, '.mp4');
    },

    async get_video() {
      const device = deviceOf(app);
      if (!device) return;
      let path: string;
      try {
        path = await device.media.getPicture({ source: 'library', mediaType: 'video' });
      } catch (error) {
        return cameraFailure(app, error, MEDIA_MESSAGES.videoError);
      }
      const extension = getExtension(path);
      if (materialValidFormat(extension)?.Format !== 'Video') return alerts(app, MEDIA_MESSAGES.notVideo);
      const ref_ = compositionRef(ctx);
      if (ref_ === null) return;
      const guid = newGuid();
      addVideoEntry(ctx, ref_, guid, extension);
      await saveVideo(ctx, device, ref_, withScheme(path), guid, extension);
    },
  };
}

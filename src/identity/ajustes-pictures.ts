/**
 * Where a new avatar comes from: the camera or the gallery of the device (`native`), or a file
 * chosen in the page's file field (`browser`). Either way the picture reaches the cropping page
 * as a data address; anything that is not a picture, or is too large, is refused with a message.
 */
import type { DeviceError, DeviceFiles, DeviceMedia, PictureRequest } from '../core/platform';
import { errorText, getExtension } from '../core/utils';
import { materialValidFormat } from '../store/materials';
import { MAX_PICTURE_BYTES, PROFILE_MESSAGES } from './profile';

/** A picture as a data address, a refusal to show, or nothing at all (the user backed out). */
export type PictureOutcome =
  { kind: 'picture'; address: string } | { kind: 'refused'; message: string } | { kind: 'none' };

/** What the camera service says when the user backed out: nothing is shown. */
const BACKED_OUT = new Set(['Camera cancelled.', 'No Image Selected']);

/** A picture for the avatar: full quality, within 960 x 960, the right way up. */
export const AVATAR_PICTURE: Omit<PictureRequest, 'source'> = {
  mediaType: 'picture',
  quality: 100,
  targetWidth: 960,
  targetHeight: 960,
  correctOrientation: true,
};

const MIME_OF_IMAGE: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

const refused = (message: string): PictureOutcome => ({ kind: 'refused', message });

/** Whether a name's extension is one of the picture formats of the format table. */
const isPicture = (name: string) => materialValidFormat(getExtension(name))?.Format === 'Image';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A chosen file, when it is a picture of a sensible size, as a data address. */
export async function chosenPicture(file: File): Promise<PictureOutcome> {
  if (!isPicture(file.name)) return refused(PROFILE_MESSAGES.notImage);
  if (file.size > MAX_PICTURE_BYTES) return refused(PROFILE_MESSAGES.imageTooLarge);
  // Typed by its extension when the browser gives no picture type.
  const type = file.type.startsWith('image/') ? file.type : MIME_OF_IMAGE[getExtension(file.name)];
  try {
    const data = base64Of(new Uint8Array(await file.arrayBuffer()));
    return { kind: 'picture', address: `data:${type ?? 'image/jpeg'};base64,${data}` };
  } catch (error) {
    return refused(PROFILE_MESSAGES.imageError + errorText(error));
  }
}

/**
 * A local file the camera or the gallery gave, as a data address. The device hands over a file,
 * so it is copied into the data directory for a moment, read whole and removed again.
 */
async function localPicture(files: DeviceFiles, source: string): Promise<PictureOutcome> {
  if (!isPicture(source)) return refused(PROFILE_MESSAGES.notImage);
  const name = `avatar-${crypto.randomUUID()}${getExtension(source)}`;
  try {
    await files.copyIn(source, name);
    const size = await files.size(name);
    if (size > MAX_PICTURE_BYTES) return refused(PROFILE_MESSAGES.imageTooLarge);
    return { kind: 'picture', address: await files.readDataUrl(name, 0, size) };
  } catch (error) {
    return refused(PROFILE_MESSAGES.imageError + errorText(error));
  } finally {
    await files.remove(name).catch(() => false);
  }
}

/** One picture from the camera or the photo library. */
export async function devicePicture(
  media: DeviceMedia,
  files: DeviceFiles,
  source: 'gallery' | 'camera',
): Promise<PictureOutcome> {
  let taken: string;
  try {
    taken = await media.getPicture({
      ...AVATAR_PICTURE,
      source: source === 'gallery' ? 'library' : 'camera',
    });
  } catch (error) {
    const message = typeof error === 'string' ? error : (error as DeviceError | null)?.message;
    if (message !== undefined && BACKED_OUT.has(message)) return { kind: 'none' };
    return refused(PROFILE_MESSAGES.imageError + errorText(error));
  }
  return localPicture(files, taken);
}

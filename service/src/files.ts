import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context.ts';
import { pictureVariants } from './media.ts';

/** Extensions accepted for attachments, with their format. */
export const VALID_FORMATS: Record<string, string> = {
  '.jpg': 'Image',
  '.jpeg': 'Image',
  '.png': 'Image',
  '.gif': 'Image',
  '.mpg': 'Video',
  '.mpeg': 'Video',
  '.mp4': 'Video',
  '.mov': 'Video',
  '.mp3': 'Audio',
  '.m4a': 'Audio',
  '.doc': 'Other',
  '.docx': 'Other',
  '.ppt': 'Other',
  '.pptx': 'Other',
  '.pps': 'Other',
  '.ppsx': 'Other',
  '.pdf': 'Other',
};

export const CONTENT_TYPES_BY_EXT: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.mpg': 'video/mpeg',
  '.mpeg': 'video/mpeg',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.pps': 'application/vnd.ms-powerpoint',
  '.ppsx': 'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  '.pdf': 'application/pdf',
};

/** The folder address of a study's attachments for the current month, as material records carry it. */
export function materialsFolder(project: number, when = new Date()): string {
  const month = String(when.getUTCMonth() + 1).padStart(2, '0');
  return `/uploads/p${project}/${when.getUTCFullYear()}/${month}/`;
}

/** The folder address of voice notes, by the record's date. */
export function voiceFolder(date: string): string {
  return `/materiales/${date.slice(0, 4)}/${date.slice(5, 7)}/`;
}

/** Disk path of a stored file given its folder address (relative to the files root) and name. */
export function storedPath(ctx: Ctx, folder: string, name: string): string {
  return path.join(ctx.filesDir, ...folder.split('/').filter(Boolean), name);
}

export function writeStored(ctx: Ctx, folder: string, name: string, data: Buffer): void {
  const file = storedPath(ctx, folder, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** Stores a picture with its large and medium variants beside it. */
export async function writePicture(
  ctx: Ctx,
  folder: string,
  guid: string,
  extension: string,
  data: Buffer,
): Promise<void> {
  writeStored(ctx, folder, guid + extension, data);
  for (const v of await pictureVariants(data, extension))
    writeStored(ctx, folder, guid + v.suffix + extension, v.data);
}

/**
 * Material (attachment) addresses: the card picture and the (full, thumbnail) pair of each
 * attachment. The device user's own files are taken from the data directory in native when they
 * are still there; everything else comes from the service's file address.
 */
import type { App } from '../core/app';
import { validFormats } from './formats';
import type { FormatRow } from '../core/store-types';
import type { MaterialRecord } from '../core/records';

/**
 * Looks up a file of the application's data directory by name and gives its local address, or
 * null when there is no such file. Only the native deployment has one.
 */
export type LocalFileLookup = (name: string) => Promise<string | null>;

/** The first row of the format table with exactly this extension, or null. */
export function materialValidFormat(extension: string): FormatRow | null {
  return validFormats.find((f) => f.Extension === extension) ?? null;
}

/** A record's `Materials` as a list: the JSON text is parsed, anything unreadable is none. */
export function parseMaterials(value: unknown): MaterialRecord[] {
  // Only object entries are materials; anything else in the list is dropped.
  const objects = (list: unknown[]) =>
    list.filter((m): m is MaterialRecord => typeof m === 'object' && m !== null);
  if (Array.isArray(value)) return objects(value);
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? objects(list) : [];
  } catch {
    return [];
  }
}

const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** The service address of a material's file: its variant suffix and extension given. */
export function serviceAddress(
  app: App,
  material: MaterialRecord,
  suffix: string,
  extension?: string,
): string {
  const identity = app.common.identity;
  const domain = String(identity?.Domain ?? '');
  const folder = encodePath(String(material.Url ?? ''));
  const name = encodeURIComponent(String(material.Guid) + suffix + (extension ?? material.Extension));
  const audit = encodeURIComponent(String(identity?.AuditMaterials ?? ''));
  return `${domain}${folder}${name}?audit=${audit}`;
}

/** Where the shipped icon of a format lives; none for an unknown extension. */
export function iconAddress(extension: string): string {
  const icon = materialValidFormat(extension)?.Icon;
  return icon ? `img/${icon}` : '';
}

/** The local address of the user's own file, when the deployment has files and the file exists. */
async function ownFile(
  app: App,
  material: MaterialRecord,
  owner: number | null | undefined,
  lookup: LocalFileLookup | undefined,
): Promise<string | null> {
  const who = owner ?? material.Author;
  if (app.common.deployment !== 'native' || !lookup) return null;
  if (who === undefined || who === null || Number(who) !== Number(app.common.identity?.User)) return null;
  try {
    return await lookup(String(material.Guid) + String(material.Extension));
  } catch {
    return null;
  }
}

const lowerExtension = (m: MaterialRecord) => String(m.Extension ?? '').toLowerCase();
/** The large variant of a picture on the service; a GIF has none but itself. */
const largePicture = (app: App, m: MaterialRecord) =>
  serviceAddress(app, m, lowerExtension(m) === '.gif' ? '' : '_L');

/** Sets `Image` on each material (a card picture); resolves once all are set. */
export async function materialFirstImage(
  app: App,
  owner: number | null | undefined,
  list: MaterialRecord[] | null | undefined,
  lookup?: LocalFileLookup,
): Promise<void> {
  if (!list || list.length === 0) return;
  await Promise.all(
    list.map(async (material) => {
      material.Image = 'empty';
      const local = await ownFile(app, material, owner, lookup);
      if (local) material.Image = local;
      else material.Image = largePicture(app, material);
    }),
  );
}

/** Sets `Route` on each material; resolves once all are set. */
export async function materialRoute(
  app: App,
  owner: number | null | undefined,
  list: MaterialRecord[] | null | undefined,
  lookup?: LocalFileLookup,
): Promise<void> {
  if (!list || list.length === 0) return;
  await Promise.all(
    list.map(async (material) => {
      material.Route = ['', ''];
      const local = await ownFile(app, material, owner, lookup);
      const format = material.Format;
      if (format === 'Image') {
        if (local) material.Route = [local, local];
        else material.Route = [largePicture(app, material), serviceAddress(app, material, '_M')];
      } else if (format === 'Video') {
        // The poster sits beside the local video as its own file.
        const poster = local ? await ownFile(app, { ...material, Extension: '.jpg' }, owner, lookup) : null;
        material.Route = local
          ? [local, poster ?? serviceAddress(app, material, '', '.jpg')]
          : [serviceAddress(app, material, ''), serviceAddress(app, material, '', '.jpg')];
      } else {
        const icon = iconAddress(String(material.Extension));
        material.Route = [local ?? serviceAddress(app, material, ''), icon];
      }
    }),
  );
}

/** The data-directory look-up of the platform, when it offers one. */
export function localFileLookup(app: App): LocalFileLookup | undefined {
  const files = app.platform.files;
  return files ? (name) => files.localAddress(name) : undefined;
}

/** Adds `materialFirstImage` and `materialRoute` to `filters` of `data`. */
export function installMaterials(app: App): void {
  Object.assign(app.data.filters, {
    materialFirstImage: (owner: number | null, list: MaterialRecord[] | null) =>
      materialFirstImage(app, owner, list, localFileLookup(app)),
    materialRoute: (owner: number | null, list: MaterialRecord[] | null) =>
      materialRoute(app, owner, list, localFileLookup(app)),
  });
}

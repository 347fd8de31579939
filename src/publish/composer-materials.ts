/**
 * The composer's strip of attachments: the display entries of a stored record's materials, and
 * their removal. Acquiring new files is the media acquisition's work; it adds its entries here.
 */
import { ref } from 'vue';
import type { App } from '../core/app';
import type { ComposerMaterial } from '../core/models';
import type { MaterialRecord } from '../core/records';
import { materialValidFormat, serviceAddress, type LocalFileLookup } from '../store/materials';

/**
 * Deletes a file of the application's data directory by name: resolves true when it was deleted,
 * false when there was none, and rejects with the platform's error code.
 */
export type LocalFileRemoval = (name: string) => Promise<boolean>;

/** A display entry of a material record; it keeps every field of the record. */
export function materialEntry(
  recordRef: string,
  material: MaterialRecord,
  state: { processed: number; percent: number },
): ComposerMaterial {
  return {
    ...material,
    Ref: recordRef,
    Guid: String(material.Guid),
    Format: String(material.Format ?? ''),
    Extension: String(material.Extension ?? ''),
    Icon: ref(''),
    Processed: ref(state.processed),
    Percent: ref(state.percent),
    Url: ref(''),
    Thumbnail: ref(''),
    Failed: ref(false),
  };
}

/** The user's own picture or video, still in the data directory of the device, when it is there. */
async function ownLocalFile(
  app: App,
  material: MaterialRecord,
  lookup: LocalFileLookup | undefined,
): Promise<string | null> {
  const { common } = app;
  if (common.deployment !== 'native' || !lookup) return null;
  if (material.Format !== 'Image' && material.Format !== 'Video' && material.Format !== 'Audio') return null;
  if (Number(material.Author) !== Number(common.identity?.User)) return null;
  try {
    return await lookup(String(material.Guid) + String(material.Extension));
  } catch {
    return null;
  }
}

/** The entry of an attachment of the record being edited, with the picture or icon it shows. */
export async function storedMaterialEntry(
  app: App,
  recordRef: string,
  material: MaterialRecord,
  lookup: LocalFileLookup | undefined,
): Promise<ComposerMaterial> {
  const entry = materialEntry(recordRef, material, { processed: 1, percent: 0 });
  const local = await ownLocalFile(app, material, lookup);
  if (entry.Format === 'Image') {
    entry.Url.value = local ?? serviceAddress(app, material, '_M');
  } else if (entry.Format === 'Video') {
    // The poster sits beside the local video as its own file.
    const poster = local
      ? await ownLocalFile(app, { ...material, Format: 'Image', Extension: '.jpg' }, lookup)
      : null;
    entry.Thumbnail.value = poster ?? serviceAddress(app, material, '', '.jpg');
  } else {
    entry.Icon.value = materialValidFormat(entry.Extension.toLowerCase())?.Icon ?? '';
    // A sound plays in the strip: from the device's copy, or once sent from the service.
    if (entry.Format === 'Audio')
      entry.Url.value = local ?? (material.Url ? serviceAddress(app, material, '') : '');
  }
  return entry;
}

/** Deletes the local copy of a removed attachment; the outcome goes to the debug log only. */
export async function removeLocalFile(
  remove: LocalFileRemoval,
  guid: string,
  extension: string,
): Promise<void> {
  try {
    if (await remove(guid + extension)) console.debug(`Archivo eliminado ${guid}`);
    else console.debug('Archivo no existe en local');
  } catch (error) {
    const code = error && typeof error === 'object' && 'code' in error ? error.code : error;
    console.debug(`Error al eliminar archivo local ${String(code)}`);
  }
}

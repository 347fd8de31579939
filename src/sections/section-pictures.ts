/**
 * The pictures and attachments of a list page: each card's first picture, resolved to its
 * address, and on the comments page the (full, thumbnail) addresses of every attachment.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { FirstImage, SectionItem } from '../core/models';
import type { MaterialRecord } from '../core/records';
import type { ListRules } from '../core/pages';
import { localFileLookup, materialFirstImage, materialRoute, parseMaterials } from '../store/materials';

export interface SectionPictures {
  materials: ShallowRef<MaterialRecord[]>;
  firstImages: ShallowRef<FirstImage[]>;
  /** Resolves the pictures of every listed record once the page is bound. */
  bindAll(items: readonly SectionItem[]): Promise<void>;
  /**
   * Resolves what a pushed record needs; the record gets its picture's `Guid` as `FirstImage`.
   * Resolves true when the record's card picture is new or another one than `before`.
   */
  take(record: Record<string, unknown>, before?: string): Promise<boolean>;
  getMaterialRoute(guid: string): [string, string];
}

/** Whether a record carries attachments. */
export const hasMaterials = (record: Record<string, unknown>): boolean =>
  parseMaterials(record.Materials).length > 0;

/** The first picture of a record's materials, as a copy carrying the record's author. */
function firstImageOf(record: Record<string, unknown>): MaterialRecord | null {
  const image = parseMaterials(record.Materials).find((m) => m?.Format === 'Image');
  return image ? { ...image, Author: record.Author as number | undefined } : null;
}

/** Every material of a record, as copies carrying the record's author. */
const materialsOf = (record: { Materials?: unknown; Author?: unknown }): MaterialRecord[] =>
  parseMaterials(record.Materials).map((m) => ({ ...m, Author: record.Author as number | undefined }));

export function createSectionPictures(app: App, rules: ListRules): SectionPictures {
  const materials = shallowRef<MaterialRecord[]>([]);
  const firstImages = shallowRef<FirstImage[]>([]);

  /** Resolves one record's first picture and adds it to `firstImages`; the record gets its `Guid`. */
  const takeFirstImage = async (record: Record<string, unknown>): Promise<boolean> => {
    const image = firstImageOf(record);
    if (!image) return false;
    await materialFirstImage(app, null, [image], localFileLookup(app));
    record.FirstImage = image.Guid;
    const previous = firstImages.value.findIndex((m) => m.Guid === image.Guid);
    const next = [...firstImages.value];
    if (previous >= 0) next[previous] = image as FirstImage;
    else next.push(image as FirstImage);
    firstImages.value = next;
    return true;
  };

  /** Resolves every material's `Route` (by each one's own author) and adds them to `materials`. */
  const takeMaterials = async (record: Record<string, unknown>) => {
    const list = parseMaterials(record.Materials).map((m) => ({ ...m }));
    if (list.length === 0) return;
    await materialRoute(app, null, list, localFileLookup(app));
    const guids = new Set(list.map((m) => m.Guid));
    materials.value = [...materials.value.filter((m) => !guids.has(m.Guid)), ...list];
  };

  return {
    materials,
    firstImages,

    async bindAll(items) {
      if (rules.cardPictures) {
        const found: FirstImage[] = [];
        for (const item of items) {
          const image = firstImageOf(item as unknown as Record<string, unknown>);
          if (!image) continue;
          item.FirstImage.value = image.Guid;
          found.push(image as FirstImage);
        }
        await materialFirstImage(app, null, found, localFileLookup(app));
        // Records pushed while the addresses resolved keep the entries they added meanwhile.
        const guids = new Set(found.map((f) => f.Guid));
        firstImages.value = [...found, ...firstImages.value.filter((f) => !guids.has(f.Guid))];
      } else if (rules.materialRoutes) {
        const found = items.flatMap((item) => materialsOf(item));
        await materialRoute(app, null, found, localFileLookup(app));
        const guids = new Set(found.map((f) => f.Guid));
        materials.value = [...found, ...materials.value.filter((m) => !guids.has(m.Guid))];
      }
    },

    async take(record, before) {
      if (!hasMaterials(record)) return false;
      if (rules.livePictures) {
        const taken = await takeFirstImage(record);
        // A card drawn without a picture, or with another one, is drawn again.
        return taken && before !== record.FirstImage;
      }
      if (rules.materialRoutes) await takeMaterials(record);
      return false;
    },

    getMaterialRoute(guid) {
      const found = materials.value.find((m) => m.Guid === guid);
      return found?.Route ? [found.Route[0], found.Route[1]] : ['', ''];
    },
  };
}

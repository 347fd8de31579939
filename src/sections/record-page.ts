/**
 * A record as a list page holds it, and the options of the page opened for it. A card opens its
 * page with these, and an address read back opens the same page with the same, so the page, its
 * composer and its counts cannot tell the two apart.
 */
import type { App } from '../core/app';
import type { SectionItem } from '../core/models';
import type { PageId } from '../core/pages';
import type { Animation, PageOptions } from '../core/types';
import { contentInstantiate } from '../store/contents';
import { parseMaterials } from '../store/materials';
import { Pending } from '../core/codes';

const has = (value: unknown) => value !== null && value !== undefined && value !== '';

/** A record in its observable form, its attachments parsed, placed by `order`. */
export function observableRecord(record: object, order?: unknown): SectionItem {
  const made = contentInstantiate(record, true, order);
  const materials = (record as { Materials?: unknown }).Materials;
  if (typeof materials === 'string' && has(materials)) {
    made.Materials = materials === '[]' ? [] : parseMaterials(materials);
  }
  return made;
}

/** A stored row as listed: one the upload queue gave up on shows its give-up code, not a wait. */
export function listedRow(app: App, row: object, order?: unknown): SectionItem {
  const item = observableRecord(row, order);
  const code = app.cycles.upload.givenUp.get(String(item.Ref));
  if (code !== undefined && Number(item.Pending.value ?? 0) === Pending.Waiting) item.Pending.value = code;
  return item;
}

/** The moderators' entry of the blogs grid: no stored record, the same for every study's member. */
export const moderatorBlog = (app: App) => ({
  Type: 1,
  Project: app.common.projects?.current.value?.Id,
  Status: 1,
  Id: 0,
  Owner: 0,
  Rol: 'A',
  Childs: 0,
  Nick: 'Moderador',
});

/** The options of the page opened for one record, the record being its page record. */
export function recordPageOptions(page: PageId, record: object, animation: Animation): PageOptions {
  return { page, animation, data: record };
}

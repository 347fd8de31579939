/**
 * What the acquisition of attachments shares with the composer: its strip of entries and the
 * record being composed. Every acquisition finds its entry by `Guid`, and checks that the
 * composition it started in is still the open one before it changes anything.
 */
import type { ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { ComposerMaterial } from '../core/models';
import type { ContentRecord, MaterialRecord } from '../core/records';
import { materialEntry } from './composer-materials';

export interface MediaContext {
  app: App;
  /** The composer's strip of attachments. */
  materials: ShallowRef<ComposerMaterial[]>;
  /** The record being composed; null once the composer has closed. */
  content: ShallowRef<ContentRecord | null>;
}

/** A new unique name for an attachment: the same generator as a record's `Ref`. */
export const newGuid = (): string => crypto.randomUUID();

/** A fresh entry of the strip: not processed, at 0 %. Only Url and Icon are known when it starts. */
export function newEntry(
  ref_: string,
  fields: { Guid: string; Format: string; Extension: string; Icon?: string; Url?: string },
): ComposerMaterial {
  const { Icon, Url, ...material } = fields;
  const entry = materialEntry(ref_, material, { processed: 0, percent: 0 });
  entry.Icon.value = Icon ?? '';
  entry.Url.value = Url ?? '';
  return entry;
}

/** The `Ref` of the composition under way, or null when the composer is closed. */
export const compositionRef = (ctx: MediaContext): string | null =>
  ctx.content.value ? String(ctx.content.value.Ref) : null;

/** Whether the composition that `ref_` names is still the open one. */
export const stillComposing = (ctx: MediaContext, ref_: string): boolean => compositionRef(ctx) === ref_;

/** Appends an entry to the strip (the screen scrolls the strip to it). */
export function addEntry(ctx: MediaContext, entry: ComposerMaterial): void {
  ctx.materials.value = [...ctx.materials.value, entry];
}

/** The strip's entry with this `Guid`, while it is there. */
export const findEntry = (ctx: MediaContext, guid: string): ComposerMaterial | undefined =>
  ctx.materials.value.find((m) => m.Guid === guid);

/** Takes an entry off the strip. */
export function dropEntry(ctx: MediaContext, guid: string): void {
  ctx.materials.value = ctx.materials.value.filter((m) => m.Guid !== guid);
}

/**
 * Adds a material record to the `Materials` of the record being composed, its fields in the order
 * Format, Url, Guid, Extension, Completed, Author. A list that is not one yet becomes one.
 */
export function addMaterialRecord(
  ctx: MediaContext,
  fields: { Format: string; Url: string | null; Guid: string; Extension: string; Completed: 0 | 1 },
): void {
  const content = ctx.content.value;
  if (!content) return;
  const record: MaterialRecord = {
    Format: fields.Format,
    Url: fields.Url,
    Guid: fields.Guid,
    Extension: fields.Extension,
    Completed: fields.Completed,
    Author: ctx.app.common.identity?.User,
  };
  const list = Array.isArray(content.Materials) ? (content.Materials as MaterialRecord[]) : [];
  content.Materials = [...list, record];
}

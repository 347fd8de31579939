/**
 * The composer's drafts: where a composition is typed (the page under the composer and the record
 * it writes under), what of it is kept (title, text, chosen group and theme, attachments already
 * sent or copied), and how a kept draft is put back into the composer.
 */
import { watch, type Ref, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { ChooserEntry, ComposerMaterial, ComposerModel } from '../core/models';
import type { ContentRecord, MaterialRecord } from '../core/records';
import type { Page, TargetRecord } from '../core/types';
import type { DraftData, DraftKey } from '../store/drafts';
import { localFileLookup, parseMaterials } from '../store/materials';
import { storedMaterialEntry } from './composer-materials';
import { createDraftKeeper, type DraftKeeper, type DraftKeeperOptions } from './draft-keeper';

/** The composer's fields a draft is taken from and put back into. */
export interface DraftFields {
  content: ShallowRef<ContentRecord | null>;
  title: Ref<string>;
  text: Ref<string>;
  targetItems: ShallowRef<TargetRecord[]>;
  target: Ref<number | null>;
  hashtagItems: ShallowRef<ChooserEntry[]>;
  hashtag: Ref<string>;
  materials: ShallowRef<ComposerMaterial[]>;
  controlsHasTarget: Ref<boolean>;
  controlsHasHashtags: Ref<boolean>;
}

const num = (value: unknown) => Number(value ?? 0);

/**
 * Whose and where a composition is: a new record by the page and every placing field of its
 * opening record, an edit by the page and the record's `Ref`. A delete keeps no draft.
 */
export function composerPlace(app: App, record: ContentRecord): DraftKey | null {
  const { common } = app;
  const user = num(common.identity?.User);
  const project = num(common.projects?.current.value?.Id);
  if (!user || !project) return null;
  const page = String(common.currentPage ?? '');
  switch (record.Method) {
    case 'Insert': {
      const placing = [record.Type, record.Subtype, record.Level, record.Parent, record.Forum];
      placing.push(record.Theme, record.Owner, record.Task);
      return { user, project, place: `${page}|new|${placing.map(num).join('|')}` };
    }
    case 'Update':
      return { user, project, place: `${page}|edit|${String(record.Ref)}` };
    default:
      return null;
  }
}

/** What of the composition a draft keeps. */
export function composerSnapshot(f: DraftFields): DraftData {
  const record = f.content.value;
  const materials = record && Array.isArray(record.Materials) ? parseMaterials(record.Materials) : [];
  return {
    Ref: String(record?.Ref ?? ''),
    Title: f.title.value,
    Text: f.text.value,
    Target: f.controlsHasTarget.value ? f.target.value : null,
    Hashtag: f.controlsHasHashtags.value ? f.hashtag.value : '',
    Materials: materials.map((m) => ({ ...m })),
  };
}

/** A new record's draft names a record already written: it was published, and is not offered. */
export async function alreadyWritten(app: App, draft: DraftData): Promise<boolean> {
  if (!draft.Ref) return false;
  const { rows } = await app.spdb.command('Single', 'SELECT COUNT(*) AS n FROM Contents WHERE Ref = ?', [
    draft.Ref,
  ]);
  return num(rows[0]?.n) > 0;
}

/**
 * Puts a draft back: its fields into the screen, a new record's `Ref` back (its attachments were
 * sent under it), and its attachments into the record and the strip. `current` says the composer
 * is still on this opening.
 */
export async function restoreDraft(
  app: App,
  f: DraftFields,
  draft: DraftData,
  current: () => boolean,
): Promise<void> {
  const record = f.content.value;
  if (!record) return;
  if (record.Method === 'Insert' && draft.Ref) record.Ref = draft.Ref;
  f.title.value = draft.Title ?? '';
  f.text.value = draft.Text ?? '';
  const target = draft.Target;
  if (f.controlsHasTarget.value && typeof target === 'number') {
    if (f.targetItems.value.some((t) => num(t.Id) === target)) f.target.value = target;
  }
  const tag = draft.Hashtag;
  if (f.controlsHasHashtags.value && f.hashtagItems.value.some((h) => h.value === tag))
    f.hashtag.value = tag!;
  const list: MaterialRecord[] = draft.Materials ?? [];
  record.Materials = list.map((m) => ({ ...m }));
  f.materials.value = [];
  const lookup = localFileLookup(app);
  for (const material of list) {
    const entry = await storedMaterialEntry(app, String(record.Ref), material, lookup);
    if (!current()) return;
    f.materials.value = [...f.materials.value, entry];
  }
}

/** The composer's draft keeper, fed by every change of its fields. */
export interface ComposerDrafts {
  keeper: DraftKeeper;
  /** Offers the draft kept at the composition's place, then keeps what is typed from here. */
  open(current: () => boolean): Promise<void>;
  /** The opening record and page of this opening (null once closed; a delete keeps none). */
  remember(record: ContentRecord | null, page?: Page): void;
  /** The composer's draft members; "Descartar" opens the composer again through `reopen`. */
  members(reopen: (record: ContentRecord, page: Page | undefined) => Promise<void>): DraftMembers;
}

type DraftMembers = Pick<ComposerModel, 'draftRecovered' | 'draftState' | 'keepDraft' | 'discardDraft'>;

export function composerDrafts(app: App, f: DraftFields, options: DraftKeeperOptions = {}): ComposerDrafts {
  const keeper = createDraftKeeper(app, () => composerSnapshot(f), options);
  const processed = () => f.materials.value.map((m) => `${m.Guid}:${m.Processed.value}`).join();
  watch([f.title, f.text, f.target, f.hashtag, processed], () => keeper.changed());
  const same = (a: DraftData, b: DraftData) => JSON.stringify(a) === JSON.stringify(b);
  let opening: { record: ContentRecord; page: Page | undefined } | null = null;
  /** The opening under way: a write asked for meanwhile waits until its draft is read. */
  let reading: Promise<void> = Promise.resolve();
  const open = async (current: () => boolean) => {
    const record = f.content.value;
    if (!record) return;
    const baseline = composerSnapshot(f);
    const draft = await keeper.open(composerPlace(app, record));
    if (!current()) return;
    // What the member typed while the draft was read wins over it.
    if (draft && same(composerSnapshot(f), baseline)) {
      const written = record.Method === 'Insert' && (await alreadyWritten(app, draft).catch(() => false));
      if (!current()) return;
      if (written) {
        await keeper.discard();
      } else {
        await restoreDraft(app, f, draft, current);
        if (!current()) return;
        keeper.recovered.value = true;
      }
    }
    keeper.arm(baseline);
    if (!same(composerSnapshot(f), baseline)) keeper.changed();
  };
  return {
    keeper,
    open(current) {
      reading = open(current);
      return reading;
    },
    remember(record, page) {
      opening = record && record.Method !== 'Delete' ? { record, page } : null;
    },
    members: (reopen) => ({
      draftRecovered: keeper.recovered,
      draftState: keeper.state,
      keepDraft: () => reading.then(() => keeper.flush()),
      async discardDraft() {
        const was = opening;
        await keeper.discard();
        // Empty again, or the record as stored.
        if (was && f.content.value) await reopen(was.record, was.page);
      },
    }),
  };
}

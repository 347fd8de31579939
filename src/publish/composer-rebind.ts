/**
 * Hands a written record to the open view-models: the lists that show it, the lists whose parent
 * record's child count changes, and the detail page a comment was written on.
 */
import { isRef } from 'vue';
import type { App } from '../core/app';
import type { ComposerDetailTarget, ComposerModel, ComposerPageList, SectionItem } from '../core/models';
import type { ContentRecord } from '../core/records';

const num = (value: unknown) => Number(value ?? 0);

/** The field that holds a record's parent id in the lists that count children, by `Type`. */
const PARENT_FIELD: Readonly<Record<number, 'Forum' | 'Theme' | 'Owner'>> = {
  4: 'Forum',
  5: 'Theme',
  6: 'Owner',
  7: 'Owner',
  10: 'Owner',
};

/** The detail view-model on screen, when it takes comments from the composer. */
export function isComposerDetailTarget(model: unknown): model is ComposerDetailTarget {
  if (!model || typeof model !== 'object') return false;
  const m = model as Partial<ComposerDetailTarget>;
  return isRef(m.Childs) && typeof m.itemChildsInsert === 'function';
}

const changeChilds = (item: SectionItem | undefined, by: number) => {
  if (item) item.Childs.value = num(item.Childs.value) + by;
};

/** Where the composer was opened from, as its opening record said. */
export type RebindLists = Pick<ComposerModel, 'modelsActiveForBind' | 'modelsActiveForCounts' | 'isDetail'>;

/** A comment written on a detail page: counted on the lists, then listed on the detail page. */
function rebindDetail(app: App, record: ContentRecord, counts: ComposerPageList): void {
  for (const section of app.models.currentSectionModels) {
    if (!counts.includes(section.page.id as ComposerPageList[number])) continue;
    changeChilds(
      section.items.value.find((i) => num(i.Type) === num(record.Type) && num(i.Id) === num(record.Parent)),
      1,
    );
  }
  const detail: unknown = app.models.currentDetailModel;
  if (!isComposerDetailTarget(detail)) return;
  detail.Childs.value = num(detail.Childs.value) + 1;
  detail.itemChildsInsert(record);
}

/**
 * Tells the open view-models about the record. Resolves once every list has taken it; a list that
 * fails to is only logged, since the record is stored and the upload queue finds it there later.
 */
export function rebindRecord(app: App, record: ContentRecord, lists: RebindLists): Promise<void> {
  if (lists.isDetail) {
    rebindDetail(app, record, lists.modelsActiveForCounts);
    return Promise.resolve();
  }
  const method = record.Method;
  const field = PARENT_FIELD[num(record.Type)];
  const parent = method !== 'Update' && field ? num(record[field]) : null;
  const handed: Promise<void>[] = [];
  for (const section of [...app.models.currentSectionModels]) {
    const page = section.page.id as ComposerPageList[number];
    if (parent !== null && lists.modelsActiveForCounts.includes(page)) {
      changeChilds(
        section.items.value.find((i) => num(i.Id) === parent),
        method === 'Insert' ? 1 : -1,
      );
    }
    if (!lists.modelsActiveForBind.includes(page)) continue;
    if (method === 'Insert') {
      handed.push(section.itemInsert(record, { mode: 'publish', positioning: true }));
    } else {
      // The list's count stays: the edited record carries none of its own.
      const listed = section.items.value.find((i) => num(i.Id) === num(record.Id));
      if (listed) record.Childs = listed.Childs.value;
      handed.push(section.itemUpdate(record, { mode: 'publish', positioning: false }));
    }
  }
  return Promise.all(handed.map((p) => p.catch((error: unknown) => console.error(error)))).then(() => {});
}

import { computed, unref, type ComputedRef, type Ref } from 'vue';
import type { App } from '../../core/app';
import type { Page } from '../../core/types';
import type { CardRecord } from './record';
import type { PageModel } from '../../core/models';

type Live<T> = T | Ref<T> | ComputedRef<T>;

/** What the list screens read of a page's section view-model. */
export interface SectionView extends PageModel {
  isOnline?: Live<boolean>;
  pageLoadingIndicator?: Live<boolean>;
  defaultEmptyMsg?: string;
  defaultLoadedMsg?: string;
  items?: Live<CardRecord[]>;
  filteredItems?: Live<CardRecord[]>;
  itemsCount?: Live<number>;
  itemsLoadedMsg?: Live<string | null | undefined>;
  itemsLoadedCount?: Live<number | null | undefined>;
  itemsLoadedPercent?: Live<number | null | undefined>;
  firstImages?: Live<{ Guid: string; Image: string }[]>;
  itemChilds?: (parent: number) => Live<CardRecord[]>;
  isNoReadItem?: (type: number, id: number, mode?: string) => Live<boolean>;
  countNoReadItems?: (owner: number) => Live<number>;
  itemChildShow?: (reply: CardRecord, event: Event | null) => void;
  getMaterialRoute?: (guid: string) => Live<[string, string] | string[]>;
  voiceRecord_url?: (ref: string, date: string, extension: string) => string;
  openFile?: (address: string, event?: Event | null) => void;
  optionsPopover?: (record: CardRecord, event: Event | null) => void;
  openPublishResponse?: (comment: CardRecord) => void;
  pushPage?: (options: Record<string, unknown>) => void;
  openMeeting?: (ref: string) => void;
}

export const DEFAULT_EMPTY_MSG = 'Aquí todavía no hay contenidos';

/** The section view-model registered for this page; none until start-up has created it. */
export function useSectionModel(app: App, page: Page): ComputedRef<SectionView | null> {
  return computed(
    () => (app.models.currentSectionModels.find((m) => m.page === page) as SectionView | undefined) ?? null,
  );
}

/** The value of a view-model member that may or may not be observable. */
export function live<T>(value: Live<T> | undefined, fallback: T): T {
  const plain = unref(value);
  return plain === undefined ? fallback : (plain as T);
}

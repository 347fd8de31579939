import { computed, unref, type ComputedRef } from 'vue';
import type { App } from '../../core/app';
import { field, isOwn, num, roleIs, type CardRecord } from './record';
import type { SectionView } from './section-model';

/** A live unread flag of a card (`isNoReadItem` of the view-model), false while it has none. */
export function useUnread(
  vm: () => SectionView | null | undefined,
  type: () => number,
  id: () => number,
  mode?: string,
  when: () => boolean = () => true,
): ComputedRef<boolean> {
  return computed(() => {
    const model = vm();
    if (!model?.isNoReadItem || !when()) return false;
    return !!unref(model.isNoReadItem(type(), id(), mode));
  });
}

/** A live unread count of one person (`countNoReadItems`), created once per card. */
export function useOwnerUnread(vm: SectionView, owner: number): ComputedRef<number> {
  const count = vm.countNoReadItems?.(owner);
  return computed(() => Number(unref(count) ?? 0));
}

/** Options are offered on sent records to moderators (and, where the page says so, to authors). */
export function offersOptions(app: App, record: CardRecord, authorsToo = false): boolean {
  if (num(record, 'Pending') !== 0) return false;
  return roleIs(app, ['A']) || (authorsToo && isOwn(app, record));
}

/** Pushes the page a card leads to, with the card's record as its page record. */
export function openPage(vm: SectionView | null | undefined, page: string, record: CardRecord): void {
  vm?.pushPage?.({ page, animation: 'slide-ios', data: record });
}

export const recordType = (record: CardRecord): number => Number(field(record, 'Type'));
export const recordId = (record: CardRecord): number => Number(field(record, 'Id'));

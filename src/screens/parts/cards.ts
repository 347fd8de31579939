import { computed, type ComputedRef } from 'vue';
import type { App } from '../../core/app';
import type { CardModel } from '../../core/card-model';
import type { PageId } from '../../core/pages';
import { isGivenUp } from '../../sync/upload-context';
import { recordPageOptions } from '../../sections/record-page';
import { hasScreen } from '../registry';
import { field, isOwn, num, roleIs, type CardRecord } from './record';

/** A live unread flag of a card (`isNoReadItem` of the view-model), false while `when` is not met. */
export function useUnread(
  vm: () => CardModel,
  type: () => number,
  id: () => number,
  mode?: 'Item' | 'Response',
  when: () => boolean = () => true,
): ComputedRef<boolean> {
  return computed(() => when() && vm().isNoReadItem(type(), id(), mode).value);
}

/** The composer is installed and has its screen: the controls that open it may be shown. */
export const composerReady = (app: App): boolean => app.common.publish !== null && hasScreen('publish');

/** The upload queue gave up on the record: its options offer to send it again. */
export const givenUp = (record: CardRecord): boolean => isGivenUp(num(record, 'Pending'));

/**
 * Options (edit, delete) are offered on sent records to moderators (and, where the page says so,
 * to authors), once there is a composer to carry them out. A record the upload queue gave up on
 * offers its retry to its author and to moderators, on every page.
 */
export function offersOptions(app: App, record: CardRecord, authorsToo = false): boolean {
  if (givenUp(record)) return roleIs(app, ['A']) || isOwn(app, record);
  if (!composerReady(app) || num(record, 'Pending') !== 0) return false;
  return roleIs(app, ['A']) || (authorsToo && isOwn(app, record));
}

/** Cards without edit and delete still carry the options button while their record can be sent again. */
export const offersRetry = (app: App, record: CardRecord): boolean =>
  givenUp(record) && offersOptions(app, record);

/** Pushes the page a card leads to, with the card's record as its page record. */
export function openPage(vm: CardModel, page: PageId, record: CardRecord): void {
  vm.pushPage(recordPageOptions(page, record, 'slide-ios'));
}

export const recordType = (record: CardRecord): number => Number(field(record, 'Type'));
export const recordId = (record: CardRecord): number => Number(field(record, 'Id'));

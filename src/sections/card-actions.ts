/**
 * What the cards of a list page do when tapped: open a page, a file or a meeting, show the record's
 * options, open the composer for a reply. The like, reply and file actions of the cards live here.
 */
import { unref } from 'vue';
import type { App } from '../core/app';
import type { Page, PageOptions } from '../core/types';
import type { ContentRecord } from '../core/records';
import type { SectionItem } from '../core/models';
import { getRol } from '../core/roles';
import { contentActions, openPublish } from './content-actions';

/**
 * Records are typed loosely because cards pass view-model items as well as plain stored records;
 * the numeric fields may be refs and are unwrapped when read.
 */
export interface CardActions {
  openFile(address: string, event?: Event | null): void;
  optionsPopover(record: SectionItem | ContentRecord | object, event?: Event | null): void;
  openPublishResponse(comment: SectionItem | ContentRecord | object): void;
  pushPage(options: PageOptions): void;
  openMeeting(ref: string): void;
}

/**
 * Reads a field held plainly or in a ref: 3 and a ref of 3 both give 3, and null or undefined
 * gives 0.
 */
const num = (value: unknown) => Number(unref(value) ?? 0);

/**
 * recordType is a function so that the type is read when a reply is opened, not when the actions
 * are created.
 */
export function createCardActions(app: App, page: Page, recordType: () => number | undefined): CardActions {
  const { common, platform, ui } = app;
  return {
    openFile(address, event) {
      // Stops a link's own navigation, so the address is opened only through the device.
      event?.preventDefault();
      platform.device.openExternal(address);
    },

    optionsPopover(record, event) {
      // Keeps the tap from also reaching handlers on the elements around the button.
      event?.stopPropagation();
      const r = record as Record<string, unknown>;
      const actions = contentActions(app, {
        Type: num(r.Type),
        Subtype: num(r.Subtype),
        Ref: String(r.Ref),
        Pending: num(r.Pending),
      });
      // With no actions to offer, no popover opens.
      if (actions.length > 0) ui.optionsPopover(page, event ?? null, actions);
    },

    openPublishResponse(comment) {
      const c = comment as Record<string, unknown>;
      // A reply is a new record: Id 0 and a fresh Ref to identify it. Replying to a comment with
      // Id 12 in Theme 4 gives Parent 12, Theme 4 and Level 1.
      const record = {
        ModelsActiveForBind: ['type_5'],
        ModelsActiveForCounts: [],
        Method: 'Insert',
        Type: recordType() ?? 5,
        Subtype: 0,
        Id: 0,
        Ref: crypto.randomUUID(),
        Level: 1,
        Parent: num(c.Id),
        Forum: 0,
        Theme: num(c.Theme),
        Owner: 0,
        Task: 0,
      } as unknown as ContentRecord;
      openPublish(app, record);
    },

    pushPage(options) {
      ui.pageLoad('push', options);
    },

    openMeeting(refText) {
      const identity = common.identity;
      // URLSearchParams escapes the values, so a reference containing "&" cannot split the query.
      // Without an identity, t is still sent, but empty.
      const query = new URLSearchParams();
      query.append('m', refText);
      query.append('r', getRol(identity?.Rol) ?? '');
      query.append('t', String(identity?.Ref ?? ''));
      platform.device.openExternal(`${common.meetingsUrl}?${query.toString()}`);
    },
  };
}

/**
 * The comments or responses of a detail page: read from the store in storage order, taken in from
 * the composer, and the opening record of a new one.
 */
import { shallowRef, type Ref, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { ContentRecord } from '../core/records';
import { pageDefinition } from '../core/pages';
import { contentInstantiate } from '../store/contents';
import { openPublish } from './content-actions';
import { Pending, RecordType } from '../core/codes';

/** Delay between a comment being listed and the page scrolling to it. */
export const COMMENT_SCROLL_DELAY = 200;

/** Storage order is the order in which the rows were first stored: the download merge updates in place. */
const CHILDS_SQL =
  'SELECT * FROM Contents WHERE Project = ? AND Type = ? AND Status = 1 AND Level = 1 AND Parent = ? ORDER BY Auto';

/** What the comments read of the shown record. */
export interface CommentsContext {
  Type: number;
  Id: Ref<number>;
  Owner: number | undefined;
  Task: number | undefined;
  commentable: () => boolean;
  later(run: () => void, delay: number): void;
  gone(): boolean;
}

export interface DetailComments {
  ChildsItems: ShallowRef<ContentRecord[]>;
  itemChilds(): Promise<void>;
  itemChildsInsert(record: object): void;
  /** A listed comment's pending mark; with state 0 and an id, the service's id. False when none has the `Ref`. */
  commentUploadPending(ref: string, state: number, id?: number): boolean;
  openPublishResponse(): void;
}

export function createDetailComments(app: App, page: Page, context: CommentsContext): DetailComments {
  const { common, cycles, spdb, ui } = app;
  const ChildsItems = shallowRef<ContentRecord[]>([]);
  const countsTo = pageDefinition(page.id).comments;

  return {
    ChildsItems,

    async itemChilds() {
      const project = common.projects?.current.value?.Id ?? -1;
      const result = await spdb.command('Single', CHILDS_SQL, [project, context.Type, context.Id.value]);
      // No rows leave the list as it was.
      if (context.gone() || result.rows.length === 0) return;
      const givenUp = cycles.upload.givenUp;
      ChildsItems.value = result.rows.map((row) => {
        const comment = contentInstantiate(row, false);
        // One the upload queue gave up on shows its give-up code, not a wait.
        const code = givenUp.get(String(comment.Ref));
        if (code !== undefined && Number(comment.Pending) === Pending.Waiting) comment.Pending = code;
        return comment;
      });
    },

    itemChildsInsert(record) {
      if (context.gone()) return;
      const added = record as ContentRecord;
      // A comment handed over twice is listed once, in its first place.
      const listed = ChildsItems.value;
      const at = listed.findIndex((c) => c.Ref === added.Ref);
      ChildsItems.value = at >= 0 ? listed.map((c, n) => (n === at ? added : c)) : [...listed, added];
      context.later(() => ui.scrollList(page, 'bottom'), COMMENT_SCROLL_DELAY);
    },

    commentUploadPending(ref, state, id) {
      const listed = ChildsItems.value;
      const at = listed.findIndex((c) => c.Ref === ref);
      if (at < 0) return false;
      // The comments are plain records: a changed one is a new copy, so the list is drawn again.
      const changed = { ...listed[at]!, Pending: state } as ContentRecord;
      if (state === 0 && id !== undefined) changed.Id = id;
      ChildsItems.value = listed.map((c, n) => (n === at ? changed : c));
      return true;
    },

    openPublishResponse() {
      if (!countsTo || !context.commentable()) return;
      const opening = {
        IsDetail: true,
        ModelsActiveForBind: [],
        ModelsActiveForCounts: [...countsTo],
        Method: 'Insert',
        Type: context.Type,
        Id: 0,
        Ref: crypto.randomUUID(),
        Level: 1,
        Parent: context.Id.value,
        Owner: Number(context.Owner ?? 0),
        Forum: 0,
        Theme: 0,
        // Only diary entries and task answers belong to a task.
        Task: context.Type === RecordType.Task ? Number(context.Task ?? 0) : 0,
      } as unknown as ContentRecord;
      openPublish(app, opening);
    },
  };
}

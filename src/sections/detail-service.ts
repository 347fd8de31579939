/**
 * The service requests of a blog post's detail: the view count, the user's like state and the like
 * toggle. Counts are written into the detail and into the open lists' record of the same `Ref`, and
 * a count the service confirmed into the stored record too: views and likes change no `Version`, so
 * no download brings them back, and the lists and a reload read the store.
 */
import { isRef, type Ref } from 'vue';
import type { App } from '../core/app';
import { isEmptyReply, serviceRequest } from '../core/frame';
import { rol } from '../core/roles';
import { errorText } from '../core/utils';

export const VIEW_PATH = '/library/upload/view';
export const LIKE_GET_PATH = '/library/upload/likeget';
export const LIKE_SET_PATH = '/library/upload/likeset';

/** What the requests read of the detail and change on it. */
export interface DetailCounts {
  pageId: string;
  Ref: string;
  Rol: string | undefined;
  Author: number | undefined;
  Id: Ref<number>;
  Views: Ref<number>;
  Likes: Ref<number>;
  LikeGet: Ref<boolean>;
  /** The detail has been left: replies that arrive later change nothing. */
  gone(): boolean;
}

export interface DetailService {
  view(): Promise<void>;
  likeGet(): Promise<void>;
  likeSet(): Promise<void>;
}

const has = (value: unknown) => value !== null && value !== undefined && value !== '';

const STORE_COUNT = {
  Views: 'UPDATE Contents SET Views = ? WHERE Ref = ?',
  Likes: 'UPDATE Contents SET Likes = ? WHERE Ref = ?',
} as const;

/** The count a reply carries in `Data`, or null when it carries none. */
function countOf(reply: Record<string, unknown>): number | null {
  if (!has(reply.Data)) return null;
  const count = Number(reply.Data);
  return Number.isInteger(count) && count >= 0 ? count : null;
}

export function createDetailService(app: App, detail: DetailCounts): DetailService {
  const { common, cycles, models, spdb } = app;
  /** Raised by every like change, so a like-state reply asked for before it is dropped. */
  let likeChanges = 0;
  /** Like changes go out one after the other, so the service sees them in the order they were made. */
  let likeQueue: Promise<unknown> = Promise.resolve();

  /** The identity and study members, or null when there is no session or no study to send them for. */
  const credentials = () => {
    const identity = common.identity;
    const project = common.projects?.current.value?.Id;
    if (!identity || project === undefined || project === null) return null;
    return { Project: project, User: identity.User, Token: identity.Token };
  };

  /** A moderator's post is neither counted nor asked about; a post not sent yet has no service id. */
  const countsWithService = () =>
    detail.pageId === 'type_64' && !rol(['A'], detail.Rol) && detail.Id.value !== 0;

  /** The open lists' records of this `Ref`: a list replaces its record on an update, so look it up now. */
  const listRecords = () =>
    models.currentSectionModels.flatMap((m) => m.items.value.filter((item) => item.Ref === detail.Ref));

  /** Sets a count on the detail and on every listed record of it that holds one. */
  const writeCount = (field: 'Views' | 'Likes', next: (value: number) => number) => {
    detail[field].value = next(Number(detail[field].value ?? 0));
    for (const record of listRecords()) {
      const value = record[field];
      if (isRef(value) && has(value.value)) value.value = next(Number(value.value));
    }
  };

  /** Keeps a confirmed count in the stored record; a failure is only logged, the screens keep theirs. */
  const storeCount = (field: 'Views' | 'Likes', count: number) =>
    spdb.command('Single', STORE_COUNT[field], [count, detail.Ref]).then(
      () => undefined,
      (error: unknown) => console.error(`Error (DB): ${errorText(error)}`),
    );

  const send = (path: string, request: object) =>
    serviceRequest<Record<string, unknown>>(common.service, path, request, cycles.upload.apiTimeout);

  /** The reply when it is a non-empty object; anything else (time-out, error, parse failure) is none. */
  const replyOf = (outcome: Awaited<ReturnType<typeof send>>) => {
    if (outcome.kind !== 'reply') return null;
    const reply = outcome.reply;
    if (isEmptyReply(reply) || typeof reply !== 'object' || Array.isArray(reply)) return null;
    return reply;
  };

  return {
    async view() {
      const who = credentials();
      if (!who || !countsWithService()) return;
      const reply = replyOf(await send(VIEW_PATH, { Post: detail.Id.value, ...who }));
      const count = reply && Number(reply.Result) === 1 ? countOf(reply) : null;
      if (count === null) return;
      // The service counted it, whether or not the page is still there.
      if (!detail.gone()) writeCount('Views', () => count);
      await storeCount('Views', count);
    },

    async likeGet() {
      const who = credentials();
      if (!who || !countsWithService()) return;
      const asked = likeChanges;
      const reply = replyOf(await send(LIKE_GET_PATH, { Post: detail.Id.value, ...who }));
      // The state is read once; a like change made meanwhile wins over what the service said before it.
      if (!reply || asked !== likeChanges) return;
      const liked = Number(reply.Result) > 0;
      // The reply also carries the post's count of likes, which may be newer than the stored one.
      const count = Number(reply.Result) >= 0 ? countOf(reply) : null;
      if (!detail.gone()) {
        if (liked) detail.LikeGet.value = true;
        if (count !== null) writeCount('Likes', () => count);
      }
      if (count !== null) await storeCount('Likes', count);
    },

    likeSet() {
      const who = credentials();
      if (!who || detail.gone() || detail.pageId !== 'type_64' || detail.Id.value === 0) {
        return Promise.resolve();
      }
      const toggle = detail.LikeGet.value ? 1 : 0;
      const change = ++likeChanges;
      detail.LikeGet.value = toggle === 0;
      writeCount('Likes', (value) => Math.max(0, value + (toggle === 0 ? 1 : -1)));
      const request = { Post: detail.Id.value, Author: detail.Author, Toggle: toggle, ...who };
      // A failure keeps the local change, and nothing is tried again. A success gives the count the
      // service now holds: it is stored, and shown unless a later change is on its way.
      const sent = likeQueue.then(() => send(LIKE_SET_PATH, request));
      likeQueue = sent;
      return sent.then(async (outcome) => {
        const reply = replyOf(outcome);
        const count = reply && Number(reply.Result) === 1 ? countOf(reply) : null;
        if (count === null) return;
        if (!detail.gone() && change === likeChanges) writeCount('Likes', () => count);
        await storeCount('Likes', count);
      });
    },
  };
}

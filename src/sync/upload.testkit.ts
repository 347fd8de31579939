/** The scripted service, pending rows and open pages shared by the tests of the upload queue. */
import { afterEach, beforeEach } from 'vitest';
import { ref, shallowRef } from 'vue';
import type { App } from '../core/app';
import type { Deployment } from '../core/settings';
import type { DetailModel, ProjectsModel, SectionModel } from '../core/models';
import type { Page, ProjectRecord } from '../core/types';
import { createTestApp, type TestApp } from '../testing/app';
import { fakeModel } from '../testing/fakes';
import { contentRow } from '../testing/store';
import {
  startScriptServer,
  type Answer,
  type Received,
  type Reply,
  type ScriptServer,
} from '../testing/script-server';
import { createUploadQueue, type Upload } from './outbox';
import { until } from './download.testkit';

export { until };

export const UPLOAD = '/library/upload';

/** The queue's pauses and checks on the next turn, so tests do not wait for them. */
export const soon = (next: () => void): void => void setTimeout(next, 0);
export const STUDY = 101;

export const study = (Id = STUDY): ProjectRecord => ({ Id, Type: 'Community', Sections: [] });

/** A row waiting for upload: a new blog post of study 101 unless `over` says otherwise. */
export const pendingRow = (refText: string, over: Record<string, unknown> = {}) =>
  contentRow({ Ref: refText, Pending: 1, Method: 'Insert', Id: 0, Version: 1, ...over });

/** A list page of a type that records what the queue told it; `failing` makes each call throw. */
export function uploadPage(type: number, failing = false) {
  const calls: unknown[][] = [];
  const told =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push([op, ...args]);
      if (failing) throw new Error('página rota');
    };
  const model = fakeModel<SectionModel>({
    page: { id: `type_${type}` } as Page,
    type,
    itemUploadPending: told('itemUploadPending'),
    itemUploadId: told('itemUploadId'),
  });
  return { model, calls };
}

/** An open detail page showing the record with this `Ref`, not yet sent. */
export function detailPage(refText: string) {
  const fields = { Ref: refText, Pending: ref(1), Method: ref('Insert'), Id: ref(0) };
  return { model: fakeModel<DetailModel>({ page: { id: 'type_64' } as Page, ...fields }), fields };
}

/** Upload requests held until the test answers them, oldest first; `pass` answers the rest at once. */
export function holdReplies(service: ScriptServer) {
  const waiting: { request: Received; resolve: (reply: Reply | Promise<Reply>) => void }[] = [];
  let most = 0;
  let passing: Answer | null = null;
  service.answer(UPLOAD, (request) => {
    if (passing) return passing(request);
    return new Promise<Reply>((resolve) => {
      waiting.push({ request, resolve });
      most = Math.max(most, waiting.length);
    });
  });
  return {
    waiting: () => waiting.length,
    /** The most requests ever waiting at once. */
    most: () => most,
    async release(reply: Reply) {
      await until(() => waiting.length > 0);
      waiting.shift()!.resolve(reply);
    },
    pass(answer: Answer) {
      passing = answer;
      for (const held of waiting.splice(0)) held.resolve(answer(held.request));
    },
  };
}

export interface UploadSetUp {
  service: ScriptServer;
  app: App;
  u: Upload;
  t: TestApp;
}

/**
 * Gives every test of the calling file a scripted service; `setUp` makes the logged-in identity,
 * study 101 as the current study and the installed upload queue.
 */
export function useUploadKit() {
  let service: ScriptServer;
  let t: TestApp | null = null;
  let ids = new Map<string, number>();

  beforeEach(async () => {
    service = await startScriptServer();
    ids = new Map();
  });
  afterEach(async () => {
    if (t) t.app.cycles.upload.switch = 0;
    await service.close();
    t?.cleanup();
    t = null;
  });

  async function setUp(options: { deployment?: Deployment } = {}): Promise<UploadSetUp> {
    t = await createTestApp({
      settings: { service: service.url, deployment: options.deployment ?? 'browser' },
      longLived: false,
    });
    const { app } = t;
    app.common.logged = 1;
    app.common.identity = { User: 5, Token: 'tok', Rol: 'P', Target: [1] };
    app.common.projects = { current: shallowRef(study()) } as unknown as ProjectsModel;
    app.cycles.upload = createUploadQueue(app, { schedule: soon });
    return { service, app, u: app.cycles.upload, t };
  }

  /** The Id the service gives a record: one per `Ref`, the same when it is sent again. */
  const serviceId = (refText: string) => {
    if (!ids.has(refText)) ids.set(refText, 900 + ids.size);
    return ids.get(refText)!;
  };
  /** A reply accepting the request, as the service gives it. */
  const accept: Answer = (request) => ({ Result: 1, Id: serviceId(String(request.i.Ref)) });

  const sent = () => service.received.filter((r) => r.path === UPLOAD).map((r) => r.i);
  const row = async (refText: string) =>
    (await t!.app.spdb.command('Single', 'SELECT * FROM Contents WHERE Ref = ?', [refText])).rows[0];
  /** Waits until no attempt is in flight and none is starting. */
  const idle = () => until(() => t!.app.cycles.upload.working === 0);

  return { setUp, serviceId, accept, sent, row, idle };
}

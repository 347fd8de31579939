/**
 * The content phase of an upload attempt: the record goes to the service whole, and once the
 * service has it, its row, the cache and the open pages learn its Id and that it is settled.
 */
import { isEmptyReply, serviceRequest, type Outcome } from '../core/frame';
import { cachedAt, cachePush } from '../store/content-index';
import { contentEntry } from '../store/contents';
import { detailCommentsListener, detailUploadListener, tell } from './listeners';
import {
  CONTENT_FAILURE,
  openPages,
  type QueuedRecord,
  type Upload,
  type UploadContext,
} from './upload-context';
import { RecordType } from '../core/codes';
import { prefetchNext } from './upload';

const UPLOAD_PATH = '/library/upload';
const SETTLE_SQL = 'UPDATE Contents SET Id = ?, Pending = 0 WHERE Ref = ?';

/**
 * The service's Id of an accepted record, or null for a refusal, an empty or unreadable reply, a
 * time-out or a network failure. An accepted reply without a usable Id counts as failed too: the
 * download merge keeps the stored Id of a known version, so the row would never learn it.
 */
export function acceptedId(outcome: Outcome): number | null {
  if (outcome.kind !== 'reply') return null;
  const reply = outcome.reply;
  if (isEmptyReply(reply) || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const { Result, Id } = reply as { Result?: unknown; Id?: unknown };
  if (Result !== 1) return null;
  const id = Number(Id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The cache and the open pages learn that the record was sent, with the service's Id. */
function settle(ctx: UploadContext, record: QueuedRecord, id: number): void {
  const { app } = ctx;
  // The study was left while the record was on its way: its cache and pages are gone.
  if (!ctx.attemptCurrent()) return;
  const ref = String(record.Ref);
  const type = Number(record.Type);
  const version = Number(record.Version);
  const level = Number(record.Level) || 0;
  const at = cachedAt(app.data.contents, ref);
  const entry = at === undefined ? undefined : app.data.contents[at];
  if (record.Method === 'Insert') {
    // A download between a lost reply and its retry, or a study load, may have cached the record
    // already: it keeps one entry.
    if (entry) {
      entry.Id = id;
      entry.Version = version;
    } else {
      cachePush(
        app.data.contents,
        contentEntry({ Type: type, Id: id, Ref: ref, Version: version, Updated: record.Updated }),
      );
    }
  } else if (entry) {
    entry.Version = version;
  }

  let told = false;
  for (const page of openPages(app)) {
    if (Number(page.type) !== type) continue;
    told = true;
    tell(() => page.itemUploadPending(ref, 0, id));
    if (type === RecordType.Comment && level === 0) tell(() => page.itemUploadId(ref, id));
  }
  const detail = detailUploadListener(app.models.currentDetailModel);
  if (detail && level === 0 && detail.Ref === ref) {
    told = true;
    tell(() => {
      detail.Pending.value = 0;
      detail.Method.value = String(record.Method ?? '');
      detail.Id.value = id;
    });
  }
  // A comment or response the open detail page lists drops its pending mark.
  const comments = level > 0 ? detailCommentsListener(app.models.currentDetailModel) : null;
  if (comments && comments.Type === type) tell(() => comments.itemUploadPending(ref, 0, id));
  if (told && app.common.deployment === 'native') tell(() => app.platform.device.beep());
}

/** The request for a record: the record as stored, then the attempt's own fields and the credentials. */
function uploadRequest(record: QueuedRecord, trys: number, identity: { Token: unknown; User: unknown }) {
  return { ...record, Trys: trys, Uploading: true, Token: identity.Token, User: identity.User };
}

/** The service's reason when it said no (`Result` 0), or null for any other failure. */
function refusalOf(outcome: Outcome): { msg: string } | null {
  if (outcome.kind !== 'reply') return null;
  const reply = outcome.reply as { Result?: unknown; Msg?: unknown } | null;
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  return reply.Result === 0 ? { msg: typeof reply.Msg === 'string' ? reply.Msg : '' } : null;
}

/** Sending a record and settling it. */
export function contentSteps(ctx: UploadContext): Pick<Upload, '_content' | '_contentProcess'> {
  const { app } = ctx;
  const { common, spdb } = app;
  return {
    async _content(record) {
      let sent = false;
      try {
        sent = await ctx.upload._contentProcess(record);
      } catch (error) {
        console.error(error);
      }
      ctx.endAttempt(record, sent ? undefined : CONTENT_FAILURE);
    },

    async _contentProcess(record) {
      const identity = common.identity;
      if (!identity) return false;
      const trys = ctx.current?.ref === record.Ref ? ctx.current.trys : 1;
      const request = uploadRequest(record, trys, identity);
      const outcome = await serviceRequest(common.service, UPLOAD_PATH, request, ctx.upload.apiTimeout);
      const id = acceptedId(outcome);
      if (id === null) {
        ctx.refusal = refusalOf(outcome);
        return false;
      }
      const settling = spdb.command('Single', SETTLE_SQL, [id, record.Ref]);
      prefetchNext(ctx, String(record.Ref));
      try {
        await settling;
      } catch (error) {
        // Sent again at its next attempt, with the same Ref and Version: the service applies it once.
        console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
        return false;
      }
      settle(ctx, record, id);
      return true;
    },
  };
}

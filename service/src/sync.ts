import { changeCount, countsChangeCount, prep } from './store.ts';
import { batchText, keptReply } from './batchtexts.ts';
import { checkMaterials } from './materialclaims.ts';
import { remainingAfter, sectionStamps } from './sectionstamps.ts';
import type { Ctx, UserRow } from './context.ts';
import { authUser, memberProject, refuseObserver } from './auth.ts';
import {
  CONTENT_TYPES,
  applyEdit,
  canSee,
  checkRecordDate,
  getContent,
  getContentByRef,
  insertContent,
  markUnread,
  sentVersion,
  visibility,
  type ContentRow,
} from './content.ts';
import { PROFILES_FROM, profileBatch, studyTargets } from './profilebatch.ts';
import { downloadFormSql, JsonText, sectionJson } from './replyjson.ts';
import { int, intList, intOr, isObject, MSG_BAD_INPUT, refuse, str, type Json } from './util.ts';

const MAX_LIMIT = 200;

/** One batch of a section: its records as JSON text, how many, the last stamp, and how many remain. */
interface Batch {
  items: string;
  count: number;
  last: string | null;
  remaining: number;
}

interface BatchRow {
  count: number;
  last: string | null;
  items: string | null;
}

/** One batch of a section: records newer than `after`, oldest change first, and how many remain. */
function sectionBatch(
  ctx: Ctx,
  user: UserRow,
  project: number,
  type: number,
  after: string | null,
  limit: number,
): Batch {
  const since = after ?? '';
  let batch: Batch;
  let read: () => string[];
  let key: string;
  let changes: number;
  if (type === 1) {
    key = `${project}|1`;
    // Profiles change with the study's members (nick and picture touch them) and with accounts.
    changes = changeCount(ctx.db, project, 1);
    const kept = `${key}|${ctx.settings.roleCodes}|${since}|${limit}`;
    batch = {
      ...batchText(ctx, kept, String(changes), () => profileBatch(ctx, project, since, limit)),
      remaining: 0,
    };
    read = () =>
      prep(ctx.db, `SELECT m.Updated ${PROFILES_FROM} ORDER BY m.Updated`).pluck().all(project) as string[];
  } else {
    if (!CONTENT_TYPES.includes(type)) return { items: '', count: 0, last: null, remaining: 0 };
    const v = visibility(type, user);
    const from = `FROM Contents c WHERE c.Project = ? AND c.Type = ? AND (${v.sql})`;
    key = `${project}|${type}|${v.sql}|${JSON.stringify(v.params)}`;
    // A rule that looks at other records (a forum's targets, one's own diary entries) may change
    // with any record of the study; one that looks only at the record, with records of its type.
    changes = changeCount(ctx.db, project, v.sql.includes('SELECT') ? undefined : type);
    const roleCodes = ctx.settings.roleCodes;
    const texts = `${changes}|${countsChangeCount(ctx.db, project)}`;
    batch = {
      ...batchText(ctx, `${key}|${roleCodes}|${since}|${limit}`, texts, () => {
        // The records come out of the store already written as JSON text, joined in stamp order.
        const row = prep(
          ctx.db,
          `SELECT count(*) AS count, max(u) AS last, group_concat(j, ',' ORDER BY u) AS items FROM (
             SELECT c.Updated AS u, ${downloadFormSql(roleCodes)} AS j
             ${from} AND c.Updated > ? ORDER BY c.Updated LIMIT ?)`,
        ).get(project, type, ...v.params, since, limit) as BatchRow;
        return { items: row.items ?? '', count: row.count, last: row.last };
      }),
      remaining: 0,
    };
    read = () =>
      prep(ctx.db, `SELECT c.Updated ${from} ORDER BY c.Updated`)
        .pluck()
        .all(project, type, ...v.params) as string[];
  }
  // A batch short of the limit is the end of the section.
  if (batch.count < limit) return batch;
  const last = batch.last!;
  const remaining = remainingAfter(sectionStamps(ctx, key, changes, read), last);
  if (remaining !== null) return { ...batch, remaining };
  // Kept stamps that do not hold the batch are out of date, whatever the counts said: read them again.
  return { ...batch, remaining: remainingAfter(sectionStamps(ctx, key, changes, read, true), last) ?? 0 };
}

/**
 * One download pass, written once as JSON text: records go out as the store writes them, and a
 * reply equal to one sent before goes out as the same bytes.
 */
export function download(ctx: Ctx, i: Json): JsonText {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  const sections = i.Sections;
  if (!Array.isArray(sections) || sections.length > 50 || !sections.every(isObject)) refuse(MSG_BAD_INPUT);
  const out = (sections as Json[]).map((s) => {
    const type = int(s, 'Type');
    const limit = Math.min(Math.max(intOr(s, 'Limit', type === 1 ? 20 : 30), 1), MAX_LIMIT);
    const updated = s.Updated;
    if (updated !== undefined && updated !== null && (typeof updated !== 'string' || updated.length > 40)) {
      refuse(MSG_BAD_INPUT);
    }
    const after = typeof updated === 'string' && updated !== '' ? updated : null;
    const batch = sectionBatch(ctx, user, project, type, after, limit);
    const section: Json = {
      ...s,
      Type: type,
      Items: null,
      Count: batch.count,
      Total: batch.remaining,
      Limit: limit,
      Updated: batch.count > 0 ? batch.last : (updated ?? null),
    };
    return { section, items: batch.items };
  });
  const head = JSON.stringify(out.map((o) => o.section));
  const items = out.map((o) => o.items);
  return new JsonText(
    keptReply(
      ctx,
      head,
      items,
      () => `{"Result":1,"Sections":[${out.map((o) => sectionJson(o.section, o.items)).join(',')}]}`,
    ),
  );
}

export function panelistsTargets(ctx: Ctx, i: Json): unknown[] {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  if (user.Rol === 'P') refuse('Tu perfil no permite consultar los grupos de los participantes');
  const targets = studyTargets(ctx, project);
  const rows = prep(
    ctx.db,
    "SELECT u.Id, u.Target FROM Members m JOIN Users u ON u.Id = m.User WHERE m.Project = ? AND u.Rol = 'P' ORDER BY u.Id",
  ).all(project) as { Id: number; Target: string }[];
  return rows.map((r) => ({ i: r.Id, t: (JSON.parse(r.Target) as number[]).filter((t) => targets.has(t)) }));
}

export function noRead(ctx: Ctx, i: Json): unknown[] {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  return prep(ctx.db, 'SELECT y, i, f, t, p, o FROM Unread WHERE User = ? AND Project = ? ORDER BY y, i').all(
    user.Id,
    project,
  );
}

export function noReadPending(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  const data = i.Data;
  if (!Array.isArray(data) || data.length > 5000 || !data.every(isObject)) refuse(MSG_BAD_INPUT);
  const markers = (data as Json[]).map((m) => [int(m, 'y'), int(m, 'i')]);
  const del = prep(ctx.db, 'DELETE FROM Unread WHERE User = ? AND Project = ? AND y = ? AND i = ?');
  ctx.db.transaction(() => {
    for (const [y, id] of markers) del.run(user.Id, project, y, id);
  })();
  return { Result: 1 };
}

const MSG_NOT_FOUND = 'El contenido no existe o no tienes acceso a él';
const MSG_NOT_ALLOWED = 'Tu perfil no permite publicar en esta sección';

/** Attachments as the client sends them, keeping only the members of a material record. */
function materialsOf(value: unknown): Json[] {
  let list = value;
  if (value === undefined || value === null || value === '') return [];
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return refuse(MSG_BAD_INPUT);
    }
  }
  if (!Array.isArray(list) || list.length > 100 || !list.every(isObject)) return refuse(MSG_BAD_INPUT);
  return (list as Json[]).map((m) => {
    const out: Json = {};
    for (const k of ['Format', 'Url', 'Guid', 'Extension', 'Completed', 'Author', 'ChunksIndex', 'Error']) {
      if (m[k] !== undefined) out[k] = m[k];
    }
    return out;
  });
}

function optionalText(i: Json, key: string, max = 200_000): string | null | undefined {
  const v = i[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string' || v.length > max) refuse(MSG_BAD_INPUT);
  return v;
}

/** The record a new one hangs from must exist in the study, be of the right kind, and be visible. */
function checkPlacing(ctx: Ctx, user: UserRow, project: number, type: number, i: Json): void {
  const level = intOr(i, 'Level', 0);
  if (level !== 0 && level !== 1) refuse(MSG_BAD_INPUT);
  const expect = (id: number, kind: number, lvl: number | null) => {
    const row = getContent(ctx, id);
    if (
      !row ||
      row.Project !== project ||
      row.Type !== kind ||
      (lvl !== null && row.Level !== lvl) ||
      // A deleted forum, theme, post or task takes nothing new under it.
      row.Status !== 1 ||
      !canSee(ctx, user, row)
    ) {
      refuse(MSG_NOT_FOUND);
    }
    return row;
  };
  if (type === 4) expect(int(i, 'Forum'), 3, null);
  if (type === 5) expect(int(i, 'Theme'), 4, null);
  const owner = intOr(i, 'Owner', 0);
  let parent: ContentRow | null = null;
  if (level === 1) {
    if (![5, 6, 7, 10].includes(type)) refuse(MSG_NOT_ALLOWED);
    parent = expect(int(i, 'Parent'), type, 0);
    // A reply sits where its parent is: in the same theme, on the same member's page.
    if (type === 5 ? parent.Theme !== int(i, 'Theme') : parent.Owner !== owner) refuse(MSG_NOT_FOUND);
  }
  if (user.Rol !== 'P') return;
  // A panelist writes comments, its own blog, diary and mailbox, and replies where it can read.
  if ([2, 3, 4, 8, 12].includes(type)) refuse(MSG_NOT_ALLOWED);
  if (level === 0 && (type === 6 || type === 7 || type === 10) && owner !== user.Id) refuse(MSG_NOT_ALLOWED);
  // In the diary a panelist comments on its own entries and answers only, never on a task itself.
  if (type === 7 && parent && parent.Owner !== user.Id) refuse(MSG_NOT_ALLOWED);
  const task = intOr(i, 'Task', 0);
  if (type === 7 && level === 0 && task !== 0) {
    const answered = expect(task, 7, 0);
    if (answered.Owner !== 0 || answered.Task !== 0) refuse(MSG_NOT_FOUND);
    const earlier = prep(
      ctx.db,
      'SELECT 1 FROM Contents WHERE Type = 7 AND Level = 0 AND Owner = ? AND Task = ? AND Status = 1 LIMIT 1',
    ).get(user.Id, task);
    if (earlier) refuse('Ya has respondido a esta tarea');
  }
}

export function upload(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  refuseObserver(user);
  const method = i.Method;
  if (method !== 'Insert' && method !== 'Update' && method !== 'Delete') refuse(MSG_BAD_INPUT);
  const ref = str(i, 'Ref', 100);
  if (ref.trim() === '') refuse(MSG_BAD_INPUT);
  const type = int(i, 'Type');
  if (!CONTENT_TYPES.includes(type)) refuse(MSG_BAD_INPUT);
  const version = sentVersion(i, method);
  const target = intList(i.Target);
  const materials = materialsOf(i.Materials);
  const title = optionalText(i, 'Title', 1000);
  const text = optionalText(i, 'Text');
  const hashtag = optionalText(i, 'Hashtag', 200);
  const date = optionalText(i, 'Date', 40);
  // Only an insert takes the record's Date; edits keep the stored one.
  if (method === 'Insert' && date) checkRecordDate(date, type);
  const inited = optionalText(i, 'Inited', 40);
  const finished = optionalText(i, 'Finished', 40);
  const code = optionalText(i, 'Code', 10_000);
  const response = optionalText(i, 'Response', 100_000);

  return ctx.db.transaction((): Json => {
    const existing = getContentByRef(ctx, ref);
    if (method === 'Insert') {
      // The same Ref again is a reply that got lost: answer with what was stored the first time.
      if (existing) {
        if (existing.Project !== project || existing.Author !== user.Id) refuse(MSG_NOT_FOUND);
        return { Result: 1, Id: existing.Id };
      }
      checkPlacing(ctx, user, project, type, i);
      checkMaterials(ctx, user, project, materials, null);
      const row = insertContent(ctx, {
        Project: project,
        Type: type,
        Subtype: intOr(i, 'Subtype', 0),
        Ref: ref,
        Version: version,
        Level: intOr(i, 'Level', 0),
        Parent: intOr(i, 'Parent', 0),
        Forum: intOr(i, 'Forum', 0),
        Theme: intOr(i, 'Theme', 0),
        Survey: intOr(i, 'Survey', 0),
        Task: intOr(i, 'Task', 0),
        Owner: intOr(i, 'Owner', 0),
        Date: date || undefined,
        Inited: inited ?? null,
        Finished: finished ?? null,
        Author: user.Id,
        Rol: user.Rol,
        Title: title ?? '',
        Text: text ?? '',
        Code: code ?? null,
        Response: response ?? null,
        Hashtag: hashtag ?? '',
        Target: target,
        Materials: materials,
      });
      markUnread(ctx, row);
      return { Result: 1, Id: row.Id };
    }
    if (!existing || existing.Project !== project || !canSee(ctx, user, existing)) refuse(MSG_NOT_FOUND);
    if (user.Rol !== 'A' && existing.Author !== user.Id) {
      refuse('Solo el autor o un moderador puede modificar este contenido');
    }
    if (method === 'Update' && i.Materials !== undefined)
      checkMaterials(ctx, user, project, materials, existing);
    return applyEdit(ctx, user, existing, method, version, {
      Title: title ?? existing.Title,
      Text: text ?? existing.Text,
      Hashtag: hashtag ?? existing.Hashtag,
      Inited: inited === undefined ? existing.Inited : inited,
      Finished: finished === undefined ? existing.Finished : finished,
      Code: code === undefined ? existing.Code : code,
      Response: response === undefined ? existing.Response : response,
      Target: i.Target === undefined ? (JSON.parse(existing.Target) as number[]) : target,
      Materials: i.Materials === undefined ? (JSON.parse(existing.Materials) as Json[]) : materials,
    });
  })();
}

/** The blog post a view or like is about; it must be a visible post of the study. */
function blogPost(ctx: Ctx, user: UserRow, i: Json): ContentRow {
  const project = memberProject(ctx, user, i);
  const post = getContent(ctx, int(i, 'Post'));
  if (!post || post.Project !== project || post.Type !== 6 || post.Level !== 0 || !canSee(ctx, user, post)) {
    refuse(MSG_NOT_FOUND);
  }
  return post;
}

export function view(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  const post = blogPost(ctx, user, i);
  // Observers read without leaving a trace; everybody else counts a view.
  if (user.Rol === 'O') return { Result: 1, Data: post.Views };
  prep(ctx.db, 'UPDATE Contents SET Views = Views + 1 WHERE Id = ?').run(post.Id);
  return { Result: 1, Data: post.Views + 1 };
}

export function likeGet(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  const post = blogPost(ctx, user, i);
  const liked = !!prep(ctx.db, 'SELECT 1 FROM Likes WHERE User = ? AND Post = ?').get(user.Id, post.Id);
  return { Result: liked ? 1 : 0, Data: post.Likes };
}

export function likeSet(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  const post = blogPost(ctx, user, i);
  refuseObserver(user);
  const toggle = int(i, 'Toggle');
  if (toggle !== 0 && toggle !== 1) refuse(MSG_BAD_INPUT);
  ctx.db.transaction(() => {
    if (toggle === 0) {
      const added = prep(ctx.db, 'INSERT OR IGNORE INTO Likes (User, Post) VALUES (?, ?)').run(
        user.Id,
        post.Id,
      );
      if (added.changes) prep(ctx.db, 'UPDATE Contents SET Likes = Likes + 1 WHERE Id = ?').run(post.Id);
    } else {
      const removed = prep(ctx.db, 'DELETE FROM Likes WHERE User = ? AND Post = ?').run(user.Id, post.Id);
      if (removed.changes)
        prep(ctx.db, 'UPDATE Contents SET Likes = MAX(Likes - 1, 0) WHERE Id = ?').run(post.Id);
    }
  })();
  return { Result: 1, Data: (getContent(ctx, post.Id) as ContentRow).Likes };
}

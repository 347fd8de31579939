/*
 * Serves the diary's task screens: the list of a study's tasks, one task with the caller's answer
 * and its comments, and the sending of answers and comments. All three kinds of record are rows of
 * Contents with Type 7, told apart by other columns: a task has Level, Owner and Task at 0, an
 * answer has Level 0 with its writer in Owner and the task's Id in Task, and a comment has Level 1
 * and the answer's Id in Parent. Each request settles the user and the project first, because the
 * lookups that follow filter by both.
 */
import { prep } from './store.ts';
import { randomUUID } from 'node:crypto';
import type { Ctx, UserRow } from './context.ts';
import { authUser, memberProject, refuseObserver } from './auth.ts';
import { canSee, getContent, insertContent, markUnread, visibility, type ContentRow } from './content.ts';
import { roleOut } from './roles.ts';
import { studyTargets } from './profilebatch.ts';
import { int, intOr, MSG_BAD_INPUT, refuse, str, type Json } from './util.ts';

/** The task dates as the task screens show them: "DD/MM/YYYY". */
export function fecha(date: string): string {
  // The pattern is anchored only at the start, so a time after the day is dropped:
  // "2026-01-05T09:30" gives "05/01/2026". Working on the text avoids a Date object, whose time
  // zone could shift the day. Text of another shape comes back unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

/**
 * The same conditions stand as code in visibleTask. Change both together, or a task could be
 * listed here and then not open.
 */
const TASK = 'c.Type = 7 AND c.Level = 0 AND c.Owner = 0 AND c.Task = 0 AND c.Status = 1';

function visibleTasks(ctx: Ctx, user: UserRow, project: number): ContentRow[] {
  const v = visibility(7, user);
  return prep(
    ctx.db,
    `SELECT c.* FROM Contents c WHERE c.Project = ? AND ${TASK} AND ${v.sql} ORDER BY c.Date DESC, c.Id DESC`,
  ).all(project, ...v.params) as ContentRow[];
}

/** The user's answer to a task (a diary entry of theirs with `Task` set), if any. */
function answerOf(ctx: Ctx, owner: number, task: number): ContentRow | undefined {
  // A deleted answer does not count, so its member can answer the task again. Should several live
  // answers exist, the lowest Id is taken each time.
  return prep(
    ctx.db,
    'SELECT * FROM Contents WHERE Type = 7 AND Level = 0 AND Owner = ? AND Task = ? AND Status = 1 ORDER BY Id LIMIT 1',
  ).get(owner, task) as ContentRow | undefined;
}

function commentsOf(ctx: Ctx, answer: number): ContentRow[] {
  // Oldest first, with Id settling equal dates; tasksUpload relies on this order when it takes the
  // last element as the newest comment.
  return prep(
    ctx.db,
    'SELECT * FROM Contents WHERE Type = 7 AND Level = 1 AND Parent = ? AND Status = 1 ORDER BY Date, Id',
  ).all(answer) as ContentRow[];
}

export function tasks(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  const unread = prep(ctx.db, 'SELECT 1 FROM Unread WHERE User = ? AND y = 7 AND i = ?');
  const list = visibleTasks(ctx, user, project).map((t) => {
    const answer = answerOf(ctx, user.Id, t.Id);
    // Comments hang from the answer, not the task, so an unanswered task shows 0 in both totals.
    // With three comments, one of them holding an unread marker, the totals are 3 and 1.
    const comments = answer ? commentsOf(ctx, answer.Id) : [];
    return {
      Id: t.Id,
      Fecha: fecha(t.Date),
      Titulo: t.Title,
      Respondido: answer ? 1 : 0,
      TotalRespuestas: comments.length,
      TotalRespuestasNoLeidas: comments.filter((c) => unread.get(user.Id, c.Id)).length,
    };
  });
  return { Result: 1, Tasks: list };
}

function visibleTask(ctx: Ctx, user: UserRow, project: number, id: number): ContentRow | null {
  const t = getContent(ctx, id);
  if (
    !t ||
    t.Project !== project ||
    t.Type !== 7 ||
    t.Level !== 0 ||
    t.Owner !== 0 ||
    t.Task !== 0 ||
    t.Status !== 1
  ) {
    // Absent, deleted, foreign and hidden tasks all give null, so callers cannot tell these cases
    // apart.
    return null;
  }
  return canSee(ctx, user, t) ? t : null;
}

export function tasksPosts(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  const project = memberProject(ctx, user, i);
  const task = visibleTask(ctx, user, project, int(i, 'Other'));
  if (!task) return { Result: 1, Tarea: null, Respuesta: null };
  const answer = answerOf(ctx, user.Id, task.Id);
  return {
    Result: 1,
    Tarea: {
      Id: task.Id,
      Fecha: fecha(task.Date),
      Titulo: task.Title,
      Texto: task.Text,
      Autor: task.Author,
      Materiales: JSON.parse(task.Materials),
    },
    Respuesta: answer
      ? {
          Id: answer.Id,
          Texto: answer.Text,
          Respuestas: commentsOf(ctx, answer.Id).map((c) => ({
            Id: c.Id,
            Autor: c.Author,
            Rol: roleOut(c.Rol, ctx.settings.roleCodes),
            Fecha: fecha(c.Date),
            Texto: c.Text,
          })),
        }
      : null,
  };
}

export function tasksUpload(ctx: Ctx, i: Json): Json {
  const user = authUser(ctx, i);
  refuseObserver(user);
  const project = memberProject(ctx, user, i, 'Estudio');
  const task = visibleTask(ctx, user, project, int(i, 'Tarea'));
  if (!task) refuse('La tarea no existe');
  // Left out, this is the caller's own Id and passes the panelist check below. It serves that
  // check only: the rows written later take Owner from the caller or from the answer.
  const diary = intOr(i, 'Diario', user.Id);
  const parent = intOr(i, 'Parent', 0);
  const texto = str(i, 'Texto', 200_000);
  if (texto.trim() === '') refuse('No es posible dejar la respuesta en blanco');
  if (user.Rol === 'P' && diary !== user.Id) refuse('Solo puedes escribir en tu propio diario');
  // The search for an earlier send and the insert share one transaction, and an error thrown while
  // marking unread also undoes the new row.
  return ctx.db.transaction((): Json => {
    if (parent === 0) {
      if (user.Rol !== 'P') refuse('Solo los participantes responden a las tareas');
      const earlier = answerOf(ctx, user.Id, task.Id);
      // The same answer again is a send whose reply was lost: it was taken once, and is taken.
      if (earlier && earlier.Text === texto) return { Result: 1, Id: earlier.Id };
      // Texts are compared exactly and untrimmed: sending "Hola" twice returns the first Id, while
      // "Hola" followed by "Hola." ends here.
      if (earlier) refuse('Ya has respondido a esta tarea');
      const row = insertContent(ctx, {
        Project: project,
        Type: 7,
        Ref: randomUUID(),
        Owner: user.Id,
        Task: task.Id,
        Author: user.Id,
        Rol: user.Rol,
        Title: task.Title,
        Text: texto,
        // The member's groups of this study only.
        Target: (JSON.parse(user.Target) as number[]).filter((g) => studyTargets(ctx, project).has(g)),
      });
      markUnread(ctx, row);
      return { Result: 1, Id: row.Id };
    }
    const answer = getContent(ctx, parent);
    // Parent comes from the client, so it must prove to be an answer to this very task. The task's
    // own Id fails, since its Task is 0 and not task.Id.
    if (
      !answer ||
      answer.Type !== 7 ||
      answer.Level !== 0 ||
      answer.Task !== task.Id ||
      answer.Project !== project
    ) {
      refuse(MSG_BAD_INPUT);
    }
    if (answer.Status !== 1) refuse('La respuesta ya no existe');
    if (user.Rol === 'P' && answer.Owner !== user.Id) refuse('Solo puedes comentar tu propia respuesta');
    // The last comment sent again by its author is a send whose reply was lost: it is not doubled.
    const last = commentsOf(ctx, answer.Id).at(-1);
    // Only the newest comment is compared, so sending "Sí", "No", "Sí" stores three comments,
    // while "Sí", "Sí" stores one.
    if (last && last.Author === user.Id && last.Text === texto) return { Result: 1, Id: last.Id };
    // Owner is copied from the answer, so a moderator's comment stays in the diary of the member
    // who answered.
    const row = insertContent(ctx, {
      Project: project,
      Type: 7,
      Ref: randomUUID(),
      Level: 1,
      Parent: answer.Id,
      Owner: answer.Owner,
      Task: task.Id,
      Author: user.Id,
      Rol: user.Rol,
      Text: texto,
    });
    markUnread(ctx, row);
    return { Result: 1, Id: row.Id };
  })();
}

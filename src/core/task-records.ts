/** The records of the panelist's live task pages, as read from the service's task replies. */
import type { MaterialRecord } from './records';

/**
 * One task of the panelist's live list, as the service sends it; the item is handed whole to the
 * task page as its data. The fields read here are normalised (numbers and texts); the others are kept.
 */
export interface TaskListItem {
  Id: number;
  /** Already formatted by the service: shown as it comes. */
  Fecha: string;
  Titulo: string;
  /** Greater than 0 once the panelist has answered. */
  Respondido: number;
  /** Comments on the panelist's answer, and how many of them are unread. */
  TotalRespuestas: number;
  TotalRespuestasNoLeidas: number;
  [member: string]: unknown;
}

/** A task as the task page shows it. */
export interface TaskRecord {
  Id: number;
  Fecha: string;
  Titulo: string;
  /** Markup from the service: sanitise before rendering it. */
  Texto: string;
  /** The task's author: decides whether its attachments are local files or the service's. */
  Autor: number;
  /** The attachments, each with its (full, thumbnail) `Route` once resolved; empty when none. */
  Materiales: MaterialRecord[];
}

/** A comment on the panelist's answer. */
export interface TaskComment {
  Id: number;
  Autor: number;
  /** The author's role, a letter or its code. */
  Rol: string;
  Fecha: string;
  /** Markup from the service: sanitise before rendering it. */
  Texto: string;
}

/** The panelist's answer to a task, with its comments in the order received. */
export interface TaskAnswer {
  Id: number;
  /** Markup from the service: sanitise before rendering it. */
  Texto: string;
  Respuestas: TaskComment[];
}

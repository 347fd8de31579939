/**
 * The task replies of the service read into the shapes the task pages show. The service is outside
 * input: a field of another type or missing becomes a number or a text the pages can show, and
 * entries that are not objects are dropped, so an odd reply never breaks a page.
 */
import type { TaskAnswer, TaskComment, TaskListItem, TaskRecord } from '../core/task-records';
import type { MaterialRecord } from '../core/records';
import { parseMaterials } from '../store/materials';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number field: anything that is not a finite number counts as 0. */
const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** A text field as it comes; none is the empty text, other values are written as text. */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);

/** One item of the task list, normalised; its other members travel with it. */
export function taskListItem(raw: Json): TaskListItem {
  return {
    ...raw,
    Id: num(raw.Id),
    Fecha: text(raw.Fecha),
    Titulo: text(raw.Titulo),
    Respondido: num(raw.Respondido),
    TotalRespuestas: num(raw.TotalRespuestas),
    TotalRespuestasNoLeidas: num(raw.TotalRespuestasNoLeidas),
  };
}

/** The items of a `Tasks` member, in reply order. */
export const taskListItems = (tasks: unknown): TaskListItem[] => objects(tasks).map(taskListItem);

/** Attachments that can be addressed: objects with a `Guid`. */
function taskMaterials(value: unknown): MaterialRecord[] {
  return parseMaterials(value)
    .filter((m) => typeof m.Guid === 'string' && m.Guid !== '')
    .map((m) => ({ ...m, Extension: text(m.Extension) }));
}

/** The `Tarea` of a reply, or null when there is none. */
export function taskRecord(raw: unknown): TaskRecord | null {
  if (!isObject(raw)) return null;
  return {
    Id: num(raw.Id),
    Fecha: text(raw.Fecha),
    Titulo: text(raw.Titulo),
    Texto: text(raw.Texto),
    Autor: num(raw.Autor),
    Materiales: taskMaterials(raw.Materiales),
  };
}

function taskComment(raw: Json): TaskComment {
  return {
    Id: num(raw.Id),
    Autor: num(raw.Autor),
    Rol: text(raw.Rol),
    Fecha: text(raw.Fecha),
    Texto: text(raw.Texto),
  };
}

/** The `Respuesta` of a reply, or null while the panelist has not answered. */
export function taskAnswer(raw: unknown): TaskAnswer | null {
  if (!isObject(raw)) return null;
  return {
    Id: num(raw.Id),
    Texto: text(raw.Texto),
    Respuestas: objects(raw.Respuestas).map(taskComment),
  };
}

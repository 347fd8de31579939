/** The actions of a study card's options popover. */
import type { App } from '../core/app';
import { alerts } from '../core/alerts';
import { confirms } from '../core/confirm';
import { deleteStudyContents } from '../store/contents';
import { errorText } from '../core/utils';

export const DELETE_STUDY_QUESTION = '¿Deseas eliminar los contenidos del estudio?';
/** How long the study card's busy indicator stays after the delete has committed. */
export const DELETE_BUSY_AFTER = 1000;

/** Asks, then deletes every stored record of a study. */
export async function deleteProjectContents(app: App, project: number): Promise<boolean> {
  app.ui.optionsPopoverHide();
  if (!(await confirms(app, DELETE_STUDY_QUESTION, ''))) return false;
  return deleteProjectContentsExec(app, project);
}

/**
 * Deletes every `Contents` row of a study, pending ones included; the study's `Identity` rows and
 * the cache stay. The study card shows a busy indicator until a second after the commit.
 */
export async function deleteProjectContentsExec(app: App, project: number): Promise<boolean> {
  const projects = app.common.projects;
  projects?.busy.value.add(project);
  try {
    await deleteStudyContents(app, project);
  } catch (error) {
    projects?.busy.value.delete(project);
    await alerts(app, `Error (DB): ${errorText(error)}`, '');
    return false;
  }
  setTimeout(() => projects?.busy.value.delete(project), DELETE_BUSY_AFTER);
  return true;
}

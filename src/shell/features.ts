// Everything past the login page: the sections, the cycles, the composer, the tasks and the
// long-lived view-models. The browser start loads this module apart, so the login page does not
// wait for it.
import type { App } from '../core/app';
import type { LongLivedFactories } from './startup';
import { createProjects } from '../identity/projects';
import { createMenu } from '../identity/menu';
import { installFilters } from '../sections/filters';
import { createDownload, DOWNLOAD_PACING } from '../sync/download';
import { createUploadQueue } from '../sync/outbox';
import { installSections } from '../sections/section';
import { installDetail } from '../sections/detail';
import { installMaterials } from '../store/materials';
import { installHeader } from '../sections/header';
import { createTargets } from '../sections/targets';
import { createComposer } from '../publish/composer';
import { installPublishButton } from '../publish/publish-button';
import { installTasks } from '../tasks/tasks';
import { createAjustes } from '../identity/ajustes';
import { createAjustesAvatar } from '../identity/ajustes-avatar';
import { openNoticeTarget, raiseNotices } from '../sections/notice-raise';
import { createTaskNotices } from '../tasks/task-notices';

/** The default long-lived view-models; later modules add theirs here. */
export function defaultFactories(): LongLivedFactories {
  return {
    projects: (app) => createProjects(app),
    menu: (app) => createMenu(app),
    targets: (app) => createTargets(app),
    publish: (app) => createComposer(app),
    ajustes: (app) => createAjustes(app),
    ajustes_avatar: (app) => createAjustesAvatar(app),
  };
}

const logNoticeError = (error: unknown) =>
  console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));

/** Gives the application objects the operations of every feature. */
export function installFeatures(app: App): void {
  installFilters(app);
  const checkTasks = createTaskNotices(app);
  app.cycles.download = createDownload(app, {
    pacing: DOWNLOAD_PACING,
    afterPass: (news) => {
      void raiseNotices(app, news).catch(logNoticeError);
      void checkTasks(news.project).catch(logNoticeError);
    },
  });
  app.platform.notices?.onTap((target) => void openNoticeTarget(app, target).catch(logNoticeError));
  app.cycles.upload = createUploadQueue(app);
  installMaterials(app);
  installSections(app);
  installDetail(app);
  installHeader(app);
  installPublishButton(app);
  installTasks(app);
}

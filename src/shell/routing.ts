import { ref } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { Navigator, PageEvent } from './navigator';
import { pageEntry } from '../core/pages';

/** Delay between a section page's creation and its section view-model. */
export const SECTION_MODEL_DELAY = 500;
/** Window of the double back press that leaves the client. */
export const BACK_WINDOW = 1500;

/** Gives a top-level page its double-back flag, cleared by a repeating timer. */
function armBackRule(page: Page): void {
  page.backFlag = ref(false);
  page.backTimer = setInterval(() => {
    page.backFlag!.value = false;
  }, BACK_WINDOW);
}

export interface RoutingHooks {
  /** Creates and binds a fresh login view-model for a login page. */
  bindLogin(page: Page): void;
}

/** Shows a page of its own (login, studies, composer, Ajustes, "Pendientes"); false for any other. */
function initOwnPage(app: App, page: Page, hooks: RoutingHooks): boolean {
  const { common, models, ui } = app;
  switch (page.id) {
    case 'login':
      hooks.bindLogin(page);
      ui.pageShow(page, { content: true });
      return true;
    case 'projects':
      page.vm.value = common.projects;
      ui.pageShow(page, { content: true });
      return true;
    case 'publish':
      page.vm.value = common.publish;
      if (page.options.publish) common.publish?.bind(page.options.publish, page);
      ui.pageShow(page, { content: true });
      return true;
    case 'publishTask':
      // The editor writes for the task page under it.
      page.vm.value = models.currentTasksDetailModel;
      ui.pageShow(page, { content: true, setBackgroundDetail: true });
      return true;
    case 'ajustes':
      page.vm.value = common.ajustes;
      common.ajustes?.bind(page);
      ui.pageShow(page, { content: true });
      return true;
    case 'pendientes':
      // The screen follows the outbox itself.
      ui.pageShow(page, { content: true });
      return true;
    case 'novedades':
      // The screen reads the store itself.
      ui.pageShow(page, { content: true });
      return true;
    case 'ajustes_avatar':
      page.vm.value = common.ajustes_avatar;
      common.ajustes_avatar?.bind(page.options.avatar, page);
      ui.pageShow(page, { content: true });
      return true;
    default:
      return false;
  }
}

/** Routes the navigator's page events to the view-models that serve each page. */
export function routePageEvents(app: App, nav: Navigator, hooks: RoutingHooks): void {
  const { common, models, ui } = app;

  const onInit = (page: Page) => {
    // Section, detail and task pages are served by their kind below.
    if (initOwnPage(app, page, hooks)) return;
    if (page.hasToolbar) models.currentTitleModel = models.bind.title?.(page) ?? models.currentTitleModel;
    switch (page.kind) {
      case 'section':
        if (page.hasFab)
          models.currentPublishButtonModel =
            models.bind.publishbutton?.(page) ?? models.currentPublishButtonModel;
        // The page's records are read while its view-model's delay runs.
        models.bind.sectionReadAhead?.(page);
        setTimeout(() => {
          // A page already gone gets no view-model.
          if (!nav.alive(page)) return;
          const made = models.bind.section?.(page);
          if (made) models.currentSectionModels = [...models.currentSectionModels, made];
        }, SECTION_MODEL_DELAY);
        if (pageEntry(page.id).backRule) armBackRule(page);
        return;
      case 'detail':
        models.currentDetailModel = models.bind.detail?.(page) ?? models.currentDetailModel;
        return;
      case 'tasks':
        models.currentTasksModel = models.bind.tasks?.(page) ?? models.currentTasksModel;
        armBackRule(page);
        return;
      case 'tasksdetail':
        models.currentTasksDetailModel = models.bind.tasksdetail?.(page) ?? models.currentTasksDetailModel;
        return;
      case null:
        // Pages of their own (login, studies, composer, Ajustes) were served above.
        return;
    }
  };

  const onShow = (page: Page) => {
    if (page.id === 'publish' || page.id === 'publishTask') common.pagePublishActive = true;
    else if (page.id === 'ajustes') common.pageAjustesActive = true;
    else {
      // A tab container is current through the tab it shows.
      const shown = page.shownInner?.() ?? page;
      common.currentPage = shown.id;
      if (shown.id === 'type_72' && common.lastPage === 'type_76') {
        common.lastPage = null;
        // Its request ends in a message on the page; it never rejects.
        void models.currentTasksModel?.bind();
      }
    }
  };

  const onDestroy = (page: Page) => {
    if (page.id === 'publish') {
      common.publish?.destroyClean();
      common.pagePublishActive = false;
    } else if (page.id === 'publishTask') {
      common.pagePublishActive = false;
    } else if (page.id === 'ajustes') {
      common.pageAjustesActive = false;
    } else if (page.kind === 'section') {
      const index = models.currentSectionModels.findIndex((m) => m.page === page);
      if (index >= 0) {
        const remaining = [...models.currentSectionModels];
        remaining.splice(index, 1);
        models.currentSectionModels = remaining;
      }
    } else if (page.kind === 'detail' && models.currentDetailModel?.page === page) {
      // A detail page that is gone takes its model along: no late reply or cycle writes into it.
      models.currentDetailModel = null;
    } else if (page.kind === 'tasks' && models.currentTasksModel?.page === page) {
      models.currentTasksModel = null;
    } else if (page.kind === 'tasksdetail' && models.currentTasksDetailModel?.page === page) {
      models.currentTasksDetailModel = null;
    }
  };

  const onBeforePop = (page: Page) => {
    common.lastPage = page.id;
    if (page.id === 'galleryPage') ui.mediaGallery.close?.();
  };

  const table: Record<PageEvent, (page: Page) => void> = {
    init: onInit,
    show: onShow,
    destroy: onDestroy,
    beforePop: onBeforePop,
  };
  nav.subscribe((event, page) => table[event](page));
}

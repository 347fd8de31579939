import { ref, shallowRef, triggerRef, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { IdentityRecord, PageOptions, ProjectRecord } from '../core/types';
import { alerts } from '../core/alerts';
import { serviceRequest } from '../core/frame';
import { date } from '../core/format';
import { errorText, listedProjects, shadeColor } from '../core/utils';
import { cacheLeft, loadContentsCache, whenCacheIn } from '../store/contents';
import { drainSearchIndex } from '../store/search-index';
import { deleteProjectContents } from './project-actions';
import { beginVisit, endVisit } from './last-visit';
import { createThemeSlot, DEFAULT_SHELL_COLOR, themeCss, themePrimary, type ThemeSlot } from './theme';
import type { ProjectsModel } from '../core/models';
import { sectionPageOf } from '../core/pages';
import { Logged } from '../core/codes';

export { listedProjects } from '../core/utils';

export const NO_DEFAULT_SECTION = 'No es posible iniciar este estudio: [no default section]';
export const CONTENTS_FAILED = 'No es posible iniciar este estudio: ';
/** From the study list: the theme, menu and first page follow this long after the tap. */
export const LIST_START_DELAY = 1000;
/** From the study list: the cards get their full opacity back this long after that. */
export const LIST_UNDIM_DELAY = 500;

export interface ProjectsHooks {
  /** Where the study theme is written; a `<style>` element of the document by default. */
  themeSlot?: ThemeSlot;
}

/** Gives the side menu and the target filter a study's sections and groups. */
function bindMenuAndTargets(app: App, project: ProjectRecord, listed: number): void {
  void app.common.menu?.bind(project.Sections ?? [], listed);
  app.common.targets?.bind(project.Targets ?? []);
}

/** Whether the client runs as the phone app, whose task switcher and status bar take the theme. */
function isNative(app: App): boolean {
  return app.common.deployment === 'native';
}

/**
 * An identity with no listed study has nothing to open: the login page says so and offers the
 * logout, and the side menu (which would show no section) stays closed.
 */
function showNoStudies(app: App, options: PageOptions): void {
  app.ui.leftSideHidden();
  app.ui.pageLoad('reset', { ...options, page: 'login' });
}

/** Starts the stopped upload and download cycles, once logged in and online; before, the outbox is only shown. */
function startCycles(app: App): void {
  const { common, cycles } = app;
  // After the first cards: the search index takes what is queued (on a store's first start with
  // the index, every row), a slice at a time.
  void drainSearchIndex(app);
  if (common.logged !== Logged.Yes || !common.isConected) {
    // What waits to be sent shows ("Pendientes") until the session is confirmed and it is sent.
    void cycles.upload.prepare();
    return;
  }
  if (cycles.upload.switch === 0) void cycles.upload.start();
  if (cycles.download.switch === 0) cycles.download._init();
}

/** Writes a study's theme into the slot and, on the phone, colours its task switcher and status bar. */
function applyTheme(app: App, slot: ThemeSlot, colors: string[] | undefined): void {
  const primary = themePrimary(colors);
  if (!primary) {
    slot.set('');
    return;
  }
  if (isNative(app)) {
    app.platform.device.setTaskSwitcherColor(primary);
    app.platform.device.setStatusBarColor(shadeColor(primary, -30));
  }
  slot.set(themeCss(colors));
}

/** Empties the theme slot and gives the phone's task switcher and status bar the client's colours. */
function removeTheme(app: App, slot: ThemeSlot): void {
  slot.set('');
  if (isNative(app)) {
    app.platform.device.setTaskSwitcherColor(DEFAULT_SHELL_COLOR);
    app.platform.device.setStatusBarColor(shadeColor(DEFAULT_SHELL_COLOR, -30));
  }
}

/** Asks the service for the current study's hashtags and keeps them for the composer. */
async function fetchHashtags(app: App, current: ShallowRef<ProjectRecord | null>): Promise<void> {
  const { common } = app;
  const identity = common.identity as IdentityRecord | null;
  const project = current.value;
  if (!identity || !project) return;
  const outcome = await serviceRequest<{ Result?: number; Hashtags?: { Label: string }[] }>(
    common.service,
    '/library/hashtags',
    { Project: project.Id, User: identity.User, Token: identity.Token },
    common.sessionTimeout,
  );
  if (outcome.kind !== 'reply') return;
  // A reply for a study that was left meanwhile is not this study's: the composer would offer it.
  if (current.value?.Id !== project.Id) return;
  const reply = outcome.reply;
  if (reply && typeof reply === 'object' && Number(reply.Result) > 0 && Array.isArray(reply.Hashtags)) {
    common.hashtags = reply.Hashtags;
  }
}

/**
 * Whether the study's cache came in; when it could not be read, says why first (only while
 * `still` holds, if given) and answers false.
 */
async function cacheOrSay(app: App, loading: Promise<void>, still = () => true): Promise<boolean> {
  try {
    await loading;
    return true;
  } catch (error) {
    if (still()) await alerts(app, CONTENTS_FAILED + errorText(error), '');
    return false;
  }
}

/** A later turn of the event loop, not a timer's: `scheduler.yield` where there is one. */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** Stops the cycles and drops what the application objects hold of the study that was current. */
function clearStudyObjects(app: App): void {
  const { common, cycles, data, models } = app;
  // Leaving the study (or logging out) ends the visit: its "Novedades" were seen.
  void endVisit(app);
  cycles.upload.stop();
  cycles.download.switch = 0;
  cacheLeft(app);
  data.contents.length = 0;
  common.hashtags = null;
  models.currentSectionModels = [];
  models.currentDetailModel = null;
  models.currentTitleModel = null;
  models.currentPublishButtonModel = null;
}

/** The identity's studies and the current study. */
export function createProjects(app: App, hooks: ProjectsHooks = {}): ProjectsModel {
  const items = shallowRef<ProjectRecord[]>([]);
  const current = shallowRef<ProjectRecord | null>(null);
  const chosen = ref<number | null>(null);
  const busy = ref(new Set<number>());
  const slot = hooks.themeSlot ?? createThemeSlot();

  const model: ProjectsModel = {
    items,
    current,
    chosen,
    busy,
    bind(list, options = {}) {
      items.value = listedProjects(list);
      if (options.mutated) triggerRef(items);
      if (current.value) {
        const fresh = items.value.find((p) => p.Id === current.value!.Id);
        if (fresh) {
          current.value = fresh;
          bindMenuAndTargets(app, fresh, items.value.length);
        }
      }
    },
    initMultipleProject(options) {
      if (items.value.length === 0) showNoStudies(app, options);
      else app.ui.pageLoad('reset', { ...options, page: 'projects' });
    },
    initUniqueProject(options) {
      const first = items.value[0];
      if (first) void model.loadProject(options, first, null);
      else showNoStudies(app, options);
    },
    async loadProject(options, project) {
      const section = (project.Sections ?? []).find((s) => Number(s.Default) === 1);
      const page = section ? sectionPageOf(section.Type) : null;
      if (!section || !page) {
        await alerts(app, NO_DEFAULT_SECTION, '');
        return;
      }
      const multiple = !!options.multiple;
      if (multiple) {
        chosen.value = project.Id;
        busy.value.add(project.Id);
      }
      const loading = model.contentsProject(project.Id);
      // From the study list the cache is in before anything opens. Otherwise the page opens while
      // the cache comes in, so that its view-model's delay runs meanwhile: its cards and the
      // cycles wait for the cache (`cacheArrived`), and a cache that cannot be read leaves the study.
      if (multiple && !(await cacheOrSay(app, loading))) return;
      const pageOptions: PageOptions = {
        ...options,
        page,
        data: options.data ?? section,
        callback: () => whenCacheIn(app, () => startCycles(app)),
      };
      current.value = project;
      void beginVisit(app, project.Id);
      const open = () => {
        model.themeApply();
        bindMenuAndTargets(app, project, items.value.length);
        void model.hashtags();
        if (multiple) {
          setTimeout(() => {
            chosen.value = null;
            busy.value.delete(project.Id);
          }, LIST_UNDIM_DELAY);
        }
        app.ui.pageLoad('reset', pageOptions);
      };
      if (multiple) {
        setTimeout(open, LIST_START_DELAY);
        return;
      }
      // On a turn of its own: the page that start-up showed first is drawn apart from this one.
      await nextTurn();
      if (current.value !== project) return;
      open();
      const still = () => current.value === project;
      if (!(await cacheOrSay(app, loading, still)) && still()) {
        model.currentDestroy();
        showNoStudies(app, { animation: 'none' });
      }
    },
    contentsProject(project) {
      return loadContentsCache(app, project);
    },
    optionsPopover(project, event) {
      const page = app.ui.stack().at(-1) ?? null;
      app.ui.optionsPopover(page, event, [
        {
          text: 'Eliminar contenidos',
          icon: 'delete',
          action: ((id: number) => void deleteProjectContents(app, id)) as (argument: never) => void,
          argument: project.Id,
        },
      ]);
    },
    themeApply() {
      applyTheme(app, slot, current.value?.Colors);
    },
    themeRemove() {
      removeTheme(app, slot);
    },
    hashtags() {
      return fetchHashtags(app, current);
    },
    date,
    currentDestroy() {
      current.value = null;
      model.themeRemove();
      clearStudyObjects(app);
    },
    destroy() {
      items.value = [];
      model.currentDestroy();
    },
  };
  return model;
}

import { shallowRef, triggerRef } from 'vue';
import type { App, ProjectsModel } from '../shell/app';
import type { PageOptions, ProjectRecord } from '../shell/types';

/** The studies the client lists: "Community" ones, and "Open" ones that belong to another study. */
export function listedProjects(list: readonly ProjectRecord[]): ProjectRecord[] {
  return list.filter((p) => p.Type === 'Community' || (p.Type === 'Open' && !!p.Parent && p.Parent !== 0));
}

export interface ProjectsHooks {
  /** Starts a study (the study start replaces this with the full sequence). */
  loadProject?: (options: PageOptions, project: ProjectRecord) => void;
  /** Re-binds the side menu and the target filter to the fresh copy of the current study. */
  rebindCurrent?: (project: ProjectRecord, listed: number) => void;
  /** Removes the study theme. */
  themeRemove?: () => void;
}

/** The identity's studies and the current study. */
export function createProjects(app: App, hooks: ProjectsHooks = {}): ProjectsModel {
  const items = shallowRef<ProjectRecord[]>([]);
  const current = shallowRef<ProjectRecord | null>(null);

  const model: ProjectsModel = {
    items,
    current,
    bind(list, options = {}) {
      items.value = listedProjects(list);
      if (options.mutated) triggerRef(items);
      if (current.value) {
        const fresh = items.value.find((p) => p.Id === current.value!.Id);
        if (fresh) {
          current.value = fresh;
          hooks.rebindCurrent?.(fresh, items.value.length);
        }
      }
    },
    initMultipleProject(options) {
      app.ui.pageLoad('reset', { ...options, page: 'projects' });
    },
    initUniqueProject(options) {
      const first = items.value[0];
      if (first && hooks.loadProject) hooks.loadProject(options, first);
      else model.initMultipleProject(options);
    },
    currentDestroy() {
      const { common, cycles, data, models } = app;
      current.value = null;
      hooks.themeRemove?.();
      cycles.upload.switch = 0;
      cycles.download.switch = 0;
      data.contents.length = 0;
      common.hashtags = null;
      models.currentSectionModels = [];
      models.currentDetailModel = null;
      models.currentTitleModel = null;
      models.currentPublishButtonModel = null;
    },
    destroy() {
      items.value = [];
      model.currentDestroy();
    },
  };
  return model;
}

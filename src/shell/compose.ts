import type { ShallowRef } from 'vue';
import { createCommon, createCycles, createData, createModels, type App } from '../core/app';
import type { Settings } from '../core/settings';
import { Navigator } from './navigator';
import { createSideMenuState, createUi, type SideMenuState } from './ui';
import type { LongLivedFactories, Shell } from './startup';
import type { Platform } from '../core/platform';
import { createSpdb } from '../store/spdb';
import { storeConfigs } from '../store/schema';
import { validFormats } from '../store/formats';
import { createProjects } from '../identity/projects';
import { createMenu } from '../identity/menu';
import { installFilters } from '../sections/filters';
import { DOWNLOAD_PACING, installDownload } from '../sync/download';
import { installUpload } from '../sync/upload';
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

export interface Composed extends Shell {
  menuState: SideMenuState;
  /** Set when a newer build of the client waits: calling it loads that build. */
  update?: ShallowRef<(() => void) | null>;
}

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

/**
 * Builds a fresh set of application objects around a platform. The navigator starts with the
 * login page as its only page, before any page event is subscribed.
 */
export function composeApp(
  settings: Settings,
  platform: Platform,
  options: { headless?: boolean } = {},
): Composed {
  const nav = new Navigator(options.headless ?? false);
  const menuState = createSideMenuState();
  // The ui reaches the other objects (role, menu, store) through this once they exist.
  let built: App | null = null;
  const app: App = {
    common: createCommon(settings),
    models: createModels(),
    data: createData(),
    cycles: createCycles(DOWNLOAD_PACING, validFormats),
    spdb: createSpdb(platform.storeDriver, storeConfigs[settings.deployment]),
    ui: createUi(nav, menuState, () => built),
    platform,
  };
  installFilters(app);
  installDownload(app);
  installUpload(app);
  installMaterials(app);
  installSections(app);
  installDetail(app);
  installHeader(app);
  installPublishButton(app);
  installTasks(app);
  built = app;
  nav.pages.push(nav.create({ page: 'login', animation: 'none' }));
  return { app, nav, menuState, factories: defaultFactories() };
}

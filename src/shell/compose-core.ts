import type { Component, ShallowRef } from 'vue';
import {
  createCommon,
  createCycles,
  createData,
  createModels,
  type App,
  type DownloadPacing,
} from '../core/app';
import type { Settings } from '../core/settings';
import { Navigator } from './navigator';
import { createSideMenuState, createUi, type SideMenuState } from './ui';
import type { LongLivedFactories, Shell } from './startup';
import type { Platform } from '../core/platform';
import { createSpdb } from '../store/spdb';
import { storeConfigs } from '../store/schema';
import { validFormats } from '../store/formats';

export interface Composed extends Shell {
  menuState: SideMenuState;
  /** Set when a newer build of the client waits: calling it loads that build. */
  update?: ShallowRef<(() => void) | null>;
  /** The shell's parts that only a study uses, once they have loaded with the features. */
  studyParts?: ShallowRef<StudyParts | null>;
}

/** The side menu, and the options popover with the target dialog. */
export interface StudyParts {
  SideMenu: Component;
  ShellLater: Component;
}

/** No pass runs before the features are installed; they bring the download cycle's real pace. */
const NO_PACING: DownloadPacing = { apiTimeout: 0, retryTimeout: 0, continuousTimeout: 0, cycleTimeout: 0 };

/**
 * The application objects around a platform, without the features (sections, cycles, composer,
 * tasks): enough for start-up and the login page. `factories` is filled in when the features
 * arrive. The navigator starts with the login page as its only page, before any page event is
 * subscribed.
 */
export function composeCore(
  settings: Settings,
  platform: Platform,
  options: { headless?: boolean; pacing?: DownloadPacing } = {},
): Composed {
  const nav = new Navigator(options.headless ?? false);
  const menuState = createSideMenuState();
  // The ui reaches the other objects (role, menu, store) through this.
  let built: App | null = null;
  const app: App = {
    common: createCommon(settings),
    models: createModels(),
    data: createData(),
    cycles: createCycles(options.pacing ?? NO_PACING, validFormats),
    spdb: createSpdb(platform.storeDriver, storeConfigs[settings.deployment]),
    ui: createUi(nav, menuState, () => built),
    platform,
  };
  built = app;
  nav.pages.push(nav.create({ page: 'login', animation: 'none' }));
  const factories = {} as LongLivedFactories;
  return { app, nav, menuState, factories };
}

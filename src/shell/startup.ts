import type { App, StoreTakeover } from '../core/app';
import type {
  AjustesAvatarModel,
  AjustesModel,
  ComposerModel,
  MenuModel,
  TargetsModel,
} from '../core/models';
import type { Navigator } from './navigator';
import type { Page, PageOptions } from '../core/types';
import { alerts } from '../core/alerts';
import { shadeColor } from '../core/utils';
import { routePageEvents } from './routing';
import { backPress } from './back';
import { installBrowserHistory, windowHistory, type HistoryPort } from './browser-history';
import { pageEntry } from '../core/pages';
import { StoreBusyError } from '../core/store-types';
import { askStoreHold, defaultSchedule, openStore, type Schedule } from './store-hold';
import { init_identity } from '../identity/identity-store';
import { session } from '../identity/session';
import { createLoginModel, type LoginModel } from '../identity/login';
import {
  getConnectionIP,
  getConnectionType,
  getDeviceInfo,
  getOsPlatform,
  getOsVersion,
} from '../identity/device-facts';
import type { ProjectsModel } from '../core/models';
import { recogniseSwipes } from './dom/swipe';
import { DEFAULT_SHELL_COLOR } from '../identity/theme';
import { DownloadStatus, Logged } from '../core/codes';
import { readCacheAhead, whenCacheIn } from '../store/contents';
import { listedProjects } from '../core/utils';
import { parseAddress } from './address';

export const START_DB_FAILED = 'No es posible iniciar aplicación [1] ';
export const START_IDENTITY_FAILED = 'No es posible iniciar aplicación [2]';

/** The long-lived view-models, created once by `init_app`. Later modules add theirs. */
export interface LongLivedFactories {
  projects: (app: App) => ProjectsModel;
  menu?: (app: App) => MenuModel;
  targets?: (app: App) => TargetsModel;
  publish?: (app: App) => ComposerModel;
  ajustes?: (app: App) => AjustesModel;
  ajustes_avatar?: (app: App) => AjustesAvatarModel;
}

export interface Shell {
  app: App;
  nav: Navigator;
  factories: LongLivedFactories;
  /** Becomes true once `init_app` has finished: start-up is done. */
  ready?: { value: boolean };
  /**
   * Whether the shell is visible, where that comes apart from `ready`: the login page may be
   * shown while the store is still opening. Without it the shell is visible once `ready`.
   */
  shown?: { value: boolean };
  /** The browser's history, where it is not the window's (tests). */
  history?: HistoryPort;
  /**
   * Loads the features and fills `factories`, where they come apart from the shell (the browser
   * build). Start-up waits for it before it creates the long-lived view-models.
   */
  loadFeatures?: () => Promise<void>;
  /** Settles once the store is open and the long-lived view-models exist; a login waits for it. */
  prepared?: Promise<void>;
}

/** Per shell: the login page was shown before the store opened. */
const loginShownFirst = new WeakSet<Shell>();
/** Per shell: how `prepared` settles. */
const preparing = new WeakMap<Shell, { resolve: () => void; reject: (error: Error) => void }>();

/** Native only: device set-up before the store opens. */
export function onDeviceReady(shell: Shell): void {
  const { app } = shell;
  const { common, platform } = app;
  const device = platform.device;
  if (typeof document !== 'undefined') document.documentElement.classList.add('native');
  device.fixTextZoom();
  device.setTaskSwitcherColor(DEFAULT_SHELL_COLOR);
  device.setStatusBarColor(shadeColor(DEFAULT_SHELL_COLOR, -30));
  common.osPlatform = getOsPlatform(device);
  common.osVersion = getOsVersion(device);
  common.connectionType = getConnectionType(device);
  common.connectionIP = getConnectionIP(device);
  common.deviceInfo = getDeviceInfo(device);
  device.onNetwork((event) => setIsOnline(app, event === 'online' ? (device.connection() ?? null) : null));
}

/** Online or offline as the network-information service reports it. */
export function setIsOnline(app: App, type: string | null): void {
  const { common, cycles, models } = app;
  const online = !!type && type !== 'none';
  common.isConected = online;
  const studyCurrent = !!common.projects?.current.value;
  if (online) {
    if (common.logged === Logged.No || common.logged === Logged.Asking) {
      common.sessionRetryCount[0] = common.sessionRetryCount[1];
      session(app);
    } else if (common.logged === Logged.Yes && studyCurrent) {
      cycles.download.switch = 1;
      cycles.upload.switch = 1;
      whenCacheIn(app, () => {
        cycles.download._start();
        // Back online: what was given up without an answer gets a fresh round too.
        cycles.upload._resume();
        cycles.upload._cycle();
      });
    }
  } else if (studyCurrent) {
    cycles.download.switch = 0;
    cycles.download.status = DownloadStatus.Stop;
    cycles.upload.switch = 0;
  }
  for (const model of models.currentSectionModels) {
    model.isOnline.value = online;
    model.itemsLoadedCount.value = -1;
    model.sectionStatusDownload();
  }
  const detail = models.currentDetailModel;
  if (detail) detail.isOnline.value = online;
}

/** The device back button: the double-press rule on top-level pages, else one page back. */
export function onBackButton(app: App, nav: Navigator): void {
  backPress(app, nav, (top) => {
    clearInterval(top.backTimer);
    app.platform.device.exitApp();
  });
}

/** Distance from the left edge within which a right swipe opens the side menu. */
export const EDGE = 40;

/** What a recognised swipe does. */
export function onSwipe(app: App, nav: Navigator, direction: 'left' | 'right', startX: number): void {
  const { common, ui } = app;
  const tabs = nav.pages.find((p) => p.selectTab);
  if (direction === 'right') {
    if (startX <= EDGE) ui.leftSideOpen();
    else if (
      common.pagePublishActive ||
      common.pageAjustesActive ||
      !common.currentPage ||
      !pageEntry(common.currentPage).swipeBack
    ) {
      tabs?.selectTab?.(0);
    } else {
      ui.pageLoad('pop');
    }
  } else if (ui.leftSideIsOpen()) {
    ui.leftSideClose();
  } else {
    tabs?.selectTab?.(1);
  }
}

/** Starts a session for the persisted or freshly logged-in identity and shows its first screen. */
export function start(shell: Shell): void {
  const { app } = shell;
  const { common, ui } = app;
  session(app);
  ui.leftSideVisible();
  const projects = common.projects!;
  const received = common.identity?.Projects ?? [];
  projects.bind(received);
  const options: PageOptions = { animation: 'none' };
  if (received.length > 1) projects.initMultipleProject(options);
  else projects.initUniqueProject(options);
}

/** A fresh login view-model; its login is sent once the store is open. */
function loginModel(shell: Shell, page: Page) {
  return createLoginModel(
    shell.app,
    page,
    () => start(shell),
    () => shell.prepared ?? Promise.resolve(),
  );
}

/** `init_app`, first part: page events, back button or history, side menu hidden, version gate. */
function initShell(shell: Shell): void {
  const { app, nav } = shell;
  const { common, ui, platform } = app;
  routePageEvents(app, nav, {
    bindLogin: (page) => {
      page.vm.value = loginModel(shell, page);
    },
  });
  if (common.deployment === 'native') {
    if (typeof window !== 'undefined')
      recogniseSwipes(window, (direction, x) => onSwipe(app, nav, direction, x));
    platform.device.onBackButton(() => onBackButton(app, nav));
  } else {
    // The browser's history stands in for the back button; it follows the stack from here on.
    const history = shell.history ?? (typeof window !== 'undefined' ? windowHistory(window) : null);
    if (history) installBrowserHistory(app, nav, history);
  }
  ui.leftSideHidden();
  common.appversionVisible = false;
}

/** `init_app`, second part: the long-lived view-models. */
function initModels(shell: Shell): void {
  const { app, factories } = shell;
  const { common } = app;
  common.menu = factories.menu?.(app) ?? null;
  common.targets = factories.targets?.(app) ?? null;
  common.publish = factories.publish?.(app) ?? null;
  common.ajustes = factories.ajustes?.(app) ?? null;
  common.ajustes_avatar = factories.ajustes_avatar?.(app) ?? null;
  common.projects = factories.projects(app);
}

/** Binds the navigator's first page, the login page, and shows its content. */
function showLogin(shell: Shell): void {
  const first = shell.nav.top()!;
  first.vm.value = loginModel(shell, first);
  shell.app.ui.pageShow(first, { content: true });
}

/** `init_app`, last part: the splash screen goes and the shell becomes visible. */
function showShell(shell: Shell): void {
  const { common, platform } = shell.app;
  if (common.deployment === 'native') {
    platform.device.hideSplash();
    platform.device.setNavigationBarBlack();
  }
  if (shell.shown) shell.shown.value = true;
  if (shell.ready && !loginShownFirst.has(shell)) shell.ready.value = true;
}

/** Creates the long-lived view-models and chooses the first screen. */
export function init_app(shell: Shell): void {
  initShell(shell);
  initModels(shell);
  if (shell.app.common.identity) start(shell);
  else showLogin(shell);
  showShell(shell);
}

export interface BootOptions {
  /** Timers of the store's hold and open retries; tests run them on the next turn. */
  schedule?: Schedule;
  /**
   * Whether the store may hold an identity (browser deployment). When it says no, the login page
   * is shown at once and the store opens behind it; a login is sent once the store is open.
   */
  identityMaybeStored?: () => boolean;
  /** Settles once the first screen has been painted; the store then starts opening behind it. */
  afterPaint?: () => Promise<void>;
  /** Called with the login page when it is shown before the store opens. */
  loginShown?: (page: Page) => void;
}

function expectPrepared(shell: Shell): void {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  shell.prepared = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // A login that waits for it handles the failure; nobody else needs to.
  shell.prepared.catch(() => undefined);
  preparing.set(shell, settle);
}

/** Start-up stopped: the shell hides again and a login waiting for the store gives up. */
async function stop(shell: Shell, message: string): Promise<'stopped'> {
  if (shell.shown) shell.shown.value = false;
  preparing.get(shell)?.reject(new Error(message));
  await alerts(shell.app, message, '');
  return 'stopped';
}

/**
 * The start-up sequence: device, store, persisted identity, then the shell. When another tab has
 * the store, the shell shows a notice instead and, where the browser can say when that tab lets
 * go, offers to take the store over here (`common.storeTakeover`), which then starts as this would.
 * When no identity can be in the store (`identityMaybeStored`), the login page comes first and the
 * same sequence runs behind it.
 */
export async function boot(shell: Shell, options: BootOptions = {}): Promise<'started' | 'stopped'> {
  const { app } = shell;
  const schedule = options.schedule ?? defaultSchedule;
  const native = app.common.deployment === 'native';
  if (!native && options.identityMaybeStored?.() === false) {
    expectPrepared(shell);
    loginShownFirst.add(shell);
    initShell(shell);
    showLogin(shell);
    showShell(shell);
    options.loginShown?.(shell.nav.top()!);
    // What follows shares the network and the thread with the first screen only once it shows.
    await (options.afterPaint?.() ?? Promise.resolve());
  }
  // Loaded alongside the store; a failure is reported where start-up waits for it.
  void shell.loadFeatures?.().catch(() => undefined);
  if (native) {
    await app.platform.device.ready();
    onDeviceReady(shell);
  }
  const hold = await askStoreHold(app, schedule);
  if (hold.kind === 'waiting') {
    offerTakeover(shell, schedule, hold.granted);
    return 'stopped';
  }
  const held = hold.kind === 'held';
  const store = await openStore(app, held, schedule);
  if (store.kind === 'busy') {
    offerTakeover(shell, schedule, held ? Promise.resolve(true) : null);
    return 'stopped';
  }
  if (store.kind === 'failed') return stop(shell, START_DB_FAILED + store.message);
  return startWithStore(shell);
}

/**
 * The study the address names (browser): its cache is read while the identity is read and the
 * features load, and taken when start-up opens that study.
 */
function readAddressedStudyAhead(shell: Shell): void {
  if (shell.app.common.deployment !== 'browser') return;
  const port = shell.history ?? (typeof window !== 'undefined' ? windowHistory(window) : null);
  const address = port ? parseAddress(port.hash()) : null;
  if (address?.kind === 'page') readCacheAhead(shell.app, address.study);
}

/** An identity of one study opens it at once: its cache is read from here on. */
function readOnlyStudyAhead(shell: Shell): void {
  const received = shell.app.common.identity?.Projects ?? [];
  const only = received.length === 1 ? listedProjects(received)[0] : undefined;
  if (only) readCacheAhead(shell.app, Number(only.Id));
}

/**
 * What follows an open store: the persisted identity, then the shell. Where the login page is
 * already shown, an identity found in the store (one written before the store's hint existed)
 * starts as a stored start would, unless a login is already under way.
 */
async function startWithStore(shell: Shell): Promise<'started' | 'stopped'> {
  const { app, nav } = shell;
  try {
    const identity = init_identity(app);
    readAddressedStudyAhead(shell);
    await identity;
  } catch {
    return stop(shell, START_IDENTITY_FAILED);
  }
  readOnlyStudyAhead(shell);
  try {
    await shell.loadFeatures?.();
  } catch (error) {
    return stop(shell, START_DB_FAILED + (error instanceof Error ? error.message : String(error)));
  }
  if (!loginShownFirst.has(shell)) {
    init_app(shell);
  } else {
    initModels(shell);
    const first = nav.pages.length === 1 ? nav.top() : undefined;
    const untouched = first?.id === 'login' && !(first.vm.value as LoginModel | null)?.processing.value;
    if (app.common.identity && untouched) start(shell);
    else app.common.identity = null;
    if (shell.ready) shell.ready.value = true;
  }
  preparing.get(shell)?.resolve();
  return 'started';
}

/**
 * Shows that another tab has the store. With `granted` (the hold, once ours), it offers to take the
 * store over here: `waiting` until then, `ready` after; `useHere` opens the store (asking again
 * while it is still busy) and starts as a first start does, without reloading the page.
 */
function offerTakeover(shell: Shell, schedule: Schedule, granted: Promise<boolean> | null): void {
  const { common } = shell.app;
  common.blockedNotice = new StoreBusyError().message;
  if (!granted) return;
  let taking: Promise<'started' | 'stopped' | 'busy'> | null = null;
  const offer = (state: StoreTakeover['state']) => (common.storeTakeover = { state, useHere });
  const takeOver = async (): Promise<'started' | 'stopped' | 'busy'> => {
    if (common.storeTakeover?.state !== 'ready') return 'busy';
    offer('opening');
    const store = await openStore(shell.app, true, schedule);
    if (store.kind === 'busy') {
      offer('ready');
      return 'busy';
    }
    const stopped = store.kind === 'failed' && (await stop(shell, START_DB_FAILED + store.message));
    common.storeTakeover = null;
    common.blockedNotice = null;
    return stopped || startWithStore(shell);
  };
  function useHere() {
    taking ??= takeOver().finally(() => (taking = null));
    return taking;
  }
  offer('waiting');
  void granted.then((ours) => {
    if (ours) offer('ready');
    else common.storeTakeover = null;
  });
}

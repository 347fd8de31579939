/**
 * The six application objects every module reaches, and the functions that make them empty; the
 * composition root fills in the instances. Besides Vue's reactivity this file imports only types:
 * the contracts refer to one another in loops (app, models, format), which type-only imports keep
 * out of what is loaded at run time.
 */
import { shallowReactive } from 'vue';
import { idleDownload, idleUpload } from './cycles';
import type { Settings } from './settings';
import type { IdentityRecord, Page, PageOptions, RefreshOutcome } from './types';
import type { Platform } from './platform';
import type { FormatRow, Spdb } from './store-types';
import type { ContentEntry, ContentRecord } from './records';
import type { Outbox } from './outbox';
import type { PageId } from './pages';
import type {
  AjustesAvatarModel,
  AjustesModel,
  ComposerModel,
  DetailModel,
  MenuModel,
  ProjectsModel,
  PublishButtonModel,
  SectionModel,
  TargetsModel,
  TasksDetailModel,
  TasksModel,
  TitleModel,
} from './models';

export interface ForumPosition {
  theme: number;
  position: number;
}

export interface Common extends Settings {
  isConected: boolean;
  identity: IdentityRecord | null;
  logged: 0 | 1 | 2;
  hashtags: { Label: string }[] | null;
  currentPage: PageId | null;
  lastPage: PageId | null;
  pagePublishActive: boolean;
  pageAjustesActive: boolean;
  forumsPosition: ForumPosition[];
  osPlatform: string | null;
  osVersion: string | null;
  connectionType: string | null | undefined;
  connectionIP: string | null;
  deviceInfo: string | null;

  projects: ProjectsModel | null;
  menu: MenuModel | null;
  targets: TargetsModel | null;
  publish: ComposerModel | null;
  ajustes: AjustesModel | null;
  ajustes_avatar: AjustesAvatarModel | null;

  /** Whether the version gate is showing (the dialog component follows it). */
  appversionVisible: boolean;
  /** Set when the store is held by another tab: the shell shows a notice instead of the client. */
  blockedNotice: string | null;
  /** While the notice shows and this tab may take the store over once the other tab lets go. */
  storeTakeover: StoreTakeover | null;
}

/**
 * A tab that found the store held by another: `waiting` until that tab closes, `ready` once the
 * store's hold is this tab's, `opening` while it takes the store over. A new object per state.
 */
export interface StoreTakeover {
  state: 'waiting' | 'ready' | 'opening';
  /**
   * Opens the store here and starts the client as a first start does: `started`, `stopped` (the
   * start failed and said why), or `busy` (the store is still held: the notice offers it again).
   */
  useHere(): Promise<'started' | 'stopped' | 'busy'>;
}

/** The entry points that create the view-models of a page; each is installed by its feature. */
export interface EntryPoints {
  title?: (page: Page) => TitleModel | null;
  publishbutton?: (page: Page) => PublishButtonModel;
  section?: (page: Page) => SectionModel;
  /**
   * Issues a section page's first store read as the page is made, so that its view-model, made
   * after the page's delay, finds the rows already read.
   */
  sectionReadAhead?: (page: Page) => void;
  detail?: (page: Page) => DetailModel;
  tasks?: (page: Page) => TasksModel;
  tasksdetail?: (page: Page) => TasksDetailModel;
}

export interface Models {
  bind: EntryPoints;
  currentSectionModels: SectionModel[];
  currentDetailModel: DetailModel | null;
  currentTitleModel: TitleModel | null;
  currentPublishButtonModel: PublishButtonModel | null;
  currentTasksModel: TasksModel | null;
  currentTasksDetailModel: TasksDetailModel | null;
  currentForum: number;
  currentTheme: number;
  currentOwner: number;
}

/** The count and percentage a section page shows beside the download status. */
export interface DownloadStatusCounts {
  count: number;
  percent: number;
}

/** `filters` of `data`: the page rules, called as a function, with the helpers the section screens read. */
export interface SectionFilters {
  <T extends object>(items: readonly T[], pageId: string, ancestor?: unknown, parent?: unknown): T[];
  targetList(arg: { targets?: unknown }): string;
  downloadStatusMsg(status: string, pageId: string): string;
  downloadStatusCounts(pageId: string): DownloadStatusCounts | null;
  /**
   * A page's filtered list with records added after those it was made from, selecting and
   * ordering only the added ones (the same result as filtering all of them again).
   */
  merge?<T extends object>(
    filtered: readonly T[],
    added: readonly T[],
    pageId: string,
    ancestor?: unknown,
  ): T[];
  /** Changes whenever anything but the records that the page's selection depends on changes. */
  contextKey?(ancestor?: unknown): string;
  /** Material addresses: each material's card picture (`Image`) or its (full, thumbnail) `Route`. */
  materialFirstImage?: (owner: number | null, list: object[] | null) => Promise<void>;
  materialRoute?: (owner: number | null, list: object[] | null) => Promise<void>;
}

export interface Data {
  contents: ContentEntry[];
  filters: SectionFilters;
}

/** One section of the download request; any member the service adds travels back unchanged. */
export interface SectionDescriptor {
  Type: number;
  Items?: Record<string, unknown>[];
  Count: number;
  Total: number;
  Percent: number;
  Updated: string | null;
  Limit: number;
  Size?: string;
  [member: string]: unknown;
}

export interface DownloadCycle {
  sections: SectionDescriptor[];
  switch: 0 | 1;
  status: string;
  processing: unknown;
  apiTimeout: number;
  retryTimeout: number;
  continuousTimeout: number;
  cycleTimeout: number;
  panelistsTargets: boolean;
  /** Sets the cycle up for the current study and runs its first pass. */
  _init(): void;
  /** Runs one pass when the conditions hold. */
  _start(): void;
  _build(type: number): SectionDescriptor;
  _queries(sections: SectionDescriptor[]): Promise<void>;
  _promise(sections: SectionDescriptor[], refs: string[]): Promise<void>;
  _execute(sections: SectionDescriptor[], refs: string[]): Promise<void>;
  _panelistsTargets(): Promise<void>;
  /** Runs a pass now, within the cycle's own chain, and resolves with how it went. */
  _now(): Promise<RefreshOutcome>;
}

/** The settings and the run state of the upload queue. */
export interface UploadSettings {
  switch: 0 | 1;
  working: 0 | 1;
  maxTrys: number;
  apiTimeout: number;
  retryTimeout: number;
  chunkSize: number;
  validFormats: readonly FormatRow[];
}

/**
 * The upload queue: the outbox (the only way a write enters it) and the steps of its attempts.
 * The steps are members so that a test can watch or replace one.
 */
export interface UploadCycle extends UploadSettings, Outbox {
  /** The `Ref`s waiting for an attempt, head first; given-up writes are not among them. */
  readonly queue: readonly string[];
  /**
   * The give-up code (98, 99) of each record the queue gave up on since it was last rebuilt, by
   * `Ref`: their rows still read `Pending` 1, and a list opened later shows them as given up.
   */
  givenUp: Map<string, number>;
  /** Rebuilds the queue from the current study's pending rows and starts working (`start`). */
  _init(): Promise<void>;
  /** Starts the next attempt when the cycle may work and is idle. */
  _cycle(): void;
  /**
   * There is reason to think the service is reachable again: writes given up without an answer
   * get a fresh round of attempts. Refused ones wait for the member.
   */
  _resume(): void;
  /** The content phase of an attempt; resolves when the attempt has ended. */
  _content(record: QueuedRecordShape): Promise<void>;
  /** Sends the record and settles it in the store, the cache and the open pages; false when it failed. */
  _contentProcess(record: QueuedRecordShape): Promise<boolean>;
  /** The attachment phase of an attempt; resolves when the attempt has ended. */
  _materials(first: boolean, record: QueuedRecordShape): Promise<void>;
  /**
   * Starts the transfer of each unsent attachment of the record that is not in transfer yet, side
   * by side; resolves once those transfers have ended, each sent or with its `Error`. Never rejects.
   */
  _materialsProcess(record: QueuedRecordShape): Promise<void>;
}

/** A stored record as an attempt sends it: every column, `Target` and `Materials` as lists. */
export type QueuedRecordShape = ContentRecord & Record<string, unknown>;

export interface Cycles {
  download: DownloadCycle;
  upload: UploadCycle;
}

export interface PageShowOptions {
  content?: boolean;
  setBackgroundDetail?: boolean;
  loading?: boolean;
  message?: string;
}

export interface PageLoadingOptions {
  background?: boolean;
  loading?: boolean;
  scrollTop?: boolean;
  message?: string;
}

/** Display and navigation operations. Screens implement the navigator; Node tests record it. */
export interface Ui {
  pageLoad(mode: 'reset' | 'push' | 'pop', options?: PageOptions): void;
  pageShow(page: Page, options: PageShowOptions): void;
  pageLoading(page: Page, options: PageLoadingOptions): void;
  leftSideVisible(): void;
  leftSideHidden(): void;
  leftSideOpen(): void;
  leftSideClose(): void;
  leftSideIsOpen(): boolean;
  /** Pages in the navigator, bottom first. */
  stack(): Page[];
  /** Reports a tab page shown inside a page of the navigator, which then gets the page events. */
  innerPage(event: 'attached' | 'shown' | 'detached', page: Page, el?: HTMLElement | null): void;
  mediaGallery: MediaGallery;
  /** Fills the options popover with one row per action and shows it at the tapped element. */
  optionsPopover(page: Page | null, event: Event | null, actions: OptionAction[]): void;
  /** Hides every open popover. */
  optionsPopoverHide(): void;
  /** Shows and hides the target dialog; its component follows `targetsVisible`. */
  targetsOpen(): void;
  targetsClose(): void;
  readonly popover: PopoverState;
  readonly targetsVisible: { value: boolean };
  /** The device's confirmation dialog (native); resolves true for the first button. */
  confirmDialog?: (message: string, title: string, buttons: [string, string]) => Promise<boolean>;
  /**
   * A question with any number of named buttons; resolves the index of the chosen one, the last
   * (the one that leaves things as they are) when it is dismissed without a choice.
   */
  chooseDialog?: (message: string, title: string, buttons: readonly string[]) => Promise<number>;
  /**
   * Scroll-driven helpers on a page's list, bound to the application objects by the composition
   * root; each returns the function that stops it.
   */
  forumsPostsRead(page: Page, theme: number): () => void;
  detailPostsRead(page: Page, type: number): () => void;
  cardsImage(page: Page, model: CardsModel): () => void;
  /** Resolves one card's picture from the model, at most once. */
  cardsImageSet(card: HTMLElement, model: CardsModel): void;
  /** Resolves the cards of a page showing this picture again; `redraw` forgets an earlier result. */
  cardsImageRefresh(page: Page, guid: string, model: CardsModel, redraw: boolean): void;
  /** Scrolls a page's list: animated to its top or bottom, or at once to an offset. */
  scrollList(page: Page | undefined, to: 'top' | 'bottom' | number): void;
}

/** An entry of the options popover: its label, its icon and the operation it runs with its argument. */
export interface OptionAction {
  text: string;
  icon: string;
  action: (argument: never) => void;
  argument: unknown;
}

/** What the popover component renders. */
export interface PopoverState {
  open: boolean;
  actions: OptionAction[];
  event: Event | null;
  serial: number;
}

/** The part of a section view-model the lazy card pictures read. */
export interface CardsModel {
  firstImages: { value: { Guid: string; Image: string }[] } | { Guid: string; Image: string }[];
}

export interface MediaGallery {
  collection: unknown[] | null;
  add?: (page: Page | null, selector: string) => void;
  close?: () => void;
  /** Whether a viewer is open now. */
  isOpen?: () => boolean;
}

/** Everything a module needs, passed explicitly so tests can build a fresh set. */
export interface App {
  common: Common;
  models: Models;
  data: Data;
  cycles: Cycles;
  spdb: Spdb;
  ui: Ui;
  platform: Platform;
}

export function createCommon(settings: Settings): Common {
  return shallowReactive({
    ...settings,
    sessionRetryCount: [...settings.sessionRetryCount] as [number, number],
    isConected: true,
    identity: null,
    logged: 0,
    hashtags: null,
    currentPage: null,
    lastPage: null,
    pagePublishActive: false,
    pageAjustesActive: false,
    forumsPosition: [],
    osPlatform: null,
    osVersion: null,
    connectionType: null,
    connectionIP: null,
    deviceInfo: null,
    projects: null,
    menu: null,
    targets: null,
    publish: null,
    ajustes: null,
    ajustes_avatar: null,
    appversionVisible: false,
    blockedNotice: null,
    storeTakeover: null,
  });
}

export function createModels(): Models {
  return shallowReactive({
    bind: {},
    currentSectionModels: [],
    currentDetailModel: null,
    currentTitleModel: null,
    currentPublishButtonModel: null,
    currentTasksModel: null,
    currentTasksDetailModel: null,
    currentForum: 0,
    currentTheme: 0,
    currentOwner: 0,
  });
}

/** Filters before the composition root installs the real ones: every page empty, no status. */
const unboundFilters: SectionFilters = Object.assign(<T>(): T[] => [], {
  targetList: () => '',
  downloadStatusMsg: () => '',
  downloadStatusCounts: () => null,
});

export function createData(): Data {
  return { contents: [], filters: unboundFilters };
}

/** How the download cycle paces its passes, in milliseconds. */
export type DownloadPacing = Pick<
  DownloadCycle,
  'apiTimeout' | 'retryTimeout' | 'continuousTimeout' | 'cycleTimeout'
>;

export function createCycles(pacing: DownloadPacing, validFormats: readonly FormatRow[] = []): Cycles {
  return {
    download: idleDownload(pacing),
    upload: idleUpload(validFormats),
  };
}

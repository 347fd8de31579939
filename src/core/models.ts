/**
 * The view-models as their callers see them: the cycles, the router, the screens and the other
 * view-models call these operations, so renaming or dropping one fails the type check.
 * Implementations live in their features' folders.
 */
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import type { AvatarDescription } from './format';
import type {
  ContentRecord,
  MaterialRecord,
  NoReadRecord,
  ObservableContentRecord,
  ReadMarker,
} from './records';
import type { Page, PageOptions, ProjectRecord, RefreshOutcome, SectionRecord, TargetRecord } from './types';
import type { TaskAnswer, TaskListItem, TaskRecord } from './task-records';
import type { DraftKeeping } from './draft-models';
import type { VoiceAttaching } from './voice-models';

/** A view-model created for one page by an entry point of `models.bind`. */
export interface PageModel {
  page: Page;
}

/** The study list and the current study. */
export interface ProjectsModel {
  items: { value: ProjectRecord[] };
  current: { value: ProjectRecord | null };
  /** The card a study is being started from: the other cards are dimmed while it is set. */
  chosen: { value: number | null };
  /** Cards showing a busy indicator (a study starting, its records being deleted). */
  busy: { value: Set<number> };
  bind(list: ProjectRecord[], options?: { mutated?: boolean }): void;
  initMultipleProject(options: PageOptions): void;
  initUniqueProject(options: PageOptions): void;
  loadProject(options: PageOptions, project: ProjectRecord, event?: Event | null): Promise<void>;
  contentsProject(project: number): Promise<void>;
  optionsPopover(project: ProjectRecord, event: Event | null): void;
  themeApply(): void;
  themeRemove(): void;
  hashtags(): Promise<void>;
  date(text: string, pattern: string, sufixx?: string): string;
  destroy(): void;
  currentDestroy(): void;
}

/** The side menu: the current study's sections, its unread items and the read markers waiting. */
export interface MenuModel {
  items: ShallowRef<SectionRecord[]>;
  projectsCount: Ref<number | null>;
  noReadItems: ShallowRef<NoReadRecord[]>;
  noReadPending: ShallowRef<ReadMarker[]>;
  filteredItems: ComputedRef<SectionRecord[]>;
  bind(sections: SectionRecord[], projectsCount: number): Promise<void>;
  loadNoReadItems(sections: SectionRecord[]): Promise<void>;
  updateNoReadItems(): Promise<void>;
  countNoReadItems(type: number): ComputedRef<number>;
  setReadItem(markers: ReadMarker[]): Promise<void>;
  uploadNoReadPending(batch: ReadMarker[], refresh: boolean): Promise<void>;
  pageLoad(options: PageOptions): void;
  changeProject(options: PageOptions): void;
  openAjustes(): void;
  /** The number of the study's unsent writes: the "Pendientes" entry shows while it is above 0. */
  pendingCount: ComputedRef<number>;
  /** Opens "Pendientes" over the current page. */
  openPending(): void;
  icon(type: number): string | null;
  destroy(): void;
}

/** The target filter of the current study. */
export interface TargetsModel {
  items: ShallowRef<TargetRecord[]>;
  /** Ids chosen when "CERRAR" was last pressed; empty means no filter. */
  selectedItems: ShallowRef<number[]>;
  /** The dialog's ticked boxes, by row; they keep their state while the dialog is hidden. */
  ticked: ShallowRef<boolean[]>;
  bind(list: TargetRecord[]): void;
  destroy(): void;
  /** Toggles the box of one row (a tap on the box or on its label). */
  toggle(index: number): void;
  applyTargets(): void;
}

/** What the middle of the toolbar shows. */
export type TitleContent =
  | { kind: 'none' }
  | { kind: 'text'; text: string }
  /** A small first line over the title. */
  | { kind: 'twoLine'; subtitle: string; text: string }
  | { kind: 'person'; avatar: AvatarDescription; nick: string };

export interface TitleModel extends PageModel {
  page: Page;
  title: ShallowRef<TitleContent>;
  contentRol: Ref<string>;
  /** The right-hand controls stay hidden until `bind`. */
  controlsVisible: Ref<boolean>;
  left: 'menu' | 'back';
  /** Any unread entry exists: the menu button carries a dot. */
  menuDot: ComputedRef<boolean>;
  targetsButton: ComputedRef<boolean>;
  /** A selection is in force (never on `type_8`). */
  targetsMarker: ComputedRef<boolean>;
  bind(): void;
  openMenu(): void;
  back(): void;
  openTargets(): void;
}

/** A record of the list in observable form. */
export type SectionItem = ObservableContentRecord;

/** Options of `itemInsert` and `itemUpdate`. */
export interface ItemOptions {
  mode?: 'publish';
  positioning?: boolean;
}

/** A first picture of a card, as the lazy card pictures read it. */
export interface FirstImage extends MaterialRecord {
  Image: string;
}

/** The collapsed line of a reply: a voice note icon or a text excerpt. */
export type ChildLine = { kind: 'voice' } | { kind: 'text'; text: string } | null;

/** What an expanded reply shows in place of its collapsed line. */
export interface ReplyBlock {
  avatar: AvatarDescription;
  nick: string;
  date: string;
  /** Voice note sources in play order, or null for a text reply. */
  voice: { src: string; type: string }[] | null;
  /** The reply's markup as the service sent it: sanitise before rendering it. */
  text: string | null;
  /** Turns true shortly after the block replaced the line, to fade it in. */
  visible: Ref<boolean>;
}

/** The section view-model. Field and operation names are the ones the screens bind to. */
export interface SectionModel extends PageModel {
  page: Page;
  isOnline: Ref<boolean>;
  type: number | undefined;
  ancestor: number | undefined;
  subtitle: string | undefined;
  pageLoadingIndicator: Ref<boolean>;
  /** The page's lists are bound (after the first store read). */
  bound: Ref<boolean>;
  /** The first store read of the page's records has ended, with or without success. */
  loaded: Ref<boolean>;
  /**
   * The download cycle is still bringing this section's first records (online, in a pass, the
   * section not yet complete): an empty list is then not yet known to be empty.
   */
  awaitingDownload: Ref<boolean>;
  defaultLoadedMsg: string;
  defaultEmptyMsg: string;
  items: ShallowRef<SectionItem[]>;
  itemsCount: Readonly<Ref<number>>;
  itemsLoadedMsg: Ref<string | undefined>;
  itemsLoadedCount: Ref<number | undefined>;
  itemsLoadedPercent: Ref<number | undefined>;
  /** Whether the download banner is shown. */
  bannerVisible: Ref<boolean>;
  /** The banner's text: the default until the cycle reports, then the section's message. */
  bannerMsg: ComputedRef<string>;
  /** The percent to show with its spinner, or null when none is in progress. */
  bannerPercent: ComputedRef<number | null>;
  materials: ShallowRef<MaterialRecord[]>;
  firstImages: ShallowRef<FirstImage[]>;
  filteredItems: ComputedRef<SectionItem[]>;
  /** Expanded replies by `Ref`. */
  expandedReplies: ShallowRef<Map<string, ReplyBlock>>;

  bind(options?: { applyBinding?: boolean }): Promise<void>;
  contents(): Promise<void>;
  itemChilds(parent: number): ComputedRef<SectionItem[]>;
  itemChildsCount(): Promise<void>;
  itemChildShow(reply: SectionItem | ContentRecord | object, event?: Event | null): void;
  itemChildsTmpl(subtype: unknown, text: unknown): ChildLine;
  isNoReadItem(type: number, id: number, mode?: 'Item' | 'Response'): ComputedRef<boolean>;
  countNoReadItems(owner: number): ComputedRef<number>;
  sectionStatusUI(options: { init: boolean }): void;
  sectionStatusDownload(): void;
  itemInsert(record: object, options?: ItemOptions): Promise<void>;
  itemInsertExec(record: object, options?: ItemOptions): void;
  itemUpdate(record: object, options?: ItemOptions): Promise<void>;
  itemUpdateExec(record: object, options?: ItemOptions): void;
  itemUploadPending(ref: string, state: number, id?: number): void;
  itemUploadId(ref: string, id: number): void;
  getMaterialRoute(guid: string): [string, string];
  voiceRecord_url(ref: string, date: string, extension: string): string;
  openFile(address: string, event?: Event | null): void;
  optionsPopover(record: SectionItem | ContentRecord | object, event?: Event | null): void;
  openPublishResponse(comment: SectionItem | ContentRecord | object): void;
  pushPage(options: PageOptions): void;
  openMeeting(ref: string): void;
  destroy(): void;
}

/** The floating publish button of a list page. */
export interface PublishButtonModel extends PageModel {
  page: Page;
  /** The page's section type: the type of the record the button creates. */
  type: number;
  /** The button is shown only while this holds (and `ready`, and the composer can open). */
  visible: Ref<boolean>;
  /** The current forum, theme or owner the new record is placed under is this page's own. */
  ready: ComputedRef<boolean>;
  /** Decides `visible` from the role and the page, once, when the page is initialised. */
  bind(): void;
  /** Opens the composer on a new record of the page's section type; nothing while hidden or not ready. */
  open(): void;
  /** Hides the button and forgets it. */
  destroy(): void;
}

/**
 * The detail view-model of one item with its comments. It copies the page record: only a view
 * count and a like change are written back, into the list record of the same `Ref`.
 */
export interface DetailModel extends PageModel {
  page: Page;
  isOnline: Ref<boolean>;
  /** Upload state, last local change and service id: the upload queue sets them once it has sent the record. */
  Pending: Ref<number>;
  Method: Ref<string>;
  Id: Ref<number>;
  Type: number;
  Ref: string;
  Author: number | undefined;
  Owner: number | undefined;
  Task: number | undefined;
  Rol: string | undefined;
  /** The author line's name and picture, as the page record carries them. */
  Nick: string | null | undefined;
  Avatar: string | null | undefined;
  Date: string | undefined;
  Title: string | undefined;
  /** The record's markup as stored: sanitise before rendering it. */
  Text: string | undefined;
  Hashtag: string | null | undefined;
  Target: number[] | string | null | undefined;
  /** Number of comments or responses; the composer raises it when it hands one over. */
  Childs: Ref<number>;
  /** The comments or responses in storage order, as plain records. */
  ChildsItems: ShallowRef<ContentRecord[]>;
  /** The attachments, each with its (full, thumbnail) `Route` once `bind` has resolved it. */
  Materials: ShallowRef<MaterialRecord[]>;
  Views: Ref<number>;
  Likes: Ref<number>;
  /** The user likes this post. */
  LikeGet: Ref<boolean>;
  /** The page is bound: the comments are read and the content shown. */
  bound: Ref<boolean>;
  /** The page takes comments and the record is on the service (sent, or an edit of a sent one). */
  commentable: ComputedRef<boolean>;

  /** Resolves the attachments' addresses, then `bindExec`. */
  bind(): Promise<void>;
  bindExec(): Promise<void>;
  /** The record's `Date` in a pattern, with an optional suffix. */
  date(format: string, suffix?: string): string;
  /** Reads the comments from the store; rejects with the store's error. */
  itemChilds(): Promise<void>;
  /** Lists a comment the composer has just written and queues it for upload. */
  itemChildsInsert(record: object): void;
  /**
   * The upload state of the shown record or of a listed comment, by `Ref` (1 pending, 98 or 99
   * given up, 0 sent, with the service's id); a `Ref` it does not show changes nothing.
   */
  itemUploadPending(ref: string, state: number, id?: number): void;
  isNoReadItem(type: number, id: number): ComputedRef<boolean>;
  openFile(address: string, event?: Event | null): void;
  optionsPopover(record: object, event?: Event | null): void;
  /** Opens the composer for a comment on the shown record. */
  openPublishResponse(): void;
  /** The service requests of a blog post: each resolves once its reply is handled, never rejects. */
  view(): Promise<void>;
  likeGet(): Promise<void>;
  likeSet(): Promise<void>;
  destroy(): void;
}

/** The panelist's live task list. */
export interface TasksModel extends PageModel {
  page: Page;
  pageLoadingIndicator: Ref<boolean>;
  /** The list page's message in place of the list (a failure, or no tasks). */
  pageMsg: Ref<string>;
  items: ShallowRef<TaskListItem[]>;
  /** False from a card's tap until the list is read again: the list fades out. */
  listVisible: Ref<boolean>;
  /** Reads the list from the service (when the page opens, and when the task page is left). */
  bind(): Promise<void>;
  /** Reads the list again on the member's asking; a failure leaves what is listed as it was. */
  refresh(): Promise<RefreshOutcome>;
  isNoReadItem(type: number, id: number): ComputedRef<boolean>;
  /** Fades the list out and pushes the page. */
  pushPage(options: PageOptions): void;
  destroy(): void;
}

/** The panelist's task page with its answer editor. */
export interface TasksDetailModel extends PageModel, DraftKeeping {
  page: Page;
  Tarea: ShallowRef<TaskRecord | null>;
  Respuesta: ShallowRef<TaskAnswer | null>;
  /** The parent of what the editor writes: 0 for the answer, the answer's `Id` for a comment. */
  Parent: Ref<number>;
  /** A send is under way: "PUBLICAR" does nothing. */
  Processing: Ref<boolean>;
  /**
   * The editor's markup for the current `Parent`. It is kept until it has been sent or discarded,
   * so a refused or timed-out send leaves it in the editor, ready to send again.
   */
  text: Ref<string>;
  /** The page content is bound (the task was read once). */
  bound: Ref<boolean>;
  /** Reads the task from the service; `reload` after a send. */
  bind(reload?: boolean): Promise<void>;
  isNoReadItem(type: number, id: number): ComputedRef<boolean>;
  /** Opens the editor for the answer (0) or a comment on it (the answer's `Id`). */
  openPublishResponse(parent: number): void;
  /** "PUBLICAR": sends the cleaned text; resolves once the reply is handled. */
  upload(): Promise<void>;
  /** "CANCELAR": asks before discarding the text. */
  uploadCancel(): Promise<void>;
  /** Opens a document outside the client. */
  openFile(address: string, event?: Event | null): void;
  destroy(): void;
}

/** An attachment as the composer's strip shows it; one taken from a stored record keeps its fields. */
export interface ComposerMaterial {
  /** `Ref` of the record being composed. */
  Ref: string;
  Guid: string;
  Format: string;
  /** Lower case, with its dot. */
  Extension: string;
  /** Icon file name of an "Audio" or "Other" attachment; empty for an unknown extension. */
  Icon: Ref<string>;
  /** 1 once the file is ready (copied locally, or fully uploaded in `browser`). */
  Processed: Ref<number>;
  /** Upload progress, 0 to 100 (`browser` only). */
  Percent: Ref<number>;
  /** The picture shown for an image. */
  Url: Ref<string>;
  /** The thumbnail picture of a video. */
  Thumbnail: Ref<string>;
  /**
   * `browser`: the upload stopped on a failure it could not get past by itself; the entry shows
   * its remove mark and a retry that resumes at the first chunk the service has not acknowledged.
   */
  Failed: Ref<boolean>;
  [member: string]: unknown;
}

/** An entry of a single-choice list of the composer. */
export interface ChooserEntry {
  value: string;
  text: string;
}

/** What the composer calls on the detail view-model it was opened from, to add a comment there. */
export interface ComposerDetailTarget {
  Childs: Ref<number>;
  /** Lists the comment and queues it for upload. */
  itemChildsInsert(record: object): void;
}

/** Section page ids, as the opening record lists them. */
export type ComposerPageList = NonNullable<ContentRecord['ModelsActiveForBind']>;

/** "manual" asks before discarding; any other mode closes at once. */
export type ComposerCloseMode = 'manual' | 'automatic';

/** The composer, one instance for the run. */
export interface ComposerModel extends DraftKeeping, VoiceAttaching {
  /** The record being composed; null between uses. */
  content: ShallowRef<ContentRecord | null>;
  /** Open section pages whose lists take the record, and those whose parent's count changes. */
  modelsActiveForBind: ComposerPageList;
  modelsActiveForCounts: ComposerPageList;
  /** Opened from a detail page to add a comment. */
  isDetail: boolean;
  /** A write is under way (or failed): `process` does nothing. */
  processing: Ref<boolean>;
  title: Ref<string>;
  /** The editor's markup, as the editor gives it; cleaned when the record is written. */
  text: Ref<string>;
  /**
   * The target chooser: the study's targets, and the chosen target's `Id`. An edit of a record
   * sent to several groups offers those groups first, as one entry (`TARGETS_KEPT`).
   */
  targetItems: ShallowRef<TargetRecord[]>;
  target: Ref<number | null>;
  /** The hashtag chooser: its first entry has the value "0". */
  hashtagItems: ShallowRef<ChooserEntry[]>;
  hashtag: Ref<string>;
  materials: ShallowRef<ComposerMaterial[]>;
  controlsHasTarget: Ref<boolean>;
  controlsHasTitle: Ref<boolean>;
  controlsHasText: Ref<boolean>;
  controlsHasHashtags: Ref<boolean>;
  controlsHasMaterials: Ref<boolean>;
  /** False in the `browser` deployment: it selects the attachment buttons. */
  deploymentNative: Ref<boolean>;
  /** "PUBLICAR" is enabled. */
  enabled: ComputedRef<boolean>;

  /** Opens on an opening record; without a page it writes the record at once (a delete). */
  bind(record: ContentRecord, page?: Page): void;
  /** Validates, writes, hands the record to the open pages and closes; resolves once all is done. */
  process(): Promise<void>;
  /** Hands the written record to the open section and detail view-models. */
  rebind(): Promise<void>;
  destroy(mode: ComposerCloseMode): Promise<void>;
  /** Closes the composer and, where the record came from its own detail page, that page too. */
  destroyExec(options: { goBack: boolean }): void;
  /** Empties the composer when its page is destroyed. */
  destroyClean(): void;
  /** `native`: a photo from the camera (source "camera"; any other source picks from the gallery). */
  create_image(source: string): Promise<void>;
  /** `native`: a photo from the gallery ("Imágenes"). */
  get_image(): Promise<void>;
  /** `native`: records one clip. */
  create_video(): Promise<void>;
  /** `native`: a video from the gallery ("Vídeos"). */
  get_video(): Promise<void>;
  /** `browser`: the files chosen in the file chooser; the first is attached and sent in chunks. */
  create_generic_browser(files: readonly File[]): Promise<void>;
  /** `browser`: sends a failed attachment again from its first unacknowledged chunk. */
  retry_generic_browser(guid: string): void;
  /** Remove one attachment from the strip and from the record. */
  delete_image(guid: string, extension: string): Promise<void>;
  delete_video(guid: string, extension: string): Promise<void>;
  delete_generic(guid: string, extension: string): Promise<void>;
}

/** The profile settings pages. */
export type { AjustesAvatarModel, AjustesModel, CropTool, PictureSource } from './profile-models';
export type { DraftKeeping, DraftState } from './draft-models';

/** The outbox page. */
export type { PendingModel, PendingRow } from './pending-models';

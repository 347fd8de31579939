import type { Ref, ShallowRef } from 'vue';
import type { ContentRecord } from './records';
import type { PageId, RoleElement } from './pages';

/** Transition of a page change. */
export type Animation = 'none' | 'fade' | 'slide-ios';

/** Options a page is opened with. */
export interface PageOptions {
  page?: PageId;
  animation?: Animation;
  data?: unknown;
  /** The composer's opening record. */
  publish?: ContentRecord;
  avatar?: string;
  callback?: () => void;
  multiple?: boolean;
  pop?: boolean;
  /** A tab container: the tab (or role page) it opens on instead of its first. */
  tab?: PageId;
  /** Set by `pageLoad` for role-filtered definitions: the tabs or pages this role sees. */
  elements?: RoleElement[];
  /** Set by `pageLoad`: the transition's duration and delay in milliseconds. */
  transition?: { duration: number; delay: number };
}

/** Reactive state of a page that the page component renders. */
export interface PageState {
  contentVisible: boolean;
  background: 'default' | 'detail';
  loading: boolean;
  message: string | null;
  scrollTopRequest: number;
}

/** A page kind decides which view-models page events create. */
export type PageKind = 'section' | 'detail' | 'tasks' | 'tasksdetail' | null;

/** Handle of one page in the navigator, shared by the page component and its view-models. */
export interface Page {
  key: number;
  id: PageId;
  options: PageOptions;
  data: unknown;
  state: PageState;
  /** The page's root element once mounted. */
  el: HTMLElement | null;
  hasToolbar: boolean;
  hasFab: boolean;
  kind: PageKind;
  /** The view-model the page was bound to (login, projects ...); the page component renders it. */
  vm: ShallowRef<unknown>;
  /** Back-button flag and its timer of the top-level pages. */
  backFlag?: Ref<boolean>;
  backTimer?: ReturnType<typeof setInterval>;
  /** Tab bar of a tab container page: selects a tab by index. */
  selectTab?: (index: number) => void;
  /** A tab container page: the tab page it shows now. */
  shownInner?: () => Page | undefined;
}

/** Identity record as received from "/login" and "/session"; members the client does not read are kept. */
export interface IdentityRecord {
  Result?: number;
  Msg?: string;
  AppVersion?: number | string;
  User: number;
  Token: string;
  Rol: string;
  Projects?: ProjectRecord[];
  Target?: number[];
  Ref?: string;
  Nick?: string;
  Avatar?: string | null;
  Domain?: string;
  AuditMaterials?: string;
  [member: string]: unknown;
}

export interface SectionRecord {
  Type: number;
  Name: string;
  Menu: number;
  Default: number;
}

export interface TargetRecord {
  Id: number;
  Label: string;
}

export interface ProjectRecord {
  Id: number;
  Type: string;
  Parent?: number;
  Title?: string;
  Client?: string;
  Date?: string;
  Number?: number;
  Logo?: string | null;
  Colors?: string[];
  Sections?: SectionRecord[];
  Targets?: TargetRecord[];
  [member: string]: unknown;
}

/** What a refresh asked for by the member came to: done, the service not reached, or refused. */
export type RefreshOutcome = 'done' | 'offline' | 'failed';

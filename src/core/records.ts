/** Record shapes shared by the store, the cycles, the view-models and the screens. */
import type { Ref } from 'vue';
import type { SectionPageId } from './pages';

/** The in-memory fields that screens bind to and that change while a record is shown. */
export const OBSERVABLE_FIELDS = [
  'Pending',
  'Loading',
  'Method',
  'UploadedId',
  'Childs',
  'Views',
  'Likes',
  'FirstImage',
] as const;
type ObservableField = (typeof OBSERVABLE_FIELDS)[number];

/** An in-memory content record with plain fields. */
export interface ContentRecord {
  Type: number;
  Subtype?: number;
  Project?: number;
  Ref: string;
  Version: number;
  Status?: number;
  Pending: number;
  Loading: number;
  Method: string;
  Id: number;
  Nick?: string | null;
  Avatar?: string | null;
  Level?: number;
  Parent?: number;
  Forum?: number;
  Theme?: number;
  UploadedId?: number;
  Childs?: number;
  Survey?: number;
  Task?: number;
  Date?: string;
  Updated?: string | null;
  Inited?: string | null;
  Finished?: string | null;
  Owner?: number;
  Author?: number;
  Rol?: string;
  Title?: string;
  Text?: string;
  Code?: string | null;
  Response?: string | null;
  Views?: number;
  Likes?: number;
  Hashtag?: string | null;
  Target?: number[] | string | null;
  Materials?: unknown[] | string | null;
  FirstImage: string;
  Order?: unknown;
  /** Publishing flow only: the section pages whose open view-models take the changed record. */
  ModelsActiveForBind?: SectionPageId[];
  /** Publishing flow only: the section pages whose parent record's child count changes. */
  ModelsActiveForCounts?: SectionPageId[];
  IsDetail?: boolean;
}

/** The same record with its starred fields as observable values. */
export type ObservableContentRecord = Omit<ContentRecord, ObservableField> & {
  [K in ObservableField]: Ref<ContentRecord[K]>;
};

/** A light cache entry of a stored record of the current study. */
export interface ContentEntry {
  Type: number;
  Id: number;
  Ref: string;
  Version: number;
  Updated: string | null;
  Nick?: string | null;
  Avatar?: string | null;
  [member: string]: unknown;
}

/** One attachment of a content record, with the display fields set here. */
export interface MaterialRecord {
  Format?: string;
  Url?: string | null;
  Guid: string;
  Extension: string;
  Completed?: number;
  Author?: number;
  ChunksIndex?: number;
  Error?: string | null;
  /** The card picture's address; "empty" until resolved. */
  Image?: string;
  /** The address that opens the material and its thumbnail. */
  Route?: [string, string];
  [member: string]: unknown;
}

/** An item the service reports as unread. */
export interface NoReadRecord {
  y: number;
  i: number;
  f?: number;
  t?: number;
  p?: number;
  o?: number;
}

/** A read marker: the type and the id of an item the user has seen. */
export interface ReadMarker {
  y: number;
  i: number;
}

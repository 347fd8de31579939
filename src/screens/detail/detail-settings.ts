import type { PageId } from '../../core/pages';

export type DetailPageId = Extract<PageId, 'type_22' | 'type_64' | 'type_77' | 'type_104'>;

/** Where a detail page's comments or responses stand, and who may add one. */
export interface DetailCommentsSettings {
  heading: string;
  link: string;
  /** Roles that see the link; null for every role. */
  roles: readonly string[] | null;
  /** Only records of a member's own blog or diary (`Owner` not 0) carry comments. */
  ownedOnly: boolean;
}

/** What one detail page shows of its main record, beside what every detail page shows. */
export interface DetailSettings {
  /** The author line; without it the long date stands alone. */
  author: boolean;
  /** The target line: on every record, only on records without an owner, or never. */
  targets: 'always' | 'ownerless' | 'never';
  hashtag: boolean;
  title: boolean;
  /** Views and the like control on a panelist's post. */
  counts: boolean;
  /** Authors get the options of their own records, not only moderators. */
  authorsOptions: boolean;
  comments: DetailCommentsSettings | null;
}

const COMMENTS: DetailCommentsSettings = {
  heading: 'Comentarios',
  link: 'Añadir comentario...',
  roles: ['A', 'P'],
  ownedOnly: true,
};

export const DETAIL_SETTINGS: Readonly<Record<DetailPageId, DetailSettings>> = {
  type_22: {
    author: false,
    targets: 'always',
    hashtag: false,
    title: true,
    counts: false,
    authorsOptions: false,
    comments: null,
  },
  type_64: {
    author: true,
    targets: 'ownerless',
    hashtag: true,
    title: true,
    counts: true,
    authorsOptions: true,
    comments: COMMENTS,
  },
  type_77: {
    author: true,
    targets: 'ownerless',
    hashtag: false,
    title: false,
    counts: false,
    authorsOptions: true,
    comments: COMMENTS,
  },
  type_104: {
    author: true,
    targets: 'never',
    hashtag: false,
    title: true,
    counts: false,
    authorsOptions: true,
    // Observers read the mailbox; the service takes no writes from them.
    comments: { heading: 'Respuestas', link: 'Añadir respuesta...', roles: ['A', 'P'], ownedOnly: false },
  },
};

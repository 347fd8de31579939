/** The download status line of the section pages: its text and its count and percentage. */
import type { DownloadPacing, DownloadStatusCounts, SectionDescriptor } from '../core/app';
import { DownloadStatus, RecordType } from '../core/codes';

/** Page ids grouped by the section whose descriptor speaks for them, with the "updating" text. */
const pageGroups: readonly { pages: readonly string[]; type: number | null; updating: string }[] = [
  { pages: ['type_2'], type: 2, updating: 'Actualizando Tablón' },
  { pages: ['type_3', 'type_4', 'type_5'], type: 5, updating: 'Actualizando Foros' },
  { pages: ['type_61', 'type_62', 'type_63'], type: 6, updating: 'Actualizando Blogs' },
  {
    pages: ['type_71', 'type_72', 'type_73', 'type_74', 'type_75', 'type_77'],
    type: 7,
    updating: 'Actualizando Diario',
  },
  { pages: ['type_12'], type: null, updating: 'Actualizando Meetings' },
  { pages: ['type_8', 'type_9'], type: null, updating: 'Actualizando Encuestas' },
  { pages: ['type_101', 'type_102', 'type_103'], type: 10, updating: 'Actualizando Buzón' },
];

const groupOf = (pageId: string) => pageGroups.find((g) => g.pages.includes(pageId));

export const OFFLINE_TEXT = 'Sin conexión';

/** The status text of a page for the cycle's status. */
export function downloadStatusMsg(status: string, pageId: string): string {
  if (status === DownloadStatus.Continuous) return groupOf(pageId)?.updating ?? '';
  if (status === DownloadStatus.Stop || status === DownloadStatus.Timeout || status === DownloadStatus.Error)
    return OFFLINE_TEXT;
  return '';
}

const inProgress = (d: SectionDescriptor): boolean => d.Percent > 0 && d.Percent < 100;

/** The count and percentage a page shows, from the section descriptors; null when it has none. */
export function downloadStatusCounts(
  sections: readonly SectionDescriptor[],
  pageId: string,
): DownloadStatusCounts | null {
  const group = groupOf(pageId);
  if (!group || group.type === null) return null;
  if (group.type === RecordType.Comment) {
    // The forum pages share one progress: the comments', while any forum section is still paging.
    const forum = sections.filter(
      (d) => d.Type === RecordType.Forum || d.Type === RecordType.Theme || d.Type === RecordType.Comment,
    );
    if (forum.length === 0) return null;
    const busy = forum.filter(inProgress);
    if (busy.length === 0) return { count: 0, percent: 100 };
    const comments = forum.find((d) => d.Type === RecordType.Comment) ?? busy[0]!;
    return { count: 0, percent: comments.Percent };
  }
  const descriptor = sections.find((d) => d.Type === group.type);
  return descriptor ? { count: descriptor.Count, percent: descriptor.Percent } : null;
}

/** 100 × have ÷ (have + toCome), halves rounded up, in whole numbers; 100 when nothing is to come. */
export function percentOf(have: number, toCome: number): number {
  if (!(toCome > 0)) return 100;
  const all = have + toCome;
  return Math.floor((200 * have + all) / (2 * all));
}

/**
 * The pace of the passes: a request waits this long for its reply; after a time-out or a network
 * failure the next pass comes after `retryTimeout`, after a pass that brought records after
 * `continuousTimeout`, after one that brought none after `cycleTimeout`.
 */
export const DOWNLOAD_PACING: DownloadPacing = {
  apiTimeout: 40000,
  retryTimeout: 5000,
  continuousTimeout: 1000,
  cycleTimeout: 30000,
};

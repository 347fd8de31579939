/** The download banner of a list page: what it shows for each state of the download cycle. */
import type { DownloadStatusCounts } from '../core/app';
import { DownloadStatus } from '../core/codes';

/** Shown until the cycle has first reported on the page. */
export const DEFAULT_LOADED_MSG = 'Conectando...';

export interface BannerState {
  visible: boolean;
  msg: string | undefined;
  /** The section's record count; -1 until the cycle has reported. */
  count: number | undefined;
  percent: number | undefined;
}

export const initialBanner = (): BannerState => ({ visible: true, msg: undefined, count: -1, percent: 0 });

/**
 * The banner after the cycle reports `status`: while a pass downloads, its percent and message (or
 * no banner once the section is complete); when no pass runs, the status message without a percent,
 * since the percent of an earlier pass would show a spinner that never ends.
 */
export function nextBanner(
  state: BannerState,
  status: string,
  counts: DownloadStatusCounts | null,
  message: () => string,
): BannerState {
  const next = { ...state };
  if (next.count === -1) next.visible = true;
  if (status === DownloadStatus.Continuous) {
    next.count = counts?.count;
    next.percent = counts?.percent;
    const percent = counts?.percent;
    const count = counts?.count;
    if (percent !== undefined && percent > 0 && percent < 100) next.msg = message();
    else if (count !== undefined && count >= -1) next.visible = false;
  } else if (
    status === DownloadStatus.Stop ||
    status === DownloadStatus.Error ||
    status === DownloadStatus.Timeout
  ) {
    next.msg = message();
    next.count = 0;
    next.percent = 0;
    next.visible = true;
  } else {
    next.visible = false;
  }
  return next;
}

/**
 * Whether a pass is still bringing the section's records: online, the cycle paging, and the section
 * either not yet reported or not complete.
 */
export function awaitingDownload(
  online: boolean,
  status: string,
  counts: DownloadStatusCounts | null,
): boolean {
  if (!online || status !== 'continuous' || !counts) return false;
  const { count, percent } = counts;
  return count === undefined || count === -1 || percent === undefined || percent < 100;
}

/** The banner's text: the default until the cycle reports, then the section's message. */
export const bannerText = (state: Pick<BannerState, 'count' | 'msg'>): string =>
  state.count === -1 ? DEFAULT_LOADED_MSG : (state.msg ?? '');

/** The percent to show with the spinner, or null when none is in progress. */
export const bannerPercent = (percent: number | undefined): number | null =>
  percent !== undefined && percent > 0 && percent < 100 ? percent : null;

/**
 * What a download pass brought for the first time, handed on once the pass has been merged, so
 * that whatever looks at it (the notices) costs the merge nothing. The first download of a study
 * is not news: it is what was there before the member came.
 */
import type { SectionDescriptor } from '../core/app';

/** The records a pass stored for the first time, in their stored form, and their study. */
export interface PassNews {
  project: number;
  records: Record<string, unknown>[];
}

/** The cycle's side of it: the pass's new records, and whether the study is still being filled. */
export interface NewsState {
  inserted: Record<string, unknown>[];
  /**
   * The study had nothing stored when the cycle was set up: its passes are its first download
   * until one reply says no section has more to come.
   */
  filling: boolean;
  afterPass?: (news: PassNews) => void;
}

/** Hands the pass's new records (maybe none) on, in a task of their own after the pass. */
export function tellNews(state: NewsState, project: number, sections: readonly SectionDescriptor[]): void {
  const records = state.inserted;
  state.inserted = [];
  const first = state.filling;
  if (first && sections.every((s) => !(Number(s.Total) > 0))) state.filling = false;
  const told = state.afterPass;
  // Told of every later pass, empty or not: what the download does not bring (the panelist's
  // tasks) is looked at on the same pace.
  if (first || !told) return;
  setTimeout(() => told({ project, records }), 0);
}

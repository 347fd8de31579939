import type { Ref } from 'vue';

/** A draft: `none` kept; `pending`, a change not written yet; `saved`, what is typed is stored. */
export type DraftState = 'none' | 'pending' | 'saved';

/** An editor that keeps a draft of what is typed (the composer, the task answer editor). */
export interface DraftKeeping {
  /** A draft kept at this place was brought back ("Borrador recuperado"). */
  draftRecovered: Ref<boolean>;
  /** Whether what is typed is kept as a draft yet. */
  draftState: Ref<DraftState>;
  /** Writes the draft now (the page is being hidden or left). */
  keepDraft(): Promise<void>;
  /** "Descartar" of the recovered draft: it is removed and the editor starts afresh. */
  discardDraft(): Promise<void>;
}

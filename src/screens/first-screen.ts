/**
 * The document starts with the class `first-screen` (index.html): until the first page's content
 * has been painted, page content appears without its fade. Later pages keep their transitions.
 */
const FIRST = 'first-screen';

/** Called when a page's content becomes visible: the first time, the fades come back after it has painted. */
export function firstContentShown(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (!root.classList.contains(FIRST)) return;
  requestAnimationFrame(() => requestAnimationFrame(() => root.classList.remove(FIRST)));
}

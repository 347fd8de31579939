/**
 * Layout checks of the accessibility browser tests, run in the page: text cut off, texts drawn
 * over each other, a document that scrolls sideways.
 */

/** Elements whose text does not fit their box and is cut off (hidden overflow), with their text. */
export const clipped = () =>
  [...document.querySelectorAll<HTMLElement>('ion-card *, ion-title, ion-item, button, label')]
    .filter((el) => {
      if (!el.offsetParent || !el.textContent?.trim()) return false;
      const style = getComputedStyle(el);
      const hides = style.overflowX === 'hidden' || style.overflowY === 'hidden' || style.overflow === 'clip';
      const ellipsis = style.textOverflow === 'ellipsis';
      return (
        hides && !ellipsis && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      );
    })
    .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent!.trim().slice(0, 40)}`);

/**
 * Pairs of texts on screen drawn over each other: the boxes of the text runs of two elements,
 * neither inside the other, overlapping by more than a few pixels each way. Texts under an open
 * overlay, or off screen, are left out.
 */
export const overlapping = () => {
  const runs: { el: Element; box: DOMRect; text: string }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const el = node.parentElement;
    if (!text || !el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const box of range.getClientRects()) {
      if (box.width < 2 || box.height < 2 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (box.right <= 0 || box.left >= innerWidth) continue;
      // Only what is drawn on top at its middle counts: a text under a dialog is not overlapped.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!top || !(top === el || el.contains(top) || top.contains(el))) continue;
      runs.push({ el, box, text: text.slice(0, 30) });
    }
  }
  const found: string[] = [];
  for (let i = 0; i < runs.length; i++) {
    for (let j = i + 1; j < runs.length; j++) {
      const a = runs[i]!;
      const b = runs[j]!;
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (w > 3 && h > 3) found.push(`"${a.text}" / "${b.text}"`);
    }
  }
  return found;
};

/** The document does not scroll sideways: everything reflows into the window's width. */
export const sideways = () => document.documentElement.scrollWidth > window.innerWidth + 1;

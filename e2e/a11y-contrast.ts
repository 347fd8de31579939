/**
 * Text contrast measured in the page for the texts whose colours axe leaves undecided (a
 * transparent control laid over them, a toolkit part in a shadow root): the text colour against
 * the background colours of its composed ancestors, the toolkit's background parts included.
 */

/** An axe target: a selector, or one selector per shadow root on the way in. */
type Target = string | string[];

/**
 * Texts among `targets` below WCAG's minimum contrast (4.5:1, 3:1 for large text), as
 * "selector ratio"; a text over a picture or a gradient is left out, as nothing can be said of it.
 */
export const lowContrast = (targets: Target[]): string[] => {
  const rgba = (css: string): number[] | null => {
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (!m) return null;
    const [r = 0, g = 0, b = 0, a = 1] = m[1]!
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: number[], below: number[]) => {
    const a = top[3]!;
    return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1);
  };
  const lum = (c: number[]) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const find = (target: Target): Element | null => {
    const path = Array.isArray(target) ? target : [target];
    let root: Document | ShadowRoot = document;
    let el: Element | null = null;
    for (const selector of path) {
      el = root.querySelector(selector);
      if (!el) return null;
      root = el.shadowRoot ?? root;
    }
    return el;
  };
  /** The background layers under `el`, top first; null when a picture or gradient is among them. */
  const layers = (el: Element): number[][] | null => {
    const found: number[][] = [];
    for (let node: Element | null = el; node;) {
      const parts = [
        node,
        node.shadowRoot?.querySelector(':scope > .toolbar-background, :scope > #background-content'),
      ];
      for (const part of parts) {
        if (!part) continue;
        const style = getComputedStyle(part);
        if (style.backgroundImage !== 'none') return null;
        const colour = rgba(style.backgroundColor);
        if (colour && colour[3]! > 0) found.push(colour);
        if (colour?.[3] === 1) return found;
      }
      node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    return found;
  };
  const low: string[] = [];
  for (const target of targets) {
    const el = find(target);
    if (!el) continue;
    // A text under a dialog's backdrop is inactive: only what is drawn on top is measured.
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    if (!top || !(host.contains(top) || top.contains(host))) continue;
    const under = layers(el);
    if (!under) continue;
    const style = getComputedStyle(el);
    let ground = [255, 255, 255, 1];
    for (const layer of under.reverse()) ground = over(layer, ground);
    const text = over(rgba(style.color) ?? [0, 0, 0, 1], ground);
    const [hi, lo] = [lum(text), lum(ground)].sort((x, y) => y - x) as [number, number];
    const ratio = (hi + 0.05) / (lo + 0.05);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
    if (ratio < (large ? 3 : 4.5))
      low.push(`${String(target)} ${ratio.toFixed(2)} ${style.color} on ${String(ground)}`);
  }
  return low;
};

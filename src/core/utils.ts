/** Darkens or lightens a "#rrggbb" colour by a percentage; components are capped at 255. */
export function shadeColor(color: string, percent: number): string {
  const part = (at: number) => {
    const value = Math.trunc((parseInt(color.substring(at, at + 2), 16) * (100 + percent)) / 100);
    return Math.min(value, 255).toString(16).padStart(2, '0');
  };
  return `#${part(1)}${part(3)}${part(5)}`;
}

/** The extension of a file name or address, with its dot, in lower case, without query or fragment. */
export function getExtension(name: string): string {
  const pieces = name.split('.');
  const last = pieces[pieces.length - 1] ?? '';
  return `.${last.split('?')[0].split('#')[0].toLowerCase()}`;
}

/** Replaces "{0}", "{1}" ... by the values at those positions; placeholders without a value stay. */
export function format(text: string, ...values: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, n: string) => {
    const index = Number(n);
    return index < values.length ? String(values[index]) : whole;
  });
}

/** The standard "ease" timing curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
function ease(t: number): number {
  // Solve x(s) = t for the curve parameter s by Newton steps, then return y(s).
  const cx = 0.75,
    bx = -0.75 + 0,
    ax = 1 - cx - bx;
  const cy = 0.3,
    by = 3 * (1 - 0.1) - cy,
    ay = 1 - cy - by;
  let s = t;
  for (let i = 0; i < 6; i++) {
    const x = ((ax * s + bx) * s + cx) * s - t;
    const dx = (3 * ax * s + 2 * bx) * s + cx;
    if (Math.abs(dx) < 1e-6) break;
    s -= x / dx;
  }
  return ((ay * s + by) * s + cy) * s;
}

type ScrollAxis = 'scrollTop' | 'scrollLeft';

/** Animates one scroll offset of an element to a target over a duration; resolves when done. */
export function animateScroll(
  el: HTMLElement,
  axis: ScrollAxis,
  target: number,
  duration: number,
): Promise<void> {
  const start = el[axis];
  if (duration <= 0 || typeof requestAnimationFrame !== 'function') {
    el[axis] = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / duration);
      el[axis] = start + (target - start) * ease(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** Scrolls a container to its top over 500 ms. */
export function _scrollTop(container: HTMLElement): Promise<void> {
  return animateScroll(container, 'scrollTop', 0, 500);
}

/** Scrolls a container to its bottom over 500 ms. */
export function _scrollBot(container: HTMLElement): Promise<void> {
  return animateScroll(container, 'scrollTop', container.scrollHeight - container.clientHeight, 500);
}

/** Scrolls a horizontal strip to its right end: its outer width less its left offset on the page. */
export function _scrollRightEnd(container: HTMLElement, options: { animate?: boolean } = {}): Promise<void> {
  const target = container.offsetWidth - container.getBoundingClientRect().left;
  return animateScroll(container, 'scrollLeft', target, options.animate ? 250 : 0);
}

export { ease as _ease };

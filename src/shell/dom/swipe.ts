/** The swipe recogniser of the native deployment. */

/** A swipe is a mostly horizontal move of at least this many pixels, done within the time limit. */
const SWIPE_MIN = 50;
const SWIPE_MAX_MS = 1000;

/**
 * Recognises swipes anywhere on the screen, with any number of fingers, from the first finger.
 * Touch events are used for fingers because the browser cancels the pointer of a touch once it
 * starts scrolling, while the touch itself still ends normally; a mouse drag counts too.
 */
export function recogniseSwipes(
  target: EventTarget,
  onSwipe: (direction: 'left' | 'right', startX: number) => void,
): void {
  let start: { id: number; x: number; y: number; at: number } | null = null;
  const began = (id: number, x: number, y: number) => {
    if (!start) start = { id, x, y, at: Date.now() };
  };
  const ended = (id: number, x: number, y: number) => {
    if (!start || start.id !== id) return;
    const from = start;
    start = null;
    const dx = x - from.x;
    const dy = y - from.y;
    if (
      Math.abs(dx) >= SWIPE_MIN &&
      Math.abs(dx) > 1.5 * Math.abs(dy) &&
      Date.now() - from.at <= SWIPE_MAX_MS
    ) {
      onSwipe(dx > 0 ? 'right' : 'left', from.x);
    }
  };
  const options = { capture: true, passive: true };
  target.addEventListener(
    'touchstart',
    (e) => {
      const touch = (e as TouchEvent).changedTouches[0];
      if (touch) began(touch.identifier, touch.clientX, touch.clientY);
    },
    options,
  );
  target.addEventListener(
    'touchend',
    (e) => {
      for (const touch of Array.from((e as TouchEvent).changedTouches))
        ended(touch.identifier, touch.clientX, touch.clientY);
    },
    options,
  );
  target.addEventListener('touchcancel', () => (start = null), options);
  const MOUSE = -1;
  target.addEventListener(
    'pointerdown',
    (e) => {
      const p = e as PointerEvent;
      if (p.pointerType === 'mouse') began(MOUSE, p.clientX, p.clientY);
    },
    options,
  );
  target.addEventListener(
    'pointerup',
    (e) => {
      const p = e as PointerEvent;
      if (p.pointerType === 'mouse') ended(MOUSE, p.clientX, p.clientY);
    },
    options,
  );
}

/**
 * The navigator's page transitions. A keyed group like Vue's `TransitionGroup`, but its pages are
 * animated with the Web Animations API and it never measures them: `TransitionGroup` reads every
 * page's box on each change of the stack and its CSS classes need a forced reflow to start a leave,
 * which cost the frame that follows a pop (the one that shows what the closing page left behind).
 * A page leaving is unmounted at once, as with `TransitionGroup`; its element stays until its
 * animation has ended.
 */
import {
  createVNode,
  defineComponent,
  Fragment,
  getCurrentInstance,
  getTransitionRawChildren,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
  type PropType,
} from 'vue';
import type { Animation } from '../core/types';

export interface PageTransition {
  animation: Animation;
  direction: 'forward' | 'back';
}

const EASE = 'ease';
const EASE_OUT = 'ease-out';

interface Motion {
  keyframes: Keyframe[];
  easing: string;
  /** Drawn above the other pages while it moves. */
  above: boolean;
}

/** How a page enters or leaves, for a transition; null when it does not move. */
export function pageMotion(t: PageTransition, role: 'enter' | 'leave'): Motion | null {
  switch (t.animation) {
    case 'none':
      return null;
    case 'fade':
      return {
        keyframes: role === 'enter' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }],
        easing: EASE,
        above: false,
      };
    case 'slide-ios': {
      // Forward: the new page slides in over the old one, which moves a little to the left; back
      // is the same played the other way.
      const moving = (t.direction === 'forward') === (role === 'enter');
      const offset = moving ? '100%' : '-30%';
      const from = role === 'enter' ? `translateX(${offset})` : 'translateX(0)';
      const to = role === 'enter' ? 'translateX(0)' : `translateX(${offset})`;
      return {
        keyframes: [{ transform: from }, { transform: to }],
        easing: EASE_OUT,
        above: moving,
      };
    }
  }
}

const running = new WeakMap<Element, globalThis.Animation>();

function play(el: Element, motion: Motion | null, duration: number, done: () => void): void {
  running.get(el)?.cancel();
  if (!motion || typeof (el as HTMLElement).animate !== 'function') {
    // Nothing moves: done once the page has been drawn, as a transition of no length would be.
    requestAnimationFrame(() => requestAnimationFrame(done));
    return;
  }
  const style = (el as HTMLElement).style;
  if (motion.above) style.zIndex = '10';
  const animation = (el as HTMLElement).animate(motion.keyframes, {
    duration,
    easing: motion.easing,
    fill: 'forwards',
  });
  running.set(el, animation);
  animation.onfinish = () => {
    if (running.get(el) !== animation) return;
    running.delete(el);
    done();
    // The page's own style again (a leaving page is gone by now).
    animation.cancel();
    if (motion.above) style.zIndex = '';
  };
  animation.oncancel = () => {
    if (motion.above) style.zIndex = '';
  };
}

function stop(el: Element): void {
  const animation = running.get(el);
  running.delete(el);
  animation?.cancel();
}

export const PageTransitions = defineComponent({
  name: 'PageTransitions',
  props: {
    transition: { type: Object as PropType<PageTransition>, required: true },
    duration: { type: Number, default: 200 },
  },
  emits: { afterEnter: (_el: Element) => true },
  setup(props, { slots, emit }) {
    const instance = getCurrentInstance()!;
    const state = useTransitionState();
    const hooks: BaseTransitionProps<Element> = {
      onEnter: (el, done) => play(el, pageMotion(props.transition, 'enter'), props.duration, done),
      onAfterEnter: (el) => emit('afterEnter', el),
      onEnterCancelled: stop,
      onLeave: (el, done) => play(el, pageMotion(props.transition, 'leave'), props.duration, done),
      onLeaveCancelled: stop,
    };
    return () => {
      const children = slots.default ? getTransitionRawChildren(slots.default()) : [];
      for (const child of children) {
        if (child.key != null)
          setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance));
      }
      return createVNode(Fragment, null, children);
    };
  },
});

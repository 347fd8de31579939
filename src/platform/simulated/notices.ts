/**
 * The simulated phone's notification surface: notices are kept in a list a test (or a person at
 * the desktop) reads, and `tap` acts as a tap on one. The permission starts undecided; a test
 * scripts the member's answer with `answer`. Background follows the page's visibility.
 */
import type { DeviceNotice, DeviceNotices, NoticePermission, NoticeTarget } from '../../core/platform';

export interface SimulatedNotices extends DeviceNotices {
  /** Every notice shown, in order; one shown again with the same id replaces the earlier one. */
  readonly shown: DeviceNotice[];
  /** The member's answer to the next permission request. */
  answer: 'granted' | 'denied';
  /** Taps the shown notice with this id: false when there is none. */
  tap(id: number): boolean;
}

export function simulatedNotices(): SimulatedNotices {
  const handlers: ((target: NoticeTarget) => void)[] = [];
  let state: NoticePermission = 'prompt';
  const notices: SimulatedNotices = {
    shown: [],
    answer: 'granted',
    permission: () => Promise.resolve(state),
    request() {
      if (state === 'prompt') state = notices.answer;
      return Promise.resolve(state === 'granted');
    },
    show(notice) {
      if (state !== 'granted') return Promise.resolve();
      const at = notices.shown.findIndex((n) => n.id === notice.id);
      if (at >= 0) notices.shown.splice(at, 1, notice);
      else notices.shown.push(notice);
      return Promise.resolve();
    },
    onTap: (handler) => void handlers.push(handler),
    inBackground: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    tap(id) {
      const notice = notices.shown.find((n) => n.id === id);
      if (!notice) return false;
      notices.shown.splice(notices.shown.indexOf(notice), 1);
      for (const handler of handlers) handler(notice.target);
      return true;
    },
  };
  return notices;
}

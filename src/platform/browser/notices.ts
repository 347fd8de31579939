/**
 * Notices through the browser's Notifications API. The permission is asked for only when the
 * member turns a notice on; a tap on a notice brings the tab to the front and opens its record.
 */
import type { DeviceNotices, NoticePermission, NoticeTarget } from '../../core/platform';

/** The notices of this tab, or none where the browser has no Notifications API. */
export function browserNotices(): DeviceNotices | undefined {
  if (typeof window === 'undefined' || typeof Notification === 'undefined') return undefined;
  const handlers: ((target: NoticeTarget) => void)[] = [];
  // Kept so that a notice is not collected (and its click lost) while it is on screen.
  const shown = new Map<number, Notification>();
  const permission = (): NoticePermission =>
    Notification.permission === 'default' ? 'prompt' : Notification.permission;
  return {
    permission: () => Promise.resolve(permission()),
    async request() {
      if (permission() !== 'prompt') return permission() === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    show(notice) {
      if (permission() !== 'granted') return Promise.resolve();
      shown.get(notice.id)?.close();
      const made = new Notification(notice.title, { body: notice.body, tag: `zandrel-${notice.id}` });
      shown.set(notice.id, made);
      made.onclick = () => {
        window.focus();
        made.close();
        for (const handler of handlers) handler(notice.target);
      };
      made.onclose = () => {
        if (shown.get(notice.id) === made) shown.delete(notice.id);
      };
      return Promise.resolve();
    },
    onTap: (handler) => void handlers.push(handler),
    inBackground: () => document.visibilityState === 'hidden',
  };
}

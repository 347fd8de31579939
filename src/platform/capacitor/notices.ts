/**
 * Notices on the phone: local notifications, shown by the system while the app runs or is
 * suspended in the background. A tap brings the app to the front and opens the notice's record.
 */
import type { AppPlugin } from '@capacitor/app';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { DeviceNotices, NoticePermission, NoticeTarget } from '../../core/platform';

export interface NoticePlugins {
  notifications: Pick<
    LocalNotificationsPlugin,
    'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'
  >;
  app: Pick<AppPlugin, 'addListener'>;
}

const asPermission = (state: string): NoticePermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

const isTarget = (value: unknown): value is NoticeTarget =>
  !!value &&
  typeof (value as NoticeTarget).ref === 'string' &&
  typeof (value as NoticeTarget).project === 'number';

export function capacitorNotices(plugins: NoticePlugins): DeviceNotices {
  const handlers: ((target: NoticeTarget) => void)[] = [];
  // The app starts in front; the system tells every change after that.
  let active = true;
  void plugins.app.addListener('appStateChange', (state) => void (active = state.isActive));
  void plugins.notifications.addListener('localNotificationActionPerformed', (performed) => {
    const target: unknown = (performed.notification.extra as { target?: unknown } | undefined)?.target;
    if (isTarget(target)) for (const handler of handlers) handler(target);
  });
  return {
    permission: async () => asPermission((await plugins.notifications.checkPermissions()).display),
    request: async () => (await plugins.notifications.requestPermissions()).display === 'granted',
    async show(notice) {
      await plugins.notifications.schedule({
        notifications: [
          { id: notice.id, title: notice.title, body: notice.body, extra: { target: notice.target } },
        ],
      });
    },
    onTap: (handler) => void handlers.push(handler),
    inBackground: () => !active || document.visibilityState === 'hidden',
  };
}

import { whenCacheIn } from '../store/contents';
import type { App } from '../core/app';
import type { IdentityRecord, PageOptions } from '../core/types';
import { isEmptyReply, serviceRequest } from '../core/frame';
import { deleteIdentity, FN_IDENTITY, updateIdentity } from './identity-store';
import { Logged } from '../core/codes';
import { createBackoff, type Backoff } from '../core/backoff';

/** Whether a reply's `AppVersion` asks for a newer client than this one. */
export function versionTooOld(app: App, reply: { AppVersion?: unknown }): boolean {
  const required = Number(reply.AppVersion);
  return Number.isFinite(required) && required > app.common.appVersion;
}

/** Shows the version gate. */
export function show_appversion(app: App): void {
  app.common.appversionVisible = true;
}

const STORE_PACKAGE = 'com.tarvenex.zandrelapp';

/** "ACTUALIZAR": opens the store page outside the client, then leaves (native) or hides the gate (browser). */
export function update_appversion(app: App): void {
  const native = app.common.deployment === 'native';
  app.platform.device.openExternal(
    native
      ? `market://details?id=${STORE_PACKAGE}`
      : `https://play.google.com/store/apps/details?id=${encodeURIComponent(STORE_PACKAGE)}`,
  );
  setTimeout(() => {
    if (native) app.platform.device.exitApp();
    else app.common.appversionVisible = false;
  }, 200);
}

/** "CANCELAR": native leaves the client, browser hides the gate. */
export function cancel_appversion(app: App): void {
  if (app.common.deployment === 'native') app.platform.device.exitApp();
  else app.common.appversionVisible = false;
}

/** The slow retries of a session whose attempts ran out, per app. */
const slowRetries = new WeakMap<App, Backoff>();
/**
 * Their pauses, in ms; the last repeats. The writes wait for the session, so it is asked often
 * enough for them to go out soon after the service is back; one small request each time.
 */
export const SESSION_SLOW_RETRIES: readonly number[] = [10_000, 15_000, 20_000];

/**
 * The session's attempts ran out while writes wait to be sent: it is asked again, one attempt at
 * a time, so the writes go out by themselves once the service is back.
 */
function retryLater(app: App): void {
  if (app.cycles.upload.entries.value.length === 0) return;
  let backoff = slowRetries.get(app);
  if (!backoff) slowRetries.set(app, (backoff = createBackoff(undefined, SESSION_SLOW_RETRIES)));
  backoff.plan(() => {
    const { common } = app;
    if (!common.identity || common.logged === Logged.Yes || common.logged === Logged.Asking) return;
    if (common.sessionRetryCount[0] === 0) common.sessionRetryCount[0] = 1;
    session(app);
  });
}

/** Starts a session request when nobody is waiting on one and attempts are left. */
export function session(app: App): void {
  const { common } = app;
  if (
    !common.identity ||
    common.logged === Logged.Yes ||
    common.logged === Logged.Asking ||
    common.sessionRetryCount[0] === 0
  )
    return;
  common.logged = 2;
  const { User, Token } = common.identity;
  void serviceRequest<IdentityRecord>(
    common.service,
    '/session',
    { User, Token, Connection: common.connectionType, IP: common.connectionIP },
    common.sessionTimeout,
  ).then((outcome) => {
    // A reply for a session that was left meanwhile (a logout, another login) is not this one's.
    const identity = common.identity;
    if (!identity || identity.User !== User || identity.Token !== Token) return;
    if (outcome.kind === 'reply') {
      const reply = outcome.reply;
      if (isEmptyReply(reply) || typeof reply !== 'object') return;
      if (reply.Result === 0) {
        logout(app, { page: 'login', animation: 'none' });
      } else if (reply.Result === 1) {
        if (versionTooOld(app, reply)) {
          show_appversion(app);
          return;
        }
        common.logged = 1;
        slowRetries.get(app)?.reset();
        common.identity = reply;
        common.projects?.bind(reply.Projects ?? [], { mutated: true });
        void updateIdentity(app, { Function: FN_IDENTITY, Data: JSON.stringify(reply) });
        if (common.projects?.current.value) {
          // A study opened before its cache is in starts them once it is.
          whenCacheIn(app, () => {
            if (!common.projects?.current.value) return;
            void app.cycles.upload.start();
            app.cycles.download._init();
          });
        }
      }
    } else if (outcome.kind === 'timeout' || outcome.kind === 'error') {
      common.sessionRetryCount[0] -= 1;
      setTimeout(() => {
        // A login that succeeded meanwhile keeps its confirmed state.
        if (common.logged === Logged.Asking) common.logged = Logged.No;
        if (common.sessionRetryCount[0] === 0) retryLater(app);
        else session(app);
      }, common.sessionRetryTimeout);
    }
  });
}

/** Ends the session: forgets the identity, empties the per-study state and returns to the login page. */
export function logout(app: App, options: PageOptions): void {
  const { common, ui } = app;
  common.logged = 0;
  common.identity = null;
  void deleteIdentity(app, FN_IDENTITY);
  // The token's key goes too, where the device keeps it apart from the store.
  void app.platform.vault.forget?.().catch(() => undefined);
  common.menu?.destroy?.();
  common.targets?.destroy?.();
  common.projects?.destroy();
  ui.leftSideHidden();
  ui.pageLoad('reset', { ...options, page: 'login' });
}

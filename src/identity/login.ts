import { computed, ref } from 'vue';
import type { App } from '../core/app';
import type { IdentityRecord, Page } from '../core/types';
import { isEmptyReply, serviceRequest } from '../core/frame';
import { alerts } from '../core/alerts';
import { FN_IDENTITY, updateIdentity } from './identity-store';
import { logout, show_appversion, versionTooOld } from './session';
import { claimStore, closeSessionAsked } from './member-data';

export const LOGIN_INVALID = 'Datos de acceso no válidos';
export const LOGIN_EMPTY_REPLY = 'No es posible iniciar sesión [1]';
export const LOGIN_UNREACHABLE = 'No es posible iniciar sesión en este momento [2]';
export const NO_STUDIES = 'No tienes estudios disponibles en este momento';
export const LOGOUT_TEXT = 'Cerrar sesión';
export const EMAIL_MAX = 80;
export const PASSWORD_MAX = 10;
const MIN_LENGTH = 6;
const SEND_DELAY = 1000;

/**
 * Operating system and browser as the browser detector reports them. The detector is loaded when
 * a login is sent, not with the login page; none (empty facts) when it cannot be loaded.
 */
export async function browserFacts(userAgent: string): Promise<{ os: string; browser: string }> {
  if (!userAgent) return { os: '', browser: '' };
  try {
    const { default: Bowser } = await import('bowser');
    const parsed = Bowser.parse(userAgent);
    return {
      os: parsed.os.name ?? '',
      browser: [parsed.browser.name, parsed.browser.version].filter(Boolean).join(' '),
    };
  } catch {
    return { os: '', browser: '' };
  }
}

export type LoginModel = ReturnType<typeof createLoginModel>;

/**
 * The login page's view-model. `start` is called after a successful login. A login page opened
 * for a logged-in member whose identity lists no study shows `NO_STUDIES` and the logout instead
 * of the form. `prepared` settles once the store is open: the login page may be shown before it
 * is, and a login is sent only then, since its identity is written to the store; when it fails
 * (start-up has stopped and said why) the login is dropped.
 */
export function createLoginModel(
  app: App,
  page: Page | null,
  start: () => void,
  prepared: () => Promise<unknown> = () => Promise.resolve(),
) {
  const email = ref('');
  const password = ref('');
  const processing = ref(false);
  const overlay = ref(false);
  const enabled = computed(() => !processing.value);
  const noStudies = !!app.common.identity && (app.common.projects?.items.value.length ?? 0) === 0;

  async function loginRequest() {
    const { common } = app;
    const facts = await browserFacts(globalThis.navigator?.userAgent ?? '');
    return {
      Email: email.value,
      Password: password.value,
      Environment: 3,
      Os: common.deployment === 'native' ? `${common.osPlatform} ${common.osVersion}` : facts.os,
      Browser: facts.browser,
      Device: common.deviceInfo,
      Connection: common.connectionType,
      IP: common.connectionIP,
    };
  }

  async function send() {
    const { common } = app;
    const outcome = await serviceRequest<IdentityRecord>(
      common.service,
      '/login',
      await loginRequest(),
      common.sessionTimeout,
    );
    if (outcome.kind === 'reply') {
      const reply = outcome.reply;
      if (isEmptyReply(reply)) {
        void alerts(app, LOGIN_EMPTY_REPLY, '');
      } else if (reply.Result === 0) {
        void alerts(app, String(reply.Msg ?? ''), '');
      } else if (reply.Result === 1) {
        if (versionTooOld(app, reply)) {
          show_appversion(app);
        } else {
          common.identity = reply;
          void updateIdentity(app, { Function: FN_IDENTITY, Data: JSON.stringify(reply) });
          common.logged = 1;
          // Another member's contents never reach this one's lists.
          await claimStore(app, Number(reply.User)).catch((error: unknown) => {
            console.log(`Error (DB): ${error instanceof Error ? error.message : String(error)}`);
          });
          start();
        }
      }
    }
    processing.value = false;
    overlay.value = false;
    if (outcome.kind === 'timeout' || outcome.kind === 'error') void alerts(app, LOGIN_UNREACHABLE, '');
  }

  /** Runs the login: checks the lengths, then sends the request after a short delay. */
  function process(): Promise<void> {
    if (email.value.length < MIN_LENGTH || password.value.length < MIN_LENGTH) {
      void alerts(app, LOGIN_INVALID, '');
      return Promise.resolve();
    }
    if (processing.value) return Promise.resolve();
    processing.value = true;
    overlay.value = true;
    const stopped = () => {
      processing.value = false;
      overlay.value = false;
    };
    return new Promise((resolve) =>
      setTimeout(() => void prepared().then(send, stopped).then(resolve), SEND_DELAY),
    );
  }

  /** Enter in either field is the same as pressing "Acceder". */
  function onEnter(event: { keyCode?: number; key?: string }): boolean {
    if (event.keyCode === 13 || event.key === 'Enter') void process();
    return true;
  }

  /** "Cerrar sesión" of the no-studies page: back to an empty login form. */
  async function closeSession(): Promise<void> {
    await closeSessionAsked(app, () => logout(app, { page: 'login', animation: 'none' }));
  }

  return { page, email, password, processing, overlay, enabled, noStudies, process, onEnter, closeSession };
}

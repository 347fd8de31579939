import { computed, ref } from 'vue';
import type { App } from '../core/app';
import type { IdentityRecord, Page } from '../core/types';
import { isEmptyReply, serviceRequest, type Outcome } from '../core/frame';
import { alerts } from '../core/alerts';
import { FN_IDENTITY, updateIdentity } from './identity-store';
import { logout, show_appversion, versionTooOld } from './session';
import { claimStore, closeSessionAsked } from './member-data';
import {
  LOGIN_EMPTY_REPLY,
  LOGIN_INVALID,
  LOGIN_PATH,
  LOGIN_UNREACHABLE,
  SEND_DELAY,
  loginInputValid,
  loginRequest,
} from './login-request';

export {
  EMAIL_MAX,
  LOGIN_EMPTY_REPLY,
  LOGIN_INVALID,
  LOGIN_UNREACHABLE,
  PASSWORD_MAX,
} from './login-request';
export const NO_STUDIES = 'No tienes estudios disponibles en este momento';
export const LOGOUT_TEXT = 'Cerrar sesión';

/** Whether a value is an outcome of the service frame. */
function isOutcome(value: unknown): value is Outcome<IdentityRecord> {
  if (typeof value !== 'object' || value === null) return false;
  const { kind } = value as { kind?: unknown };
  if (kind === 'reply') return 'reply' in value;
  return kind === 'timeout' || kind === 'error' || kind === 'parse';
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

  function request() {
    const { common } = app;
    return loginRequest(email.value, password.value, common, globalThis.navigator?.userAgent ?? '');
  }

  async function send() {
    const { common } = app;
    await receive(
      await serviceRequest<IdentityRecord>(common.service, LOGIN_PATH, request(), common.sessionTimeout),
    );
  }

  async function accept(reply: IdentityRecord) {
    const { common } = app;
    if (versionTooOld(app, reply)) {
      show_appversion(app);
      return;
    }
    common.identity = reply;
    void updateIdentity(app, { Function: FN_IDENTITY, Data: JSON.stringify(reply) });
    common.logged = 1;
    // Another member's contents never reach this one's lists.
    await claimStore(app, Number(reply.User)).catch((error: unknown) => {
      console.log(`Error (DB): ${error instanceof Error ? error.message : String(error)}`);
    });
    start();
  }

  /** What a login's outcome does, whoever sent the request. */
  async function receive(outcome: Outcome<IdentityRecord>) {
    if (outcome.kind === 'reply') {
      const reply = outcome.reply;
      if (isEmptyReply(reply)) void alerts(app, LOGIN_EMPTY_REPLY, '');
      else if (reply.Result === 0) void alerts(app, String(reply.Msg ?? ''), '');
      else if (reply.Result === 1) await accept(reply);
    }
    processing.value = false;
    overlay.value = false;
    if (outcome.kind === 'timeout' || outcome.kind === 'error') void alerts(app, LOGIN_UNREACHABLE, '');
  }

  const stopped = () => {
    processing.value = false;
    overlay.value = false;
  };

  /**
   * Takes over a login that the page's own form sent before this model existed: the e-mail as
   * typed, and the request's outcome, which is then handled as this model's own once the store
   * is open. An outcome that is not one shows the login page again with the empty-reply message.
   */
  function adopt(typed: string, outcome: Promise<Outcome<IdentityRecord>>): Promise<void> {
    email.value = typed;
    password.value = '';
    processing.value = true;
    overlay.value = true;
    const usable = (value: Outcome<IdentityRecord>): Outcome<IdentityRecord> =>
      isOutcome(value) ? value : { kind: 'reply', reply: {} as IdentityRecord };
    return outcome
      .then(usable, () => usable({} as Outcome<IdentityRecord>))
      .then((value) => prepared().then(() => receive(value), stopped));
  }

  /** Runs the login: checks the lengths, then sends the request after a short delay. */
  function process(): Promise<void> {
    if (!loginInputValid(email.value, password.value)) {
      void alerts(app, LOGIN_INVALID, '');
      return Promise.resolve();
    }
    if (processing.value) return Promise.resolve();
    processing.value = true;
    overlay.value = true;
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

  return {
    page,
    email,
    password,
    processing,
    overlay,
    enabled,
    noStudies,
    process,
    adopt,
    onEnter,
    closeSession,
  };
}

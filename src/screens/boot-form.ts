/**
 * The login form that the browser page shows from its first bytes (index.html), before the client
 * has loaded. A press of "Acceder" or Enter there sends the login from here, with the client's
 * checks, request and send delay, so it does not wait for the client; the reply is held until the
 * client's login page takes over and handles it as its own. A press made before this module ran
 * was noted by the page's inline script with its time (`data-login-press` on the root element).
 */
import { requestBody, sendBody, type Outcome } from '../core/frame';
import type { IdentityRecord } from '../core/types';
import {
  BROWSER_DEVICE,
  LOGIN_INVALID,
  LOGIN_PATH,
  SEND_DELAY,
  loginInputValid,
  loginRequest,
} from '../identity/login-request';

const FORM_ID = 'boot-login';
/** Set on the root element by the page's inline script: when a press came before this module ran. */
const EARLY_PRESS = 'data-login-press';
/** Set here: the inline script stops noting presses. */
const WATCHED = 'data-login-watched';
/** The form's state while its login is under way: the inputs locked, the progress overlay shown. */
const SENDING = 'sending';

/** A login sent from the page's form: the e-mail as typed and the request's outcome. */
export interface BootLogin {
  email: string;
  outcome: Promise<Outcome<IdentityRecord>>;
}

export interface BootFormOptions {
  service: string;
  timeout: number;
  /** The browser's user agent, for the detector's facts; the page's own by default. */
  userAgent?: string;
}

/** The login sent from each form (there is one; tests make several). */
const logins = new WeakMap<HTMLElement, BootLogin>();

/** Settles once no login of the page's form is waiting for its send delay. */
let sendDue: Promise<void> = Promise.resolve();

/**
 * Settles once the page's form has no login waiting to go out: the client's own start, a long
 * run of script, waits for it so that it never holds the request back.
 */
export const loginGoneOut = (): Promise<void> => sendDue;

const bootForm = () => (typeof document === 'undefined' ? null : document.getElementById(FORM_ID));

/** The "/login" form body for what was typed, as the client's login page would send it. */
export function bootLoginBody(email: string, password: string, userAgent: string): string {
  return requestBody(loginRequest(email, password, BROWSER_DEVICE, userAgent));
}

function field(form: HTMLElement, name: 'email' | 'password') {
  return form.querySelector<HTMLInputElement>(`input[name=${name}]`);
}

function lock(form: HTMLElement): void {
  form.classList.add(SENDING);
  form.setAttribute('aria-busy', 'true');
  for (const control of form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')) {
    if (control instanceof HTMLInputElement) control.readOnly = true;
    else control.disabled = true;
  }
}

/**
 * "Acceder" at `pressedAt` (page time): refused input is told at once, as the client would; a valid
 * one goes out when the send delay since the press has passed, and the password field is emptied
 * as it goes. One login at a time.
 */
function press(form: HTMLElement, options: BootFormOptions, pressedAt: number): void {
  if (logins.has(form)) return;
  const email = field(form, 'email');
  const password = field(form, 'password');
  if (!email || !password) return;
  if (!loginInputValid(email.value, password.value)) {
    // After the press has been handled, as the client's own alerts come.
    setTimeout(() => window.alert(LOGIN_INVALID), 0);
    return;
  }
  lock(form);
  const typed = email.value;
  const wait = Math.max(0, pressedAt + SEND_DELAY - performance.now());
  let gone!: () => void;
  sendDue = new Promise<void>((resolve) => (gone = resolve));
  const outcome = new Promise<Outcome<IdentityRecord>>((resolve) =>
    setTimeout(() => {
      const body = bootLoginBody(typed, password.value, options.userAgent ?? navigator.userAgent);
      password.value = '';
      resolve(sendBody<IdentityRecord>(options.service, LOGIN_PATH, body, options.timeout));
      gone();
    }, wait),
  );
  logins.set(form, { email: typed, outcome });
}

/** Takes over the page's form from its inline script: its presses send the login from here. */
export function watchBootForm(options: BootFormOptions): void {
  const form = bootForm();
  if (!form) return;
  const root = document.documentElement;
  root.setAttribute(WATCHED, '');
  form.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') press(form, options, performance.now());
  });
  form.querySelector('button')?.addEventListener('click', () => press(form, options, performance.now()));
  const early = root.getAttribute(EARLY_PRESS);
  root.removeAttribute(EARLY_PRESS);
  if (early !== null && bootFormShown()) press(form, options, Number(early) || performance.now());
}

export interface BootInput {
  email: string;
  /** Empty once a login was sent: the password goes with the request and nowhere else. */
  password: string;
  /** The field that had the focus. */
  focus: 'email' | 'password' | null;
  /** The login sent from the page's form, when one was. */
  login: BootLogin | null;
}

/** Whether the page's form is on screen (it is hidden when an identity may be stored). */
export function bootFormShown(): boolean {
  const form = bootForm();
  return !!form && getComputedStyle(form).display !== 'none';
}

/** Removes the page's form; what the member did in it, when it was on screen. */
export function takeBootForm(): BootInput | null {
  const form = bootForm();
  if (!form) return null;
  const shown = bootFormShown();
  const email = field(form, 'email');
  const password = field(form, 'password');
  const active = document.activeElement;
  const sent = logins.get(form) ?? null;
  const input: BootInput = {
    email: sent?.email ?? email?.value ?? '',
    password: sent ? '' : (password?.value ?? ''),
    focus: active === email ? 'email' : active === password ? 'password' : null,
    login: sent,
  };
  form.remove();
  return shown ? input : null;
}

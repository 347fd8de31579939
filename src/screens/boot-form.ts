/**
 * The login form that the browser page shows from its first bytes (index.html), before the client
 * has loaded. Until the client's own login page takes over, a press of "Acceder" or Enter there is
 * remembered; the member's input, the focus and that press then pass to the login page.
 */
const FORM_ID = 'boot-login';

let submitAsked = false;

const bootForm = () => (typeof document === 'undefined' ? null : document.getElementById(FORM_ID));

/** Remembers a login asked for in the page's own form (called by the entry, first thing). */
export function watchBootForm(): void {
  const form = bootForm();
  if (!form) return;
  form.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') submitAsked = true;
  });
  form.querySelector('button')?.addEventListener('click', () => (submitAsked = true));
}

export interface BootInput {
  email: string;
  password: string;
  /** The field that had the focus. */
  focus: 'email' | 'password' | null;
  /** "Acceder" or Enter was pressed. */
  submit: boolean;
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
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name=${name}]`);
  const email = field('email');
  const password = field('password');
  const active = document.activeElement;
  const input: BootInput = {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focus: active === email ? 'email' : active === password ? 'password' : null,
    submit: submitAsked,
  };
  form.remove();
  return shown ? input : null;
}

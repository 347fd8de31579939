import type { App } from './app';

/**
 * Asks a yes/no question with two named buttons, "Aceptar" and "Cancelar" unless others are given;
 * resolves true for the first. The shell installs `ui.confirmDialog`: the device's dialog in
 * native; in the browser, the browser's confirmation box for "Aceptar"/"Cancelar" and the
 * toolkit's alert for other buttons. Until it has, the browser's box answers.
 */
export function confirms(
  app: App,
  message: string,
  title = '',
  buttons: [string, string] = ['Aceptar', 'Cancelar'],
): Promise<boolean> {
  const dialog = app.ui.confirmDialog;
  if (dialog) return dialog(message, title, buttons);
  return Promise.resolve(typeof globalThis.confirm === 'function' ? globalThis.confirm(message) : false);
}

/**
 * Asks a question with two or more named buttons; resolves the index of the chosen one. The last
 * button leaves things as they are: a dismissal without a choice gives it too. Two buttons go
 * through `confirms`; more go to the shell's chooser, the toolkit's alert in both deployments.
 * Until one is installed, only the first and the last button can be told apart.
 */
export async function chooses(
  app: App,
  message: string,
  title: string,
  buttons: readonly [string, string, ...string[]],
): Promise<number> {
  const last = buttons.length - 1;
  const dialog = app.ui.chooseDialog;
  if (buttons.length > 2 && dialog) return dialog(message, title, buttons);
  return (await confirms(app, message, title, [buttons[0], buttons[last]!])) ? 0 : last;
}

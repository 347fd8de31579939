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

import type { App } from './app';

/**
 * Asks a yes/no question with two named buttons, "Aceptar" and "Cancelar" unless others are given;
 * resolves true for the first. The shell installs the device's dialog as `ui.confirmDialog` in
 * native; the browser deployment uses the browser's confirmation box.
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

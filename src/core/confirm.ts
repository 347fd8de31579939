import type { App } from './app';

/**
 * Asks a yes/no question with the buttons "Aceptar" and "Cancelar"; resolves true for "Aceptar".
 * The shell installs the device's dialog as `ui.confirmDialog` in native; the browser deployment
 * uses the browser's confirmation box.
 */
export function confirms(app: App, message: string, title = ''): Promise<boolean> {
  const dialog = app.ui.confirmDialog;
  if (dialog) return dialog(message, title, ['Aceptar', 'Cancelar']);
  return Promise.resolve(typeof globalThis.confirm === 'function' ? globalThis.confirm(message) : false);
}

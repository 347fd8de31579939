import type { App } from './app';

/** Shows a modal message: the device's dialog with "Aceptar" in native, the browser's alert otherwise. */
export function alerts(app: App, message: string, title = ''): Promise<void> {
  return app.platform.device.alert(message, title);
}

// Confirmations with two named buttons. The device's dialog names them in native. The browser's
// own box has "Aceptar" and "Cancelar" and no others, so in the browser a question with other
// buttons goes to the toolkit's alert, which names them; so does every question on a device
// without a dialog of its own. Installed with the parts of the shell that only a study uses.
import type { App, Ui } from '../core/app';

/** Asks a question with two named buttons; resolves true for the first. */
export type ConfirmDialog = NonNullable<Ui['confirmDialog']>;

/** The toolkit's alert controller, as far as a confirmation uses it. */
export interface AlertOverlays {
  create(options: {
    header?: string;
    message: string;
    buttons: { text: string; role: 'cancel' | 'confirm' }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string }> }>;
}

/**
 * The toolkit's alert with the two buttons, the one that goes on last as the toolkit lays them
 * out. Only that button resolves true: the other, a tap on the backdrop and Escape resolve false.
 */
export function toolkitConfirm(overlays: AlertOverlays): ConfirmDialog {
  return async (message, title, [ok, cancel]) => {
    const alert = await overlays.create({
      header: title || undefined,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  };
}

/** The browser's box for "Aceptar"/"Cancelar", `named` for any other pair. */
export function browserConfirm(named: ConfirmDialog, system: (message: string) => boolean): ConfirmDialog {
  return (message, title, buttons) =>
    buttons[0] === 'Aceptar' && buttons[1] === 'Cancelar'
      ? Promise.resolve(system(message))
      : named(message, title, buttons);
}

/** Gives `confirms` the dialog of the deployment. */
export function installConfirmDialog(app: App, overlays: AlertOverlays): void {
  const toolkit = toolkitConfirm(overlays);
  if (app.common.deployment === 'native') {
    const device = app.platform.device;
    app.ui.confirmDialog = device.confirm?.bind(device) ?? toolkit;
    return;
  }
  app.ui.confirmDialog = browserConfirm(toolkit, (message) =>
    typeof globalThis.confirm === 'function' ? globalThis.confirm(message) : false,
  );
}

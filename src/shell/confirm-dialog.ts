// Confirmations with named buttons. The device's dialog names them in native. The browser's
// own box has "Aceptar" and "Cancelar" and no others, so in the browser a question with other
// buttons goes to the toolkit's alert, which names them; so does every question on a device
// without a dialog of its own, and every question with more than two buttons. Installed with the parts of the shell that only a study uses.
import type { App, Ui } from '../core/app';

/** Asks a question with two named buttons; resolves true for the first. */
export type ConfirmDialog = NonNullable<Ui['confirmDialog']>;

/** The toolkit's alert controller, as far as a confirmation uses it. */
export interface AlertOverlays {
  create(options: {
    header?: string;
    message: string;
    buttons: { text: string; role: string }[];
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

/** Role of the toolkit alert's button at this index of a chooser's buttons. */
const choiceRole = (index: number) => `choice-${index}`;

/**
 * The toolkit's alert with any number of buttons, laid out last to first so the first goes on
 * last, as for a confirmation. The last button, a tap on the backdrop and Escape give the last index.
 */
export function toolkitChoose(overlays: AlertOverlays): NonNullable<Ui['chooseDialog']> {
  return async (message, title, buttons) => {
    const last = buttons.length - 1;
    const alert = await overlays.create({
      header: title || undefined,
      message,
      buttons: buttons
        .map((text, index) => ({ text, role: index === last ? 'cancel' : choiceRole(index) }))
        .reverse(),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const chosen = buttons.findIndex((_text, index) => index !== last && role === choiceRole(index));
    return chosen >= 0 ? chosen : last;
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
  // The device's dialog and the browser's box have two buttons at most.
  app.ui.chooseDialog = toolkitChoose(overlays);
  if (app.common.deployment === 'native') {
    const device = app.platform.device;
    app.ui.confirmDialog = device.confirm?.bind(device) ?? toolkit;
    return;
  }
  app.ui.confirmDialog = browserConfirm(toolkit, (message) =>
    typeof globalThis.confirm === 'function' ? globalThis.confirm(message) : false,
  );
}

/*
 * Checks which dialog answers a question and how its answer comes back through `confirms` (true or
 * false) and `chooses` (an index). Each test builds an app for one deployment, installs the
 * dialogs with a scripted alert controller, asks, then compares the answer and what the alert, the
 * browser's box or the device recorded. Asserting that the other recorders stayed empty or
 * uncalled is what proves the routing, since an answer alone could come from more than one of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { chooses, confirms } from '../core/confirm';
import { DISCARD_BUTTONS, DISCARD_QUESTION } from '../publish/composer';
import { UNSENT_BUTTONS, UNSENT_CHOICES, UNSENT_QUESTION } from '../identity/member-data';
import { DELETE_QUESTION } from '../sections/content-actions';
import { installConfirmDialog, type AlertOverlays } from './confirm-dialog';

/** How the member leaves the toolkit's alert: a button's role, or the toolkit's role for Escape and backdrop taps. */
type Dismissal = 'confirm' | 'cancel' | 'backdrop';

/** The toolkit's alert controller as the test drives it: each alert records itself and is left as scripted. */
function overlays(dismissal: Dismissal) {
  const shown: { header?: string; message: string; buttons: { text: string; role: string }[] }[] = [];
  const controller: AlertOverlays = {
    create: async (options) => {
      shown.push(options);
      // Both promises resolve at once, so a question is answered without any user event; the
      // scripted role is the only input to the result.
      return { present: async () => undefined, onDidDismiss: async () => ({ role: dismissal }) };
    },
  };
  return { controller, shown };
}

let t: TestApp | null = null;
// Runs after failed tests too, and `t` is still null if building the app threw, hence the optional
// call. Unstubbing keeps one test's `confirm` from answering in the next.
afterEach(() => {
  t?.cleanup();
  t = null;
  vi.unstubAllGlobals();
});

/** A test app of this deployment with the browser's own box answering `boxAnswer`. */
async function appOf(deployment: 'browser' | 'native', boxAnswer = true) {
  t = await createTestApp({ settings: { deployment } });
  const box: string[] = [];
  // The comma expression records the message, then returns the scripted answer. The installed
  // dialog looks up `globalThis.confirm` at each call, so the stub works whether it is set before
  // or after installing.
  vi.stubGlobal('confirm', (message: string) => (box.push(message), boxAnswer));
  return { app: t.app, box };
}

describe('confirmations in the browser deployment', () => {
  // Columns: row name, question, button pair with the one that goes on first, role the alert
  // reports, expected answer. Only the role 'confirm' gives true, so 'backdrop' ends as false just
  // like 'cancel'.
  it.each<[string, string, [string, string], Dismissal, boolean]>([
    ['the discard question, "Descartar"', DISCARD_QUESTION, DISCARD_BUTTONS, 'confirm', true],
    ['the discard question, "Permanecer"', DISCARD_QUESTION, DISCARD_BUTTONS, 'cancel', false],
    ['the discard question, Escape or a backdrop tap', DISCARD_QUESTION, DISCARD_BUTTONS, 'backdrop', false],
    ['the unsent logout, "Cerrar sesión"', UNSENT_QUESTION(2), UNSENT_BUTTONS, 'confirm', true],
    ['the unsent logout, "Permanecer"', UNSENT_QUESTION(1), UNSENT_BUTTONS, 'cancel', false],
    ['the unsent logout, Escape or a backdrop tap', UNSENT_QUESTION(1), UNSENT_BUTTONS, 'backdrop', false],
  ])('named buttons go to the toolkit alert: %s', async (_name, message, buttons, dismissal, expected) => {
    const { app, box } = await appOf('browser');
    const alert = overlays(dismissal);
    installConfirmDialog(app, alert.controller);
    expect(await confirms(app, message, '', buttons)).toBe(expected);
    expect(box).toEqual([]);
    // No header for an empty title; the button that goes on last, as the toolkit lays them out.
    expect(alert.shown).toEqual([
      {
        header: undefined,
        message,
        buttons: [
          { text: buttons[1], role: 'cancel' },
          { text: buttons[0], role: 'confirm' },
        ],
      },
    ]);
  });

  it.each([
    ['"Aceptar"', true],
    ['"Cancelar"', false],
  ])('"Aceptar"/"Cancelar" stay with the browser\'s own box: %s', async (_name, answer) => {
    const { app, box } = await appOf('browser', answer);
    // Scripted to say yes, so in the row that expects false a question sent to the alert by
    // mistake would also show up as a wrong answer.
    const alert = overlays('confirm');
    installConfirmDialog(app, alert.controller);
    expect(await confirms(app, DELETE_QUESTION, '')).toBe(answer);
    expect(box).toEqual([DELETE_QUESTION]);
    expect(alert.shown).toEqual([]);
  });

  it("before the shell has installed its dialog the browser's box answers", async () => {
    const { app, box } = await appOf('browser', false);
    expect(await confirms(app, DISCARD_QUESTION, '', DISCARD_BUTTONS)).toBe(false);
    expect(box).toEqual([DISCARD_QUESTION]);
    // With no `confirm` function to call, the question counts as refused instead of throwing.
    vi.stubGlobal('confirm', undefined);
    expect(await confirms(app, DISCARD_QUESTION, '', DISCARD_BUTTONS)).toBe(false);
  });
});

describe('confirmations in the native deployment', () => {
  it("the device's dialog asks every question with both names", async () => {
    const { app, box } = await appOf('native');
    const device: { message: string; buttons: [string, string] }[] = [];
    // Set before installing, because `installConfirmDialog` binds the device's function at that
    // moment; one assigned later would not be used. It answers false while the box and the alert
    // would both say yes, so false can only come from the device.
    app.platform.device.confirm = async (message, _title, buttons) => (
      device.push({ message, buttons }),
      false
    );
    const alert = overlays('confirm');
    installConfirmDialog(app, alert.controller);
    expect(await confirms(app, DISCARD_QUESTION, '', DISCARD_BUTTONS)).toBe(false);
    expect(await confirms(app, DELETE_QUESTION, '')).toBe(false);
    expect(device).toEqual([
      { message: DISCARD_QUESTION, buttons: DISCARD_BUTTONS },
      { message: DELETE_QUESTION, buttons: ['Aceptar', 'Cancelar'] },
    ]);
    expect(alert.shown).toEqual([]);
    expect(box).toEqual([]);
  });

  it.each<[Dismissal, boolean]>([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('without a device dialog the toolkit alert asks every question: %s', async (dismissal, expected) => {
    const { app, box } = await appOf('native');
    const alert = overlays(dismissal);
    installConfirmDialog(app, alert.controller);
    expect(await confirms(app, DELETE_QUESTION, 'Aviso')).toBe(expected);
    expect(alert.shown).toEqual([
      {
        header: 'Aviso',
        message: DELETE_QUESTION,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Aceptar', role: 'confirm' },
        ],
      },
    ]);
    expect(box).toEqual([]);
  });
});

describe('questions with three buttons', () => {
  // The role carries the index in the caller's order, though the buttons are laid out in reverse:
  // 'choice-1' gives 1. The last button has the role 'cancel', and any role that matches no
  // choice, such as 'backdrop', also gives the last index, here 2.
  it.each<['browser' | 'native', string, number]>([
    ['browser', 'choice-0', 0],
    ['browser', 'choice-1', 1],
    ['browser', 'cancel', 2],
    ['native', 'choice-1', 1],
    ['native', 'backdrop', 2],
  ])('go to the toolkit alert in %s: %s', async (deployment, role, expected) => {
    const { app, box } = await appOf(deployment);
    const device = vi.fn(async () => true);
    app.platform.device.confirm = device;
    // The cast lets the 'choice-n' roles through the type; the controller hands back whatever
    // string it was given.
    const alert = overlays(role as Dismissal);
    installConfirmDialog(app, alert.controller);
    expect(await chooses(app, UNSENT_QUESTION(2), '', UNSENT_CHOICES)).toBe(expected);
    expect(alert.shown).toEqual([
      {
        header: undefined,
        message: UNSENT_QUESTION(2),
        buttons: [
          { text: 'Permanecer', role: 'cancel' },
          { text: 'Ver pendientes', role: 'choice-1' },
          { text: 'Cerrar sesión', role: 'choice-0' },
        ],
      },
    ]);
    // A device dialog is present here and still goes unused, since it can show two buttons at
    // most.
    expect(device).not.toHaveBeenCalled();
    expect(box).toEqual([]);
  });

  it('two buttons still go where a confirmation goes, the second being the last', async () => {
    const { app } = await appOf('native');
    app.platform.device.confirm = async () => false;
    installConfirmDialog(app, overlays('confirm').controller);
    // The device's false is turned into the index of the second button, 1.
    expect(await chooses(app, UNSENT_QUESTION(1), '', UNSENT_BUTTONS)).toBe(1);
  });
});

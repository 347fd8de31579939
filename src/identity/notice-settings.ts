/**
 * Which notices the member wants, kept on the device for that member: one Identity row, which
 * "Cerrar sesión" removes with the rest of the member's rows. Every kind starts off; turning one
 * on in the browser asks for the permission to show notices, and a refusal turns it back off.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { App } from '../core/app';

/** Function code of the Identity row holding the member's notice switches. */
export const FN_NOTICES = 6;

/** The kinds of notice: a new task, a comment on the member's own post or answer, the mailbox. */
export type NoticeKind = 'tareas' | 'respuestas' | 'buzon';
export const NOTICE_KINDS: readonly NoticeKind[] = ['tareas', 'respuestas', 'buzon'];
export type NoticeSettings = Record<NoticeKind, boolean>;

export const NO_NOTICES: Readonly<NoticeSettings> = { tareas: false, respuestas: false, buzon: false };

export const NOTICES_REFUSED_BROWSER =
  'El navegador no permite mostrar avisos de este sitio. Permítelos en los ajustes del navegador y vuelve a activarlos.';
export const NOTICES_REFUSED_PHONE =
  'El teléfono no permite mostrar avisos de Zandrel. Permítelos en los ajustes del teléfono y vuelve a activarlos.';
export const NOTICES_UNAVAILABLE = 'Este navegador no puede mostrar avisos.';
export const NOTICES_NOT_SAVED = 'No se ha podido guardar el cambio. Vuelve a intentarlo.';

const logDb = (error: unknown) =>
  console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));

/** The member's switches as stored; all off when none are stored or the row cannot be read. */
export async function readNoticeSettings(app: App): Promise<NoticeSettings> {
  const { rows } = await app.spdb.command('Single', 'SELECT Data FROM Identity WHERE Function = ? LIMIT 1', [
    FN_NOTICES,
  ]);
  const settings = { ...NO_NOTICES };
  try {
    const stored = JSON.parse(String(rows[0]?.Data ?? '{}')) as Partial<Record<NoticeKind, unknown>>;
    for (const kind of NOTICE_KINDS) settings[kind] = stored[kind] === true;
  } catch {
    // An unreadable row counts as no choice made.
  }
  return settings;
}

export async function writeNoticeSettings(app: App, settings: NoticeSettings): Promise<void> {
  await app.spdb.command(
    'Multiple',
    [
      'DELETE FROM Identity WHERE Function = ?',
      'INSERT INTO Identity (Project, Function, Data) VALUES (0, ?, ?)',
    ],
    [[FN_NOTICES], [FN_NOTICES, JSON.stringify(settings)]],
  );
}

/** The switches of "Avisos" in "Ajustes". */
export interface NoticeSwitches {
  settings: ShallowRef<NoticeSettings>;
  /** Read from the store: until then the switches are not offered. */
  ready: ShallowRef<boolean>;
  /** Why a switch was turned back off, or null. */
  message: ShallowRef<string | null>;
  /** A change is being asked for or saved: the switches wait. */
  busy: ShallowRef<boolean>;
  load(): Promise<void>;
  set(kind: NoticeKind, on: boolean): Promise<void>;
}

export function createNoticeSwitches(app: App): NoticeSwitches {
  const settings = shallowRef<NoticeSettings>({ ...NO_NOTICES });
  const ready = shallowRef(false);
  const message = shallowRef<string | null>(null);
  const busy = shallowRef(false);
  const refusedText = () =>
    app.common.deployment === 'browser' ? NOTICES_REFUSED_BROWSER : NOTICES_REFUSED_PHONE;

  /** Whether notices may be shown, asking the member when they have not answered yet. */
  async function allowed(): Promise<boolean> {
    const notices = app.platform.notices;
    if (!notices) {
      message.value = NOTICES_UNAVAILABLE;
      return false;
    }
    const granted = (await notices.permission()) === 'granted' || (await notices.request());
    if (!granted) message.value = refusedText();
    return granted;
  }

  return {
    settings,
    ready,
    message,
    busy,
    async load() {
      try {
        settings.value = await readNoticeSettings(app);
      } catch (error) {
        logDb(error);
      }
      ready.value = true;
    },
    async set(kind, on) {
      if (busy.value) return;
      busy.value = true;
      message.value = null;
      const before = settings.value;
      // The switch shows the member's choice at once; a refusal or a failed save takes it back.
      settings.value = { ...before, [kind]: on };
      try {
        if (on && !(await allowed().catch(() => false))) {
          if (!message.value) message.value = refusedText();
          settings.value = before;
          return;
        }
        await writeNoticeSettings(app, settings.value);
      } catch (error) {
        logDb(error);
        settings.value = before;
        message.value = NOTICES_NOT_SAVED;
      } finally {
        busy.value = false;
      }
    },
  };
}

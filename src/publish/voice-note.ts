/**
 * A voice note being recorded in an editor: press to record, a running time and a level meter,
 * stop, listen back, keep or discard. A note stops by itself at 5:00, with a notice 30 s before;
 * one under a second is not kept, and says so. Leaving the page while recording stops the note
 * and keeps it, so nothing spoken is lost silently.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { VoiceCapture, VoiceClip, VoiceDevice, VoiceRefusal } from '../core/platform';

/** The longest note. */
export const VOICE_LIMIT_MS = 300_000;
/** When the member is told the end is near. */
export const VOICE_WARN_MS = 270_000;
/** The shortest note kept. */
export const VOICE_MIN_MS = 1_000;
/** How often the running time and the meter are read. */
export const VOICE_TICK_MS = 100;

export const VOICE_MESSAGES = {
  none: 'No se encuentra ningún micrófono en este dispositivo',
  denied: 'Sin permiso para usar el micrófono no es posible grabar una nota de voz',
  deniedSettings:
    'Sin permiso para usar el micrófono no es posible grabar una nota de voz. Puedes darlo en los ajustes del teléfono.',
  failed: 'No es posible grabar la nota de voz',
  tooShort: 'La nota de voz dura menos de 1 segundo y no se ha guardado',
  nearLimit: 'Quedan 30 segundos: la grabación se detiene a los 5:00',
  atLimit: 'La grabación ha llegado a 5:00 y se ha detenido',
  storageFull: 'No queda espacio en el dispositivo para guardar la nota de voz',
  keptOnLeave: 'La grabación se ha detenido y la nota de voz se ha guardado en el borrador',
} as const;

/** "m:ss" of a length, whole seconds cut (the running time). */
export function clockOf(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** "m:ss" of a finished note's length, to the nearest second. */
export const durationOf = (seconds: number): string =>
  Number.isFinite(seconds) ? clockOf(Math.round(seconds) * 1000) : '';

/** The accessible name of a voice note's player: "Nota de voz, 0:42". */
export const voiceNoteName = (seconds: number): string =>
  Number.isFinite(seconds) && seconds > 0 ? `Nota de voz, ${durationOf(seconds)}` : 'Nota de voz';

export type VoicePhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'review';

export interface VoiceNoteOptions {
  device: VoiceDevice;
  /** Adds the kept clip to the editor's attachments. */
  attach(clip: VoiceClip): Promise<void>;
  /** Shows a message and resolves once it is read. */
  tell(message: string): Promise<void>;
  /** Whether a refusal can be given back in the system settings (the phone). */
  settings?: boolean;
  now?: () => number;
  /** Calls `run` every `ms` until the returned function is called. */
  every?: (run: () => void, ms: number) => () => void;
}

export interface VoiceNote {
  phase: Ref<VoicePhase>;
  /** Time recorded so far, ms. */
  elapsed: Ref<number>;
  /** The meter, 0 to 1; null when the recorder tells no level. */
  level: Ref<number | null>;
  /** A line shown under the recorder (the notice near the end). */
  notice: Ref<string>;
  /** The clip to listen back to, in review. */
  clip: ShallowRef<VoiceClip | null>;
  start(): Promise<void>;
  stop(): Promise<void>;
  keep(): Promise<void>;
  discard(): void;
  /** The page is left: a recording is stopped and kept, a clip in review is kept. */
  leave(): Promise<void>;
}

const every = (run: () => void, ms: number) => {
  const id = setInterval(run, ms);
  return () => clearInterval(id);
};

/** Whether an error says the device's storage is full. */
export function isStorageFull(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  const text = `${String(e?.name ?? '')} ${String(e?.message ?? error)}`;
  return /quota|no space|storage full|ENOSPC|disk full/i.test(text);
}

const refusalOf = (error: unknown): VoiceRefusal =>
  error === 'none' || error === 'denied' ? error : 'failed';

export function createVoiceNote(options: VoiceNoteOptions): VoiceNote {
  const now = options.now ?? (() => Date.now());
  const repeat = options.every ?? every;
  const phase = ref<VoicePhase>('idle');
  const elapsed = ref(0);
  const level = ref<number | null>(null);
  const notice = ref('');
  const clip = shallowRef<VoiceClip | null>(null);
  let capture: VoiceCapture | null = null;
  let startedAt = 0;
  let untick: (() => void) | null = null;
  let leaving: Promise<void> | null = null;

  const refused = (why: VoiceRefusal): Promise<void> => {
    if (why === 'denied') {
      return options.tell(options.settings ? VOICE_MESSAGES.deniedSettings : VOICE_MESSAGES.denied);
    }
    return options.tell(why === 'none' ? VOICE_MESSAGES.none : VOICE_MESSAGES.failed);
  };

  const tick = () => {
    if (phase.value !== 'recording' || !capture) return;
    elapsed.value = Math.min(VOICE_LIMIT_MS, now() - startedAt);
    level.value = capture.level();
    if (elapsed.value >= VOICE_WARN_MS && elapsed.value < VOICE_LIMIT_MS)
      notice.value = VOICE_MESSAGES.nearLimit;
    if (elapsed.value >= VOICE_LIMIT_MS) void finish(VOICE_MESSAGES.atLimit);
  };

  /** Ends the recording; the clip goes to review, or is refused when too short. */
  async function finish(message = ''): Promise<VoiceClip | null> {
    const running = capture;
    if (phase.value !== 'recording' || !running) return null;
    phase.value = 'stopping';
    untick?.();
    untick = null;
    capture = null;
    let done: VoiceClip;
    try {
      done = await running.stop();
    } catch (error) {
      phase.value = 'idle';
      await options.tell(isStorageFull(error) ? VOICE_MESSAGES.storageFull : VOICE_MESSAGES.failed);
      return null;
    }
    if (done.ms < VOICE_MIN_MS) {
      phase.value = 'idle';
      notice.value = '';
      await options.tell(VOICE_MESSAGES.tooShort);
      return null;
    }
    clip.value = done;
    phase.value = 'review';
    notice.value = message;
    return done;
  }

  async function keepClip(): Promise<void> {
    const kept = clip.value;
    if (phase.value !== 'review' || !kept) return;
    clip.value = null;
    phase.value = 'idle';
    notice.value = '';
    try {
      await options.attach(kept);
    } catch (error) {
      await options.tell(isStorageFull(error) ? VOICE_MESSAGES.storageFull : VOICE_MESSAGES.failed);
    }
  }

  return {
    phase,
    elapsed,
    level,
    notice,
    clip,
    async start() {
      if (phase.value !== 'idle') return;
      phase.value = 'starting';
      notice.value = '';
      elapsed.value = 0;
      level.value = null;
      try {
        capture = await options.device.start();
      } catch (error) {
        phase.value = 'idle';
        return refused(refusalOf(error));
      }
      startedAt = now();
      phase.value = 'recording';
      untick = repeat(tick, VOICE_TICK_MS);
    },
    stop: async () => void (await finish()),
    keep: keepClip,
    discard() {
      if (phase.value === 'recording') capture?.cancel();
      untick?.();
      untick = null;
      capture = null;
      clip.value = null;
      notice.value = '';
      if (phase.value === 'recording' || phase.value === 'review') phase.value = 'idle';
    },
    leave() {
      // Asked again while it runs (the page hidden, then closed): the same leaving.
      leaving ??= (async () => {
        const wasRecording = phase.value === 'recording';
        if (wasRecording && !(await finish())) return;
        if (phase.value !== 'review') return;
        await keepClip();
        if (wasRecording) notice.value = VOICE_MESSAGES.keptOnLeave;
      })().finally(() => (leaving = null));
      return leaving;
    },
  };
}

/**
 * The phone's microphone through its voice recorder plugin: the permission is asked when the
 * member first presses record, and the finished note is written to the cache folder, from where
 * it is copied into the data directory like any recorded clip. The plugin tells no level.
 */
import type { VoiceDevice, VoiceRefusal } from '../../core/platform';

/** The parts of the voice recorder plugin used here. */
export interface VoiceRecorderPlugin {
  canDeviceVoiceRecord(): Promise<{ value: boolean }>;
  requestAudioRecordingPermission(): Promise<{ value: boolean }>;
  startRecording(): Promise<{ value: boolean }>;
  stopRecording(): Promise<{ value: { recordDataBase64?: string; msDuration: number; mimeType: string } }>;
}

export interface CapacitorVoiceOptions {
  recorder: VoiceRecorderPlugin;
  /** Writes a file into the cache folder: its device address. */
  keep(name: string, data: Blob): Promise<string>;
  /** Opens this app's settings page, where the system has one to open. */
  openSettings?: () => Promise<void>;
}

/** The plugin's codes for a device without a microphone and a refused permission. */
const NO_MICROPHONE = new Set(['DEVICE_CANNOT_VOICE_RECORD', 'MICROPHONE_BEING_USED']);
const DENIED = 'MISSING_PERMISSION';
const EMPTY = 'EMPTY_RECORDING';

function refusalOf(error: unknown): VoiceRefusal {
  const code = String((error as { message?: unknown; code?: unknown } | null)?.message ?? error);
  if (code === DENIED) return 'denied';
  return NO_MICROPHONE.has(code) ? 'none' : 'failed';
}

function fromBase64(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function capacitorVoice(options: CapacitorVoiceOptions): VoiceDevice {
  const { recorder } = options;
  return {
    ...(options.openSettings ? { openSettings: options.openSettings } : {}),
    async start() {
      try {
        if (!(await recorder.canDeviceVoiceRecord()).value) throw 'none' satisfies VoiceRefusal;
        if (!(await recorder.requestAudioRecordingPermission()).value) throw 'denied' satisfies VoiceRefusal;
        await recorder.startRecording();
      } catch (error) {
        throw typeof error === 'string' && (error === 'none' || error === 'denied')
          ? error
          : refusalOf(error);
      }
      let stopped = false;
      return {
        level: () => null,
        async stop() {
          stopped = true;
          // Both systems record AAC in an MP4 file.
          const mime = 'audio/mp4';
          let value: Awaited<ReturnType<VoiceRecorderPlugin['stopRecording']>>['value'];
          try {
            ({ value } = await recorder.stopRecording());
          } catch (error) {
            // Stopped before anything was recorded: a note too short to keep.
            if ((error as Error | null)?.message === EMPTY) return { extension: '.m4a', mime, ms: 0 };
            throw error;
          }
          if (!value.recordDataBase64) return { extension: '.m4a', mime, ms: 0 };
          const source = await options.keep(
            `voice-${Date.now()}.m4a`,
            fromBase64(value.recordDataBase64, mime),
          );
          return { source, extension: '.m4a', mime, ms: value.msDuration };
        },
        cancel() {
          if (!stopped) void recorder.stopRecording().catch(() => undefined);
          stopped = true;
        },
      };
    },
  };
}

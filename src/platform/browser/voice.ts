/**
 * The browser's microphone: the browser's own recorder where it records AAC in MP4 (".m4a"),
 * which costs the page no encoding work and no code to load; elsewhere raw sound is taken off the
 * microphone in blocks and encoded to MP3 in a worker, loaded only when a recording starts. Opus
 * in MP4, which Chromium records, is not taken: a ".m4a" of it does not play on every device.
 */
import type { VoiceCapture, VoiceClip, VoiceDevice, VoiceRefusal } from '../../core/platform';

/** The MP4 kinds of AAC the recorder is asked for. */
const MP4_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=aac'];
/** Speech needs little: about 480 KB a minute. */
export const VOICE_BITS_PER_SECOND = 64_000;

/** The MP4 kind this browser's recorder makes, or null. */
export function recorderType(): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return MP4_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? null;
}

/** What a failed `getUserMedia` means for the member. */
export function refusalOf(error: unknown): VoiceRefusal {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'none';
  return 'failed';
}

/** The microphone's stream, or a rejection with the reason. */
export async function openMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw 'none' satisfies VoiceRefusal;
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 },
    });
  } catch (error) {
    throw refusalOf(error);
  }
}

/** A meter over a stream: the peak of the last moment, 0 to 1. */
export function levelMeter(context: AudioContext, source: AudioNode): () => number {
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return () => {
    analyser.getFloatTimeDomainData(samples);
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    return Math.min(1, peak);
  };
}

const closeAll = (stream: MediaStream, context: AudioContext) => {
  for (const track of stream.getTracks()) track.stop();
  void context.close().catch(() => undefined);
};

/** Records with the browser's recorder into one MP4 sound. */
function recordMp4(stream: MediaStream, type: string): VoiceCapture {
  const context = new AudioContext();
  const level = levelMeter(context, context.createMediaStreamSource(stream));
  const recorder = new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: VOICE_BITS_PER_SECOND });
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) parts.push(event.data);
  };
  const started = performance.now();
  // Parts every second: a stop that comes late loses nothing already heard.
  recorder.start(1000);
  return {
    level,
    stop: () =>
      new Promise<VoiceClip>((resolve, reject) => {
        const ms = performance.now() - started;
        recorder.onstop = () => {
          closeAll(stream, context);
          const mime = recorder.mimeType || type;
          resolve({ blob: new Blob(parts, { type: mime }), extension: '.m4a', mime, ms });
        };
        recorder.onerror = (event) => {
          closeAll(stream, context);
          reject((event as ErrorEvent).error ?? new Error('recorder failed'));
        };
        recorder.stop();
      }),
    cancel() {
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
      closeAll(stream, context);
    },
  };
}

export interface BrowserVoiceOptions {
  /** Forces the MP3 path, for measuring it where the recorder could make MP4. */
  mp3?: boolean;
}

export function browserVoice(options: BrowserVoiceOptions = {}): VoiceDevice {
  return {
    async start() {
      const stream = await openMicrophone();
      const type = options.mp3 ? null : recorderType();
      if (type) return recordMp4(stream, type);
      try {
        const { recordMp3 } = await import('./voice-mp3');
        return await recordMp3(stream);
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw typeof error === 'string' ? error : ('failed' satisfies VoiceRefusal);
      }
    },
  };
}

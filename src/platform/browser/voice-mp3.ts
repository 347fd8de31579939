/**
 * Voice notes as MP3 where the browser's recorder makes no MP4 sound: an audio worklet hands the
 * microphone's samples to a worker that encodes them, so the page's thread only passes buffers on.
 * Loaded when a recording starts.
 */
import type { VoiceCapture, VoiceClip } from '../../core/platform';
import { levelMeter } from './voice';
import type { Mp3Reply, Mp3Request } from './voice-mp3.worker';

/** Mono speech at 64 kbit/s: 480 KB a minute. */
const KBPS = 64;
/** Samples gathered in the worklet before they are passed on (about 0.1 s at 44.1 kHz). */
const BATCH = 4096;

/** The worklet, as source: it only gathers the first channel's samples and posts them in batches. */
const WORKLET = `
class VoicePcm extends AudioWorkletProcessor {
  constructor() { super(); this.buffer = new Float32Array(${BATCH}); this.at = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        this.buffer[this.at++] = channel[i];
        if (this.at === this.buffer.length) {
          this.port.postMessage(this.buffer, [this.buffer.buffer]);
          this.buffer = new Float32Array(${BATCH});
          this.at = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('voice-pcm', VoicePcm);
`;

export async function recordMp3(stream: MediaStream): Promise<VoiceCapture> {
  const context = new AudioContext();
  const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  const source = context.createMediaStreamSource(stream);
  const level = levelMeter(context, source);
  const node = new AudioWorkletNode(context, 'voice-pcm');
  const worker = new Worker(new URL('./voice-mp3.worker.ts', import.meta.url), { type: 'module' });
  const send = (request: Mp3Request, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  send({ kind: 'start', sampleRate: context.sampleRate, kbps: KBPS });
  node.port.onmessage = (event: MessageEvent<Float32Array>) =>
    send({ kind: 'samples', samples: event.data }, [event.data.buffer]);
  source.connect(node);
  // Pulled by the graph only when it leads somewhere: into silence.
  const mute = context.createGain();
  mute.gain.value = 0;
  node.connect(mute).connect(context.destination);
  const end = () => {
    node.port.onmessage = null;
    source.disconnect();
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
  };
  return {
    level,
    stop: () =>
      new Promise<VoiceClip>((resolve, reject) => {
        const sampleRate = context.sampleRate;
        end();
        worker.onmessage = (event: MessageEvent<Mp3Reply>) => {
          worker.terminate();
          const reply = event.data;
          if (reply.kind === 'failed') return reject(new Error(reply.message));
          const blob = new Blob([reply.bytes], { type: 'audio/mpeg' });
          resolve({ blob, extension: '.mp3', mime: 'audio/mpeg', ms: (reply.samples * 1000) / sampleRate });
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message));
        };
        send({ kind: 'end' });
      }),
    cancel() {
      end();
      worker.terminate();
    },
  };
}

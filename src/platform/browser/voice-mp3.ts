/**
 * Voice notes as MP3 where the browser's recorder makes no AAC: the microphone's samples are taken
 * in large blocks (about a third of a second each) and handed, untouched, to a worker that encodes
 * them, so the page's thread only passes buffers on. Loaded when a recording starts.
 *
 * A script processor rather than an audio worklet: a worklet's module cannot be a blob or data
 * address under the page's script policy, and a file of its own cannot be loaded where the page's
 * requests are intercepted (the browser tests). The blocks are large enough that a busy page
 * thread does not drop sound.
 */
import type { VoiceCapture, VoiceClip } from '../../core/platform';
import { levelMeter } from './voice';
import type { Mp3Reply, Mp3Request } from './voice-mp3.worker';

/** Mono speech at 64 kbit/s: 480 KB a minute. */
const KBPS = 64;
/** Samples a block: about 0.34 s at 48 kHz. */
const BLOCK = 16384;

export async function recordMp3(stream: MediaStream): Promise<VoiceCapture> {
  const context = new AudioContext();
  const source = context.createMediaStreamSource(stream);
  const level = levelMeter(context, source);
  const node = context.createScriptProcessor(BLOCK, 1, 1);
  const worker = new Worker(new URL('./voice-mp3.worker.ts', import.meta.url), { type: 'module' });
  const send = (request: Mp3Request, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  send({ kind: 'start', sampleRate: context.sampleRate, kbps: KBPS });
  const startedAt = context.currentTime;
  let taken = 0;
  // Set by `stop`: the samples up to the moment of the tap, and what is done once they are in.
  let wanted: number | null = null;
  let flushed: (() => void) | null = null;
  node.onaudioprocess = (event) => {
    let samples = event.inputBuffer.getChannelData(0).slice();
    if (wanted !== null) samples = samples.subarray(0, Math.max(0, wanted - taken)).slice();
    taken += samples.length;
    if (samples.length > 0) send({ kind: 'samples', samples }, [samples.buffer]);
    if (wanted !== null && taken >= wanted) flushed?.();
  };
  source.connect(node);
  // Pulled by the graph only when it leads somewhere: into silence.
  const mute = context.createGain();
  mute.gain.value = 0;
  node.connect(mute).connect(context.destination);
  const end = () => {
    node.onaudioprocess = null;
    source.disconnect();
    node.disconnect();
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
  };
  return {
    level,
    stop: () =>
      new Promise<VoiceClip>((resolve, reject) => {
        const sampleRate = context.sampleRate;
        // The blocks come a third of a second late: the sound up to the tap is waited for (a
        // second at most, should the graph stall), so the note's last words are not cut off.
        wanted = Math.round((context.currentTime - startedAt) * sampleRate);
        const finish = () => {
          flushed = null;
          clearTimeout(safety);
          end();
          send({ kind: 'end' });
        };
        const safety = setTimeout(finish, 1000);
        flushed = finish;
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
        if (taken >= wanted) finish();
      }),
    cancel() {
      end();
      worker.terminate();
    },
  };
}

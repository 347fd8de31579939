/**
 * Encodes a voice note to MP3 off the page's thread: raw mono samples come in as they are heard,
 * the encoded file goes back at the end.
 */
import { Mp3Encoder } from '@breezystack/lamejs';

export type Mp3Request =
  | { kind: 'start'; sampleRate: number; kbps: number }
  | { kind: 'samples'; samples: Float32Array }
  | { kind: 'end' };
export type Mp3Reply =
  { kind: 'done'; bytes: ArrayBuffer; samples: number } | { kind: 'failed'; message: string };

/**
 * Also marks whether a note is under way: it is null before `start` and again after `end`, and
 * samples or an `end` arriving then are dropped with no reply.
 */
let encoder: Mp3Encoder | null = null;
let parts: Uint8Array[] = [];
/**
 * Counts input samples, not MP3 bytes, so the page can work out the length: 96000 samples at 48
 * kHz make 2000 ms.
 */
let count = 0;

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    // An Int16Array wraps on overflow: 1 times 0x8000 is 32768 and would be stored as -32768, so
    // positive samples scale by 0x7fff, to 32767 at most.
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

function keep(bytes: Uint8Array): void {
  // The copy keeps a part intact even if the encoder writes to its buffer again.
  if (bytes.length > 0) parts.push(bytes.slice());
}

self.onmessage = (event: MessageEvent<Mp3Request>) => {
  const request = event.data;
  try {
    if (request.kind === 'start') {
      encoder = new Mp3Encoder(1, request.sampleRate, request.kbps);
      parts = [];
      count = 0;
    } else if (request.kind === 'samples' && encoder) {
      count += request.samples.length;
      keep(encoder.encodeBuffer(toInt16(request.samples)));
    } else if (request.kind === 'end' && encoder) {
      // Sound still buffered in the encoder comes out here, so this must precede the size sum.
      keep(encoder.flush());
      const size = parts.reduce((n, p) => n + p.length, 0);
      const all = new Uint8Array(size);
      let at = 0;
      for (const p of parts) {
        all.set(p, at);
        at += p.length;
      }
      encoder = null;
      parts = [];
      const reply: Mp3Reply = { kind: 'done', bytes: all.buffer, samples: count };
      // Transferred rather than copied; `all` is unusable afterwards.
      (self as unknown as Worker).postMessage(reply, [all.buffer]);
    }
  } catch (error) {
    const reply: Mp3Reply = {
      kind: 'failed',
      message: error instanceof Error ? error.message : String(error),
    };
    (self as unknown as Worker).postMessage(reply);
  }
};

/*
 * Drives a voice note through `idle`, `recording` and `review` with a fake device and a clock
 * moved by hand, so no microphone or real waiting is involved. `recorder` builds the note with its
 * fakes and collects what it attaches and tells; its `advance` runs the tick that refreshes time,
 * level and notices. The refusal and full-storage cases build their own devices, and the tables at
 * the top check the length and error helpers alone.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceCapture, VoiceClip, VoiceDevice } from '../core/platform';
import {
  clockOf,
  createVoiceNote,
  durationOf,
  isStorageFull,
  VOICE_LIMIT_MS,
  VOICE_MESSAGES,
  voiceNoteName,
} from './voice-note';

describe('voice note lengths', () => {
  // The running time counts whole seconds passed: 999 ms is still 0:00 and 42,500 ms is 0:42. A
  // negative time shows as zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [3000, '0:03'],
    [42_500, '0:42'],
    [60_000, '1:00'],
    [299_999, '4:59'],
    [300_000, '5:00'],
    [-5, '0:00'],
  ])('the running time of %i ms is %s', (ms, shown) => expect(clockOf(ms)).toBe(shown));

  // These lengths are in seconds and are rounded, unlike the running time: 59.6 carries over to
  // 1:00. A length that is not finite gives an empty text, and the name then drops its comma and
  // time.
  it.each([
    [2.961, '0:03', 'Nota de voz, 0:03'],
    [42.4, '0:42', 'Nota de voz, 0:42'],
    [59.6, '1:00', 'Nota de voz, 1:00'],
    [Infinity, '', 'Nota de voz'],
    [NaN, '', 'Nota de voz'],
  ])('a note of %s s shows %s, named %s', (seconds, shown, name) => {
    expect(durationOf(seconds)).toBe(shown);
    expect(voiceNoteName(seconds)).toBe(name);
  });

  it.each([
    [new DOMException('full', 'QuotaExceededError'), true],
    [new Error('ENOSPC: no space left on device'), true],
    [new Error('NOT_FOUND_ERR'), false],
  ])('%s is storage full: %s', (error, full) => expect(isStorageFull(error)).toBe(full));
});

/** A recorder that records whatever length the test's clock says. */
function recorder(refusal?: string) {
  let t = 0;
  // Holds the note's tick from the moment it asks for one until it calls the returned stopper, so
  // `ticking` tells whether the timer was released.
  let ticks: (() => void) | null = null;
  const attached: VoiceClip[] = [];
  const told: string[] = [];
  let cancelled = 0;
  let startedAt = 0;
  const device: VoiceDevice = {
    start() {
      if (refusal) return Promise.reject(refusal);
      startedAt = t;
      const capture: VoiceCapture = {
        level: () => 0.5,
        // The length is read from the clock at the moment of stopping, so the `advance` calls made
        // since the start decide the clip's `ms`.
        stop: () =>
          Promise.resolve({ blob: new Blob(['x']), extension: '.m4a', mime: 'audio/mp4', ms: t - startedAt }),
        cancel: () => void cancelled++,
      };
      return Promise.resolve(capture);
    },
  };
  const note = createVoiceNote({
    device,
    attach: async (clip) => void attached.push(clip),
    tell: async (message) => void told.push(message),
    now: () => t,
    every: (run) => {
      ticks = run;
      return () => (ticks = null);
    },
  });
  // Moves the clock first and then runs a single tick, however long the jump, so the note sees the
  // new time at once.
  const advance = (ms: number) => {
    t += ms;
    ticks?.();
  };
  return { note, advance, attached, told, cancelled: () => cancelled, ticking: () => ticks !== null };
}

describe('a voice note', () => {
  it('records, shows its time and level, stops, and is kept once', async () => {
    const r = recorder();
    await r.note.start();
    expect(r.note.phase.value).toBe('recording');
    r.advance(3000);
    expect(r.note.elapsed.value).toBe(3000);
    expect(r.note.level.value).toBe(0.5);
    await r.note.stop();
    expect(r.note.phase.value).toBe('review');
    expect(r.note.clip.value?.ms).toBe(3000);
    expect(r.ticking()).toBe(false);
    await r.note.keep();
    // The second call finds the note already kept and must not attach the clip again.
    await r.note.keep();
    expect(r.attached.map((c) => c.ms)).toEqual([3000]);
    expect(r.note.phase.value).toBe('idle');
  });

  it('is discarded in review without being attached', async () => {
    const r = recorder();
    await r.note.start();
    r.advance(2000);
    await r.note.stop();
    r.note.discard();
    expect(r.note.phase.value).toBe('idle');
    expect(r.attached).toEqual([]);
  });

  it('under a second is not kept, and says so', async () => {
    const r = recorder();
    await r.note.start();
    // Below the one-second minimum, so `stop` goes straight back to `idle` with a message and
    // there is no review.
    r.advance(600);
    await r.note.stop();
    expect(r.note.phase.value).toBe('idle');
    expect(r.told).toEqual([VOICE_MESSAGES.tooShort]);
    expect(r.attached).toEqual([]);
  });

  it('warns at 4:30 and stops by itself at 5:00', async () => {
    const r = recorder();
    await r.note.start();
    // One second short of the warning. The next step lands exactly on 270,000 ms, which is 4:30,
    // and the one after on 300,000 ms, the limit itself.
    r.advance(269_000);
    expect(r.note.notice.value).toBe('');
    r.advance(1_000);
    expect(r.note.notice.value).toBe(VOICE_MESSAGES.nearLimit);
    r.advance(30_000);
    // The tick starts the stop but nothing here can await it, so these two turns let its promises
    // settle before the phase is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.note.phase.value).toBe('review');
    expect(r.note.clip.value?.ms).toBe(VOICE_LIMIT_MS);
    expect(r.note.notice.value).toBe(VOICE_MESSAGES.atLimit);
  });

  it('leaving the page while recording stops the note and keeps it', async () => {
    const r = recorder();
    await r.note.start();
    r.advance(4000);
    // Leaving does the work of both `stop` and `keep`: the clip is attached without waiting in
    // review.
    await r.note.leave();
    expect(r.attached.map((c) => c.ms)).toEqual([4000]);
    expect(r.note.notice.value).toBe(VOICE_MESSAGES.keptOnLeave);
  });

  // Columns: the reason the device rejects with, whether `settings` is set, and the message
  // expected. The flag is tried only with `denied`, where it selects another text.
  it.each([
    ['denied', false, VOICE_MESSAGES.denied],
    ['denied', true, VOICE_MESSAGES.deniedSettings],
    ['none', false, VOICE_MESSAGES.none],
    ['other', false, VOICE_MESSAGES.failed],
  ])('a refusal (%s, settings %s) is explained', async (why, settings, message) => {
    const told: string[] = [];
    const note = createVoiceNote({
      device: { start: () => Promise.reject(why) },
      attach: async () => undefined,
      tell: async (m) => void told.push(m),
      settings,
    });
    await note.start();
    expect(note.phase.value).toBe('idle');
    expect(told).toEqual([message]);
  });

  it('a full storage when keeping is said, not shown as kept', async () => {
    const told: string[] = [];
    const r = recorder();
    const note = createVoiceNote({
      device: {
        start: () =>
          Promise.resolve({
            // This device reports no level, and its clip carries a `source` path instead of a
            // `blob`. Its 2000 ms pass the minimum length, so `stop` leaves a clip for `keep` to
            // attach.
            level: () => null,
            stop: () =>
              Promise.resolve({
                source: 'file:///cache/a.m4a',
                extension: '.m4a',
                mime: 'audio/mp4',
                ms: 2000,
              }),
            cancel: () => undefined,
          }),
      },
      // The error name is one that `isStorageFull` recognises, which leads to the storage message.
      attach: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      tell: async (m) => void told.push(m),
    });
    await note.start();
    await note.stop();
    await note.keep();
    expect(told).toEqual([VOICE_MESSAGES.storageFull]);
    expect(r.attached).toEqual([]);
  });
});

/*
 * Runs the voice service against a fake recorder, first through the ways a start can be refused,
 * then through one full recording. The fake's answers and the `keep` callback stand in for the
 * phone, so no microphone or file system is needed.
 */
import { describe, expect, it } from 'vitest';
import { capacitorVoice, type VoiceRecorderPlugin } from './voice';

/** The plugin as the phone answers it: `can` a microphone, `granted` the permission. */
function plugin(can: boolean, granted: boolean, fail?: string): VoiceRecorderPlugin & { started: number } {
  // Named so that `startRecording` can raise the counter on the same object the test reads.
  const p = {
    started: 0,
    canDeviceVoiceRecord: async () => ({ value: can }),
    requestAudioRecordingPermission: async () => ({ value: granted }),
    startRecording: async () => {
      // Throws before counting, so `started` counts successful starts only.
      if (fail) throw new Error(fail);
      p.started++;
      return { value: true };
    },
    stopRecording: async () => ({
      value: { recordDataBase64: btoa('sound'), msDuration: 3210, mimeType: 'audio/aac' },
    }),
  };
  return p;
}

describe('the phone voice recorder', () => {
  it.each([
    [false, true, undefined, 'none'],
    [true, false, undefined, 'denied'],
    [true, true, 'MISSING_PERMISSION', 'denied'],
    [true, true, 'MICROPHONE_BEING_USED', 'none'],
    [true, true, 'FAILED_TO_RECORD', 'failed'],
  ])('microphone %s, permission %s, start error %s: refused as %s', async (can, granted, fail, why) => {
    const recorder = plugin(can, granted, fail);
    const voice = capacitorVoice({ recorder, keep: async (name) => `file:///cache/${name}` });
    // `toBe` requires the bare reason string; an Error carrying the same text would not match.
    await expect(voice.start()).rejects.toBe(why);
    expect(recorder.started).toBe(0);
  });

  it('keeps the note in the cache folder as an M4A with its length', async () => {
    const kept: [string, string][] = [];
    const voice = capacitorVoice({
      recorder: plugin(true, true),
      keep: async (name, data) => {
        kept.push([name, await data.text()]);
        return `file:///cache/${name}`;
      },
    });
    const capture = await voice.start();
    expect(capture.level()).toBeNull();
    const clip = await capture.stop();
    // The fake reports `audio/aac`, yet the clip must say `audio/mp4`, while 3210 ms passes
    // through unchanged.
    expect(clip).toMatchObject({ extension: '.m4a', mime: 'audio/mp4', ms: 3210 });
    expect(clip.source).toBe(`file:///cache/${kept[0]![0]}`);
    // The fake sends 'sound' as Base64, so this proves it was decoded before being kept.
    expect(kept[0]![1]).toBe('sound');
    expect(kept[0]![0]).toMatch(/\.m4a$/);
  });
});

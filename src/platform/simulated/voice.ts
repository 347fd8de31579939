/**
 * The simulated phone's microphone: it records from the browser's microphone (a fake one in the
 * tests) and leaves the note in the cache folder, as the phone's recorder plugin does.
 */
import type { VoiceDevice } from '../../core/platform';
import { browserVoice } from '../browser/voice';
import { fileAddress, type SimulatedFiles } from './files';

export function simulatedVoice(files: SimulatedFiles): VoiceDevice {
  const microphone = browserVoice();
  let serial = 0;
  return {
    async start() {
      const capture = await microphone.start();
      return {
        level: () => capture.level(),
        cancel: () => capture.cancel(),
        async stop() {
          const clip = await capture.stop();
          const name = `voice-${Date.now()}-${++serial}${clip.extension}`;
          const source = await files.write(fileAddress('cache', name), clip.blob ?? new Blob());
          return { source, extension: clip.extension, mime: clip.mime, ms: clip.ms };
        },
      };
    },
  };
}

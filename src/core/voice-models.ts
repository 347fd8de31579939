import type { VoiceClip } from './platform';

/** What an editor that takes attachments offers its voice recorder. */
export interface VoiceAttaching {
  /** A recorded voice note, attached as an "Audio" file: sent in chunks (browser) or kept on the device. */
  create_voice(clip: VoiceClip): Promise<void>;
  /** Work to end before a close lets the composition go (a voice note being kept). */
  holdClose(run: () => Promise<void>): () => void;
}

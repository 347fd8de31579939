/**
 * A voice note becomes an attachment like any other "Audio" file. In the browser it is handed to
 * the chunked upload as a chosen file would be; on the device it is copied into the data
 * directory under a new `Guid` and left unsent (`Completed` 0) for the upload queue.
 */
import type { ComposerModel } from '../core/models';
import type { VoiceClip } from '../core/platform';
import { materialValidFormat } from '../store/materials';
import type { BrowserMedia, BrowserMediaOptions } from './media-browser';
import {
  addEntry,
  addMaterialRecord,
  compositionRef,
  dropEntry,
  findEntry,
  newEntry,
  newGuid,
  stillComposing,
  type MediaContext,
} from './media-context';

/** The name a recorded note is sent under in the browser. */
export const voiceFileName = (extension: string) => `nota-de-voz${extension}`;

/** Copies a recorded note into the data directory; a failed copy takes its entry away and rejects. */
async function keepOnDevice(ctx: MediaContext, clip: VoiceClip & { source: string }): Promise<void> {
  const { files } = ctx.app.platform;
  const ref_ = compositionRef(ctx);
  if (!files || ref_ === null) return;
  const guid = newGuid();
  const { extension } = clip;
  const icon = materialValidFormat(extension)?.Icon ?? '';
  addEntry(ctx, newEntry(ref_, { Guid: guid, Format: 'Audio', Extension: extension, Icon: icon }));
  try {
    await files.copyIn(clip.source, guid + extension);
  } catch (error) {
    dropEntry(ctx, guid);
    throw error;
  }
  if (!stillComposing(ctx, ref_)) {
    await files.remove(guid + extension).catch(() => false);
    return;
  }
  addMaterialRecord(ctx, { Format: 'Audio', Url: null, Guid: guid, Extension: extension, Completed: 0 });
  const entry = findEntry(ctx, guid);
  if (!entry) return;
  entry.Url.value = (await files.localAddress(guid + extension).catch(() => null)) ?? '';
  entry.Processed.value = 1;
}

export function voiceMedia(
  ctx: MediaContext,
  browser: Pick<BrowserMedia, 'create_recorded_browser'>,
): Pick<ComposerModel, 'create_voice'> {
  return {
    async create_voice(clip) {
      if (clip.source !== undefined) return keepOnDevice(ctx, { ...clip, source: clip.source });
      if (!clip.blob) return;
      const file = new File([clip.blob], voiceFileName(clip.extension), { type: clip.mime });
      // The entry plays the note from memory until the page goes.
      await browser.create_recorded_browser(file, URL.createObjectURL(file));
    },
  };
}

/** The browser's file attachments with voice notes, which go through them. */
export function withVoice(
  ctx: MediaContext,
  browserMedia: (ctx: MediaContext, options?: BrowserMediaOptions) => BrowserMedia,
): BrowserMedia & Pick<ComposerModel, 'create_voice'> {
  const browser = browserMedia(ctx);
  return { ...browser, ...voiceMedia(ctx, browser) };
}

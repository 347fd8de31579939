/*
 * Holds the fixed table that sorts attachments into Image, Video, Audio and Other by extension,
 * with an icon file name for the audio and document rows.
 */
import type { FormatRow } from '../core/store-types';

/**
 * Icon stays null for pictures and videos, and iconAddress turns that null into an empty text.
 */
const row = (Extension: string, Format: FormatRow['Format'], Icon: string | null = null): FormatRow => ({
  Extension,
  Format,
  Icon,
});

/** The 17 valid formats, looked up by extension (lower case, with its dot). */
export const validFormats: readonly FormatRow[] = [
  row('.jpg', 'Image'),
  row('.jpeg', 'Image'),
  row('.png', 'Image'),
  row('.gif', 'Image'),
  row('.mpg', 'Video'),
  row('.mpeg', 'Video'),
  row('.mp4', 'Video'),
  row('.mov', 'Video'),
  row('.mp3', 'Audio', 'audio-icon.png'),
  row('.m4a', 'Audio', 'audio-icon.png'),
  row('.doc', 'Other', 'word-icon.png'),
  row('.docx', 'Other', 'word-icon.png'),
  row('.ppt', 'Other', 'ppt-icon.png'),
  row('.pptx', 'Other', 'ppt-icon.png'),
  row('.pps', 'Other', 'ppt-icon.png'),
  row('.ppsx', 'Other', 'ppt-icon.png'),
  row('.pdf', 'Other', 'pdf-icon.png'),
];

import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import type { Ctx } from './context.ts';
import { insertContent } from './content.ts';
import { materialsFolder, VALID_FORMATS, writePicture, writeStored } from './files.ts';
import { jpegFromSvg, makePdf, makeWav, pictureSvg, pngFromSvg } from './media.ts';
import { MOD, ownUpload, STUDY } from './seed.ts';
import type { Json } from './util.ts';

/** The title of the announcement that carries one attachment of every valid extension. */
export const EVERY_FORMAT_TITLE = 'Un archivo de cada formato';

/** A picture in the format its extension names. */
function pictureIn(extension: string, caption: string): Promise<Buffer> {
  const svg = pictureSvg(640, 480, 200, caption);
  if (extension === '.png') return pngFromSvg(svg);
  if (extension === '.gif') return sharp(Buffer.from(svg)).gif().toBuffer();
  return jpegFromSvg(svg);
}

/** The stored files of one attachment: a picture with its variants, a video with its poster, or the file. */
async function storeFiles(ctx: Ctx, folder: string, guid: string, extension: string, format: string) {
  if (format === 'Image')
    return writePicture(ctx, folder, guid, extension, await pictureIn(extension, extension));
  if (format === 'Video') {
    writeStored(ctx, folder, guid + '.jpg', await pictureIn('.jpg', `Vídeo ${extension}`));
    return writeStored(ctx, folder, guid + extension, Buffer.from('vídeo de prueba'));
  }
  if (format === 'Audio') return writeStored(ctx, folder, guid + extension, makeWav());
  const body =
    extension === '.pdf' ? makePdf('Documento', [extension]) : Buffer.from(`documento ${extension}`);
  writeStored(ctx, folder, guid + extension, body);
}

/** An announcement of the moderator for every member, with one stored attachment of each valid extension. */
export async function seedEveryFormat(ctx: Ctx): Promise<void> {
  const folder = materialsFolder(STUDY);
  const materials: Json[] = [];
  for (const [extension, format] of Object.entries(VALID_FORMATS)) {
    const guid = randomUUID();
    await storeFiles(ctx, folder, guid, extension, format);
    ownUpload(ctx, guid, MOD, STUDY, extension, format, folder);
    materials.push({
      Format: format,
      Url: folder,
      Guid: guid,
      Extension: extension,
      Completed: 1,
      Author: MOD,
      ChunksIndex: 1,
      Error: null,
    });
  }
  insertContent(ctx, {
    Project: STUDY,
    Type: 2,
    Author: MOD,
    Rol: 'A',
    Title: EVERY_FORMAT_TITLE,
    Text: '<p>Fotos, vídeos, audios y documentos.</p>',
    Target: [1, 2, 3],
    Materials: materials,
  });
}

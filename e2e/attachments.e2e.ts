/**
 * Attachments in the browser deployment: files chosen in the composer go to the service in chunks
 * while the member writes, then travel with the record; another member sees them in the card, the
 * detail page and the gallery.
 *
 * Test ids used here (added with these screens): publish-attach, publish-file, publish-materials,
 * publish-material (data-format), publish-material-progress, publish-material-remove,
 * publish-material-retry; media-block, media-tile-<format>.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { makePdf } from '../service/src/media';
import { expect, test } from './fixtures';
import { shown } from './section-pages';
import {
  card,
  chunks,
  compose,
  MODERATOR,
  openStudy,
  panelistSeesAttachments,
  stored,
  storedFile,
} from './writing';

test.use({ deployment: 'browser' });

/** A photo of the given size with a few shapes, as a camera would give it. */
async function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#3a7"/><circle cx="${width / 3}" cy="${height / 2}" r="${height / 4}" fill="#fc4"/></svg>`;
  const image = sharp(Buffer.from(svg));
  return format === 'jpeg' ? image.jpeg({ quality: 90 }).toBuffer() : image.png().toBuffer();
}

test('three files chosen at once are three attachments, each sent with its own progress, and the post once', async ({
  app,
  service,
}) => {
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  await board.getByTestId('publish-button').click();
  const page = await compose(app, 'Tres a la vez', 'Los tres archivos.');
  await page.getByTestId('publish-file').setInputFiles([
    { name: 'uno.jpg', mimeType: 'image/jpeg', buffer: await photo(800, 600, 'jpeg') },
    { name: 'dos.pdf', mimeType: 'application/pdf', buffer: makePdf('Dos', ['a']) },
    { name: 'tres.mp4', mimeType: 'video/mp4', buffer: randomBytes(524288 + 10) },
  ]);
  await expect(page.getByTestId('publish-material')).toHaveCount(3);
  await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('publish-submit').click();
  await expect(card(board, 'Tres a la vez').getByTestId('upload-sent')).toBeVisible();
  const inserts = (await service.log()).filter(
    (r) => r.path === '/library/upload' && r.i.Title === 'Tres a la vez',
  );
  expect(inserts).toHaveLength(1);
  const record = await stored(service, { ref: String(inserts[0]!.i.Ref) });
  // Each is added to the record as its transfer ends.
  expect((record!.Materials as { Extension: string }[]).map((m) => m.Extension).sort()).toEqual([
    '.jpg',
    '.mp4',
    '.pdf',
  ]);
  expect(new Set((await chunks(service)).map((c) => c.Guid)).size).toBe(3);
});

test('a moderator attaches two photos, a video and a PDF while writing; a panelist sees them', async ({
  app,
  service,
  browser,
}) => {
  await openStudy(app, MODERATOR);
  await shown(app, 'type_2').getByTestId('publish-button').click();
  const page = await compose(app, 'Fotos del taller', 'Así quedó la mesa del desayuno.');
  const files = [
    { name: 'mesa.jpg', mimeType: 'image/jpeg', buffer: await photo(4000, 3000, 'jpeg') },
    { name: 'Plano.PNG', mimeType: 'image/png', buffer: await photo(600, 400, 'png') },
    // Three chunks, the last one short.
    { name: 'taller.mp4', mimeType: 'video/mp4', buffer: randomBytes(2 * 524288 + 1000) },
    { name: 'menu.pdf', mimeType: 'application/pdf', buffer: makePdf('Menú', ['Tostadas', 'Fruta']) },
  ];
  for (const file of files) await page.getByTestId('publish-file').setInputFiles(file);
  const tiles = page.getByTestId('publish-material');
  await expect(tiles).toHaveCount(4);
  await expect(tiles.first()).toHaveAttribute('data-format', 'Image');
  // Every file is sent and shown processed, with its remove mark.
  await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('publish-material-remove')).toHaveCount(4);
  // The PDF's tile shows the document icon that ships with the client, named for screen readers.
  const icon = page.locator('[data-testid=publish-material][data-format=Other] img');
  await expect(icon).toHaveAttribute('alt', 'Documento adjunto');
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);

  const sent = await chunks(service);
  const video = sent.filter((c) => c.Length === 3);
  expect(video.map((c) => [c.Index, c.Last])).toEqual([
    [0, undefined],
    [1, undefined],
    [2, 1],
  ]);

  await page.getByTestId('publish-submit').click();
  const board = shown(app, 'type_2');
  const published = card(board, 'Fotos del taller');
  await expect(published.getByTestId('upload-sent')).toBeVisible();
  // The service keeps the record with its four materials, each complete with its folder.
  const logged = (await service.log()).filter((r) => r.path === '/library/upload').map((r) => r.i);
  const record = await stored(service, { ref: String(logged.at(-1)!.Ref) });
  const materials = record!.Materials as { Format: string; Extension: string; Url: string; Guid: string }[];
  // Each joins the record when its last chunk is taken, so in the order they finished.
  expect(materials.map((m) => [m.Format, m.Extension]).sort()).toEqual([
    ['Image', '.jpg'],
    ['Image', '.png'],
    ['Other', '.pdf'],
    ['Video', '.mp4'],
  ]);
  // The large photo was scaled within 1200 x 1200 before it was sent.
  const jpeg = materials.find((m) => m.Extension === '.jpg')!;
  const original = await storedFile(service, jpeg);
  const size = await sharp(original).metadata();
  expect([size.width, size.height]).toEqual([1200, 900]);

  // A panelist of the target groups sees the pictures in the card and everything on the page.
  await panelistSeesAttachments(browser, service, 'Fotos del taller', {
    images: 2,
    videos: 1,
    all: 4,
    open: 'image',
  });
});

test('a refused file is named and removed; an upload that keeps failing offers a retry that resumes', async ({
  app,
  service,
  dialogs,
}) => {
  await openStudy(app, MODERATOR);
  await shown(app, 'type_2').getByTestId('publish-button').click();
  const page = await compose(app, 'Con adjunto', 'Texto del aviso.');
  const chooser = page.getByTestId('publish-file');

  await chooser.setInputFiles({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
  await expect
    .poll(() => dialogs.at(-1))
    .toBe('El archivo seleccionado no tiene un formato válido para publicar');
  await expect(page.getByTestId('publish-material')).toHaveCount(0);

  // The service drops every chunk for now: the upload tries again by itself, then stops failed.
  await service.control('fault', { path: '/library/upload/chunk', kind: 'drop' });
  await chooser.setInputFiles({
    name: 'guia.pdf',
    mimeType: 'application/pdf',
    buffer: randomBytes(600_000),
  });
  const retry = page.getByTestId('publish-material-retry');
  await expect(retry).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('publish-material-remove')).toHaveCount(1);
  await page.getByTestId('publish-submit').click();
  await expect.poll(() => dialogs.at(-1)).toBe('Por favor espera, hay materiales subiéndose...');

  await service.control('faults/clear');
  await retry.click();
  await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 20_000 });
  await expect(retry).toHaveCount(0);
  const sent = await chunks(service);
  expect(sent.filter((c) => c.Last === 1)).toHaveLength(1);
});

/**
 * Attachments in the native deployment on the simulated phone: photos and clips are copied into
 * the data directory while the member writes, and the upload queue sends them in chunks after
 * the record is published, resuming where it stopped when the browser is killed mid-transfer.
 *
 * Test ids used here (added with these screens): publish-camera, publish-video, publish-attach,
 * option-images, option-videos, publish-material, publish-material-progress; upload-sending, upload-failed,
 * upload-sent.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killBrowser, launch } from './kills';
import { expect, openClient, test, type TestService } from './fixtures';
import { shown } from './section-pages';
import {
  card,
  chunks,
  compose,
  MODERATOR,
  openStudy,
  panelistSeesAttachments,
  stored,
  storedAddress,
  storedFile,
} from './writing';

test.use({ deployment: 'native' });

const CHUNK = 524288;

test('a moderator publishes with a camera photo, a gallery picture and a recorded clip; a panelist sees them', async ({
  app,
  service,
  browser,
}) => {
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  await board.getByTestId('publish-button').click();
  const page = await compose(app, 'Desde el móvil', 'Fotos y un vídeo del taller.');
  await page.getByTestId('publish-camera').click();
  await expect(page.getByTestId('publish-material')).toHaveCount(1);
  await page.getByTestId('publish-attach').click();
  await app.getByTestId('option-images').click();
  await expect(page.getByTestId('publish-material')).toHaveCount(2);
  await page.getByTestId('publish-video').click();
  await expect(page.getByTestId('publish-material')).toHaveCount(3);
  // Copied, and the clip's poster made: nothing is still being prepared.
  await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 20_000 });
  // Nothing is sent while writing on the phone.
  expect(await chunks(service)).toEqual([]);

  await page.getByTestId('publish-submit').click();
  const published = card(board, 'Desde el móvil');
  await expect(published.getByTestId('upload-sent')).toBeVisible({ timeout: 30_000 });
  // The author's own pictures are shown from the phone's files.
  await expect(published.locator('img').first()).toHaveAttribute('src', /^blob:/);

  const sent = (await service.log()).filter((r) => r.path === '/library/upload').map((r) => r.i);
  expect(sent).toHaveLength(1);
  const record = await stored(service, { ref: String(sent[0]!.Ref) });
  const materials = record!.Materials as Record<string, string>[];
  expect(materials.map((m) => [m.Format, m.Extension])).toEqual([
    ['Image', '.jpg'],
    ['Image', '.jpg'],
    ['Video', '.mp4'],
  ]);
  for (const material of materials) {
    expect(material.Url).toMatch(/^\/uploads\/p101\//);
    expect((await storedFile(service, material)).length).toBeGreaterThan(0);
  }
  const encoded = (await service.log()).filter((r) => r.path === '/library/upload/encodingvideo');
  expect(encoded.map((r) => r.i.Guid)).toEqual([materials[2]!.Guid]);

  // A panelist's phone shows them from the service: the card's picture, the page and the gallery.
  await panelistSeesAttachments(browser, service, 'Desde el móvil', {
    images: 2,
    videos: 1,
    all: 3,
    open: 'video',
  });
});

/** Kills the whole browser, as a crash or the system would, once chunk `index` has reached the service. */
async function killWhenChunk(
  service: TestService,
  profile: string,
  guid: () => string | null,
  index: number,
) {
  await expect
    .poll(async () => (await chunks(service)).some((c) => c.Guid === guid() && c.Index === index), {
      timeout: 60_000,
      intervals: [50],
    })
    .toBe(true);
  killBrowser(profile);
}

test('a clip of 20 chunks resumes at its saved chunk after the browser is killed three times', async ({
  service,
}) => {
  test.setTimeout(240_000);
  const profile = mkdtempSync(join(tmpdir(), 'zandrel-kill-'));
  try {
    let { context, page } = await launch(profile, service);
    await openStudy(page, MODERATOR);
    // A large clip on the phone, picked from the gallery.
    const digest = await page.evaluate(
      async (size) => {
        const parts: Uint8Array[] = [];
        for (let left = size; left > 0; left -= 65536) {
          parts.push(crypto.getRandomValues(new Uint8Array(Math.min(65536, left))));
        }
        const blob = new Blob(parts as BlobPart[], { type: 'video/mp4' });
        type Device = {
          files: { write(address: string, data: Blob): Promise<string> };
          media: { script: { next(op: string, outcome: object): void } };
        };
        const device = (window as unknown as { __zandrelDevice: Device }).__zandrelDevice;
        await device.files.write('file:///cache/VID_large.mp4', blob);
        device.media.script.next('getPicture', { address: 'file:///cache/VID_large.mp4' });
        const hash = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
        return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
      },
      20 * CHUNK - 777,
    );
    // Each chunk's reply takes a while, so a kill finds a chunk in flight.
    await service.control('fault', { path: '/library/upload/chunk', kind: 'latency', latencyMs: 1000 });

    await shown(page, 'type_2').getByTestId('publish-button').click();
    const composer = await compose(page, 'Vídeo largo', 'El taller entero.');
    // The clip's bytes are not a film, so no poster can be made of it: that attempt, logged once
    // the copy into the data directory has finished, says the clip is attached.
    const copied = page.waitForEvent('console', (m) => m.text().startsWith('Thumb error'));
    await composer.getByTestId('publish-attach').click();
    await page.getByTestId('option-videos').click();
    await expect(composer.getByTestId('publish-material')).toHaveCount(1);
    await copied;
    await composer.getByTestId('publish-submit').click();
    await expect(card(shown(page, 'type_2'), 'Vídeo largo')).toBeVisible();

    let guid: string | null = null;
    const ours = () => guid;
    await expect
      .poll(async () => (guid = (await chunks(service)).find((c) => c.Length === 20)?.Guid ?? null))
      .not.toBeNull();
    const resumedAt: number[] = [];
    for (const index of [1, 9, 19]) {
      await killWhenChunk(service, profile, ours, index);
      await context.close().catch(() => undefined);
      const before = (await chunks(service)).length;
      ({ context, page } = await launch(profile, service));
      await openClient(page);
      await page.getByTestId('project-card').first().click();
      await expect(shown(page, 'type_2')).toBeVisible();
      await expect.poll(async () => (await chunks(service)).length).toBeGreaterThan(before);
      resumedAt.push((await chunks(service))[before]!.Index);
    }
    // Each restart went on from the chunks already acknowledged, never from the start.
    expect(resumedAt[0]).toBeGreaterThanOrEqual(1);
    expect(resumedAt[1]).toBeGreaterThanOrEqual(9);
    expect(resumedAt[2]).toBe(19);

    await expect
      .poll(async () => (await service.log()).filter((r) => r.path === '/library/upload').length, {
        timeout: 60_000,
      })
      .toBe(1);
    const sent = (await service.log()).find((r) => r.path === '/library/upload')!.i;
    const record = await stored(service, { ref: String(sent.Ref) });
    const [material] = record!.Materials as Record<string, string>[];
    const file = await storedFile(service, material!);
    expect(file.length).toBe(20 * CHUNK - 777);
    expect(createHash('sha256').update(file).digest('hex')).toBe(digest);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with 30 % of chunk requests failing, two photos and a clip arrive intact and the record once', async ({
  app,
  service,
}) => {
  test.setTimeout(180_000);
  await openStudy(app, MODERATOR);
  const board = shown(app, 'type_2');
  await board.getByTestId('publish-button').click();
  const page = await compose(app, 'Con fallos', 'La red del local va y viene.');
  await page.getByTestId('publish-camera').click();
  await page.getByTestId('publish-camera').click();
  await expect(page.getByTestId('publish-material-progress')).toHaveCount(0);
  // Two photos, then a clip of six chunks, each attached once its copy has finished.
  const digest = await app.evaluate(
    async (size) => {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      for (let left = size; left > 0; left -= 65536) {
        parts.push(crypto.getRandomValues(new Uint8Array(new ArrayBuffer(Math.min(65536, left)))));
      }
      const blob = new Blob(parts as BlobPart[], { type: 'video/mp4' });
      type Device = {
        files: { write(address: string, data: Blob): Promise<string> };
        media: { script: { next(op: string, outcome: object): void } };
      };
      const device = (window as unknown as { __zandrelDevice: Device }).__zandrelDevice;
      await device.files.write('file:///cache/VID_red.mp4', blob);
      device.media.script.next('getPicture', { address: 'file:///cache/VID_red.mp4' });
      const hash = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
      return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    6 * CHUNK - 321,
  );
  const copied = app.waitForEvent('console', (m) => m.text().startsWith('Thumb error'));
  await page.getByTestId('publish-attach').click();
  await app.getByTestId('option-videos').click();
  await copied;

  // About three chunk requests in ten fail: a server error, a dropped connection, or a reply lost
  // after the service kept the chunk.
  for (const kind of ['http500', 'drop', 'lostreply']) {
    await service.control('fault', { path: '/library/upload/chunk', kind, probability: 0.11 });
  }
  await page.getByTestId('publish-submit').click();
  const published = card(board, 'Con fallos');
  // A record given up after three attempts is sent on by "Reintentar"; the queue never sticks.
  await expect(async () => {
    // An attachment that failed three times gives the record up with the failed mark.
    if (await published.getByTestId('upload-failed').isVisible()) {
      await published.getByTestId('card-options').click();
      await app.getByTestId('option-refresh').click();
    }
    await expect(published.getByTestId('upload-sent')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 150_000 });

  const sent = (await service.log()).filter((r) => r.path === '/library/upload').map((r) => r.i);
  expect(new Set(sent.map((r) => r.Ref)).size).toBe(1);
  const record = await stored(service, { ref: String(sent[0]!.Ref) });
  const materials = record!.Materials as Record<string, string>[];
  expect(materials.map((m) => m.Format)).toEqual(['Image', 'Image', 'Video']);
  for (const material of materials) {
    const file = await storedFile(service, material);
    if (material.Format === 'Video') expect(createHash('sha256').update(file).digest('hex')).toBe(digest);
    // A photo is whole: the service could read it and make its variants.
    else expect((await fetch(await storedAddress(service, material, '_M'))).ok).toBe(true);
  }
});

/**
 * Voice notes recorded in the composer from Chromium's fake microphone, in both deployments: a
 * note of 3 s is kept, published, stored by the service as an MP4 or MP3 sound of about 3 s, and
 * played on the record's page with its length shown; a note being recorded when the composer is
 * left comes back with the draft; a microphone refused or missing, and a note under a second, say
 * so and attach nothing.
 *
 * Test ids used here (added with these screens): voice-record, voice-recording, voice-time,
 * voice-level, voice-stop, voice-review, voice-keep, voice-discard; audio-note, audio-note-length.
 */
import type { Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { scan } from './a11y';
import { shown } from './section-pages';
import { card, compose, composer, MODERATOR, open, openStudy, stored, storedFile } from './writing';

// The fake microphone plays a steady tone; the permission itself is each context's own.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
    ],
  },
});

/** The length in seconds of an encoded sound, decoded by the page's own audio decoder. */
async function decodedSeconds(app: Page, bytes: Buffer): Promise<number> {
  return app.evaluate(async (base64) => {
    const binary = atob(base64);
    const data = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
    const context = new OfflineAudioContext(1, 1, 44100);
    return (await context.decodeAudioData(data.buffer)).duration;
  }, bytes.toString('base64'));
}

for (const deployment of ['browser', 'native'] as const) {
  test.describe(`${deployment}`, () => {
    test.use({ deployment });

    test.describe('with the microphone allowed', () => {
      test.use({ permissions: ['microphone'] });

      test('a voice note of 3 s is recorded, kept, published, stored and played with its length', async ({
        app,
        service,
      }) => {
        await openStudy(app, MODERATOR);
        const board = shown(app, 'type_2');
        await board.getByTestId('publish-button').click();
        const page = await compose(app, `Nota de voz ${deployment}`, 'Lo cuento en voz.');
        const recording = page.getByTestId('voice-recording');
        const review = page.getByTestId('voice-review');
        const found: Parameters<typeof scan>[1] = [];
        // A first take, looked over by the accessibility checks and discarded.
        await page.getByTestId('voice-record').click();
        await expect(recording.getByTestId('voice-level')).toBeVisible();
        await expect(page.getByTestId('publish-submit')).toHaveAttribute('aria-disabled', 'true');
        await scan(app, found, 'voice-recording');
        await expect(recording.getByTestId('voice-time')).not.toHaveText('0:00');
        await recording.getByTestId('voice-stop').click();
        await expect(review).toBeVisible();
        await scan(app, found, 'voice-review');
        expect(found).toEqual([]);
        await review.getByTestId('voice-discard').click();
        await expect(page.getByTestId('voice-record')).toBeVisible();
        await expect(page.getByTestId('publish-material')).toHaveCount(0);

        await page.getByTestId('voice-record').click();
        await expect(recording.getByTestId('voice-time')).toHaveText('0:03', { timeout: 10_000 });
        await recording.getByTestId('voice-stop').click();
        await expect(review).toBeVisible();
        await review.getByTestId('voice-keep').click();
        const tile = page.locator('[data-testid="publish-material"][data-format="Audio"]');
        await expect(tile).toHaveCount(1);
        await expect(tile.getByTestId('audio-note-length')).toHaveText('0:03');
        await expect(page.getByTestId('publish-material-progress')).toHaveCount(0, { timeout: 20_000 });
        await page.getByTestId('publish-submit').click();

        const published = card(board, `Nota de voz ${deployment}`);
        await expect(published.getByTestId('upload-sent')).toBeVisible({ timeout: 30_000 });
        const sent = (await service.log()).filter(
          (r) => r.path === '/library/upload' && r.i.Title === `Nota de voz ${deployment}`,
        );
        const record = await stored(service, { ref: String(sent[0]!.i.Ref) });
        const materials = record!.Materials as Record<string, string>[];
        expect(materials.map((m) => m.Format)).toEqual(['Audio']);
        expect(['.m4a', '.mp3']).toContain(materials[0]!.Extension);
        const seconds = await decodedSeconds(app, await storedFile(service, materials[0]!));
        expect(Math.abs(seconds - 3)).toBeLessThanOrEqual(0.5);

        const detail = await open(app, published, 'type_22');
        const note = detail.getByTestId('audio-note');
        await expect(note.getByTestId('audio-note-length')).toHaveText('0:03');
        await expect(note.getByTestId('voice-player')).toHaveAttribute('aria-label', 'Nota de voz, 0:03');
        await scan(app, found, 'detail-with-voice-note');
        expect(found).toEqual([]);
      });
    });

    test.describe('leaving while recording', () => {
      test.use({ permissions: ['microphone'] });

      test('the note is stopped and comes back with the draft', async ({ app }) => {
        await openStudy(app, MODERATOR);
        const board = shown(app, 'type_2');
        await board.getByTestId('publish-button').click();
        const page = await compose(app, 'Me fui grabando', 'Texto.');
        await page.getByTestId('voice-record').click();
        await expect(page.getByTestId('voice-time')).toHaveText('0:02', { timeout: 10_000 });
        // The browser's Back; the phone's back button.
        if (deployment === 'browser') await app.goBack();
        else await app.evaluate(() => window.__zandrelDevice!.pressBack());
        await expect(board).toBeVisible();
        await board.getByTestId('publish-button').click();
        const again = await composer(app);
        await expect(again.getByTestId('draft-notice')).toBeVisible();
        await expect(again.getByTestId('publish-title')).toHaveValue('Me fui grabando');
        const tile = again.locator('[data-testid="publish-material"][data-format="Audio"]');
        await expect(tile).toHaveCount(1);
        await expect(again.getByTestId('publish-material-progress')).toHaveCount(0);
        // It plays in the strip, its length read from the kept file.
        await expect(tile.getByTestId('audio-note-length')).toHaveText(/^0:0[23]$/);
      });
    });

    const BAD_TAKES = [
      {
        name: 'a refused microphone',
        grant: false,
        noDevice: false,
        stopAt: null,
        says: /Sin permiso para usar el micrófono/,
      },
      {
        name: 'no microphone at all',
        grant: true,
        noDevice: true,
        stopAt: null,
        says: /No se encuentra ningún micrófono/,
      },
      {
        name: 'a note under a second',
        grant: true,
        noDevice: false,
        stopAt: '0:00',
        says: /menos de 1 segundo y no se ha guardado/,
      },
    ] as const;

    for (const take of BAD_TAKES) {
      test(`${take.name} is explained and attaches nothing`, async ({ app, context, dialogs }) => {
        if (take.grant) await context.grantPermissions(['microphone']);
        if (take.noDevice) {
          // A computer without any microphone: the browser finds no device to open.
          await app.addInitScript(() => {
            navigator.mediaDevices.getUserMedia = () =>
              Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
          });
        }
        await openStudy(app, MODERATOR);
        await shown(app, 'type_2').getByTestId('publish-button').click();
        const page = await compose(app, 'Sin nota', 'Texto.');
        await page.getByTestId('voice-record').click();
        if (take.stopAt) {
          await expect(page.getByTestId('voice-time')).toHaveText(take.stopAt);
          await page.getByTestId('voice-stop').click();
        }
        await expect
          .poll(async () =>
            [...dialogs, ...(await app.locator('ion-alert .alert-message').allInnerTexts())].join('|'),
          )
          .toMatch(take.says);
        await expect(page.getByTestId('voice-recording')).toHaveCount(0);
        await expect(page.getByTestId('voice-review')).toHaveCount(0);
        await expect(page.getByTestId('publish-material')).toHaveCount(0);
        await expect(page.getByTestId('voice-record')).toBeEnabled();
      });
    }
  });
}

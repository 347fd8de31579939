/*
 * Hands three files to one attachment call against a script server and checks that they are
 * handled independently. The middle one has no extension and is refused with an alert, while its
 * neighbours upload fully and leave a record in the composer's content. The server accepts every
 * chunk, so that refusal is the one failure in play.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openPublish } from '../sections/content-actions';
import { startScriptServer, type Received, type ScriptServer } from '../testing/script-server';
import type { MaterialRecord } from '../core/records';
import { opening, useComposerKit } from './composer.testkit';
import { BROWSER_MESSAGES, CHUNK_PATH, ENCODING_PATH, browserMedia } from './media-browser';

const CHUNK = 524288;
const { t, state, stack } = useComposerKit();
let server: ScriptServer;

beforeEach(async () => {
  server = await startScriptServer();
  t.app.common.service = server.url;
  server.answer(CHUNK_PATH, (r: Received) => (r.i.Last === 1 ? { Result: 1, Url: '/m/' } : { Result: 1 }));
  server.script(ENCODING_PATH, { Result: 1 });
});
afterEach(() => server.close());

const file = (size: number, name: string) => new File([new Uint8Array(size).fill(7)], name);

it('takes several files at once, each its own entry and transfer; a refused one says so and the rest go on', async () => {
  stack(['type_2', null]);
  t.app.common.currentPage = 'type_2';
  openPublish(t.app, opening({ Type: 2 }));
  const composer = state.composer;
  const ctx = { app: t.app, materials: composer.materials, content: composer.content };
  const media = browserMedia(ctx, { delay: async () => {}, scale: null });
  // 3 bytes need one chunk and CHUNK + 1 bytes need two; 'LEEME' sits between them, so stopping at
  // the refusal would lose the .mp4.
  await media.create_generic_browser([file(3, 'a.pdf'), file(10, 'LEEME'), file(CHUNK + 1, 'b.mp4')]);
  expect(t.device.state.alerts).toEqual([BROWSER_MESSAGES.badFormat]);
  expect(composer.materials.value.map((m) => [m.Extension, m.Processed.value, m.Percent.value])).toEqual([
    ['.pdf', 1, 100],
    ['.mp4', 1, 100],
  ]);
  const sent = server.received.filter((r) => r.path === CHUNK_PATH);
  // Chunks of one file share a Guid, so two distinct values mean two separate transfers.
  expect(new Set(sent.map((r) => r.i.Guid)).size).toBe(2);
  const records = (composer.content.value?.Materials ?? []) as MaterialRecord[];
  expect(records.map((r) => r.Extension)).toEqual(['.pdf', '.mp4']);
});

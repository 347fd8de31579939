/*
 * Drives the real upload queue against a scripted HTTP service and an in-memory data directory, to
 * fix how attachments travel in chunks before their record is sent. Each test puts files in
 * `device`, stores a pending row, starts the queue with `_init` and waits until it is idle. It
 * then compares what the service received, what it kept and what the row holds. `hook` is the
 * tests' lever: it sees a chunk before the service keeps it and can refuse, drop, hold or merely
 * observe it. Service, device, hook and kept chunks are made afresh for each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import type { App } from '../core/app';
import type { ProjectsModel } from '../core/models';
import { createTestApp, type TestApp } from '../testing/app';
import { raw, startScriptServer, type Reply, type ScriptServer } from '../testing/script-server';
import { storeRows } from '../testing/store';
import { createUploadQueue, type Upload } from './outbox';
import { pendingRow, soon, study, until, UPLOAD, uploadPage } from './upload.testkit';
import {
  bytesOf,
  CHUNK,
  ENCODER,
  FIELDS,
  FOLDER,
  material,
  memoryFiles,
  recordErrors,
  sentMaterial,
  SIZE,
} from './upload-materials.testkit';

/** Decides a chunk's reply before the service would take it; undefined lets the service take it. */
type Hook = (i: Record<string, unknown>) => Reply | undefined | Promise<Reply | undefined>;

interface Phone {
  app: App;
  u: Upload;
  t: TestApp;
}

let service: ScriptServer;
let phones: TestApp[] = [];
/**
 * Shared by the phones of one test, so a phone started again on the same store still finds its
 * files.
 */
let device: ReturnType<typeof memoryFiles>;
let hook: Hook;
/** The chunks the service took, by Guid and index. */
let kept: Map<string, Map<number, Buffer>>;

beforeEach(async () => {
  service = await startScriptServer();
  phones = [];
  device = memoryFiles();
  hook = () => undefined;
  kept = new Map();
  // The hook comes first: a chunk it answers itself is never put in `kept`, so `assembled` holds
  // only what the service really took. A chunk taken twice overwrites its own index and adds no
  // bytes. Only the chunk with `Last` 1 gets the folder in its reply.
  service.answer(CHUNK, async ({ i }) => {
    const reply = await hook(i);
    if (reply !== undefined) return reply;
    const guid = String(i.Guid);
    if (!kept.has(guid)) kept.set(guid, new Map());
    kept.get(guid)!.set(Number(i.Index), bytesOf(i.Chunk));
    return i.Last === 1 ? { Result: 1, Url: FOLDER } : { Result: 1 };
  });
  service.answer(UPLOAD, () => ({ Result: 1, Id: 900 }));
  service.answer(ENCODER, () => ({ Result: 1 }));
});
// The switches go to 0 before the service closes, so no queue goes on with further chunks while
// its server and store are being taken away.
afterEach(async () => {
  for (const t of phones) t.app.cycles.upload.switch = 0;
  await service.close();
  for (const t of phones) t.cleanup();
});

/** A logged-in phone in study 101; with `dbFile`, the same phone started again on its store. */
async function phone(dbFile?: string): Promise<Phone> {
  const t = await createTestApp({
    settings: { service: service.url, deployment: 'native' },
    longLived: false,
    platform: { files: device.files },
    dbFile,
  });
  phones.push(t);
  const { app } = t;
  app.common.logged = 1;
  app.common.identity = { User: 5, Token: 'tok', Rol: 'P', Target: [1] };
  app.common.projects = { current: shallowRef(study()) } as unknown as ProjectsModel;
  // `schedule` runs the pause between chunks and the phase's checks; `soon` takes its place here.
  // The queue is built after the identity and the study are set, and replaces the one the test app
  // came with.
  app.cycles.upload = createUploadQueue(app, { schedule: soon });
  return { app, u: app.cycles.upload, t };
}

/** A file of `size` random bytes in the data directory, for this attachment. */
function file(m: ReturnType<typeof material>, size: number): Buffer {
  // The key is `Guid` plus `Extension`, as in 'f.jpg', the same name that `device.broken` uses.
  // The bytes are random, so swapped or repeated chunks show up when the assembled file is
  // compared.
  const bytes = randomBytes(size);
  device.stored.set(m.Guid + m.Extension, bytes);
  return bytes;
}

/**
 * Every chunk request that arrived, in order of arrival, including those refused, dropped or left
 * hanging. That is why retries are visible here but not in `kept`.
 */
const chunks = () => service.received.filter((r) => r.path === CHUNK).map((r) => r.i);
const records = () => service.received.filter((r) => r.path === UPLOAD).map((r) => r.i);
/**
 * Joins the kept chunks by index, not by arrival. A `Guid` the service never took gives an empty
 * buffer.
 */
const assembled = (guid: string) =>
  Buffer.concat(
    [...(kept.get(guid) ?? new Map<number, Buffer>()).entries()].sort(([a], [b]) => a - b).map(([, b]) => b),
  );
const idle = (u: Upload) => until(() => u.working === 0);

/** The record's row, its `Materials` read as a list. */
async function storedRow(
  app: App,
  ref: string,
): Promise<{ Pending?: unknown; Materials: Record<string, unknown>[] }> {
  const row = (await app.spdb.command('Single', 'SELECT * FROM Contents WHERE Ref = ?', [ref])).rows[0]!;
  return { ...row, Materials: JSON.parse(String(row.Materials)) };
}

/** A chunk reply held until the test lets it go. */
function holdChunk(index: number) {
  // The promise's executor runs at once, so `release` is already the real resolver when the
  // function returns. Each request with this index waits on the same promise; other chunks pass.
  // Letting go without a reply resolves to undefined, which means the service takes the chunk.
  let release: (reply: Reply | undefined) => void = () => undefined;
  const held = new Promise<Reply | undefined>((resolve) => (release = resolve));
  hook = (i) => (i.Index === index ? held : undefined);
  return { release: (reply?: Reply) => release(reply) };
}

describe('chunked attachments', () => {
  // Each expected row is index, chunk count, `Last` and byte length. With `SIZE` 524288, a file of
  // 1048576 bytes makes two full chunks and no empty third, while 1048577 makes three, the last of
  // a single byte.
  it.each([
    ['one byte', 1, [[0, 1, 1, 1]]],
    [
      'exactly two chunks',
      2 * SIZE,
      [
        [0, 2, undefined, SIZE],
        [1, 2, 1, SIZE],
      ],
    ],
    [
      'one byte more than two chunks',
      2 * SIZE + 1,
      [
        [0, 3, undefined, SIZE],
        [1, 3, undefined, SIZE],
        [2, 3, 1, 1],
      ],
    ],
  ])(
    'sends a file of %s in its chunks, keeping each acknowledged one in the row, then the record',
    async (_label, size, expected) => {
      const { app, u } = await phone();
      const photo = material('foto');
      const bytes = file(photo, size);
      await storeRows(app, [pendingRow('r', { Materials: JSON.stringify([photo]) })]);
      const storedIndexes: unknown[] = [];
      // Reads the row while the chunk's reply is still waiting, so it sees what was stored before
      // that chunk left. `void` makes the result undefined, and the service then takes the chunk
      // as usual.
      hook = async () => void storedIndexes.push((await storedRow(app, 'r')).Materials[0]!.ChunksIndex);
      await u._init();
      await idle(u);

      expect(chunks().map((i) => [i.Index, i.Length, i.Last, bytesOf(i.Chunk).length])).toEqual(expected);
      // `toEqual` ignores the order of keys, so the key lists are compared instead. The filter
      // leaves out `Last` where a chunk does not carry it; a member not in `FIELDS` would fail the
      // comparison.
      for (const i of chunks()) expect(Object.keys(i)).toEqual(FIELDS.filter((f) => f in i));
      expect(chunks()[0]).toMatchObject({
        Token: 'tok',
        User: 5,
        Project: 101,
        Guid: 'foto',
        Format: 'Image',
        Extension: '.jpg',
      });
      // Each chunk leaves once the row holds the ones before it.
      expect(storedIndexes).toEqual(expected.map((_, n) => (n === 0 ? undefined : n)));
      expect(assembled('foto').equals(bytes)).toBe(true);
      const sent = sentMaterial(photo, expected.length);
      expect(records().map((r) => r.Materials)).toEqual([[sent]]);
      expect(await storedRow(app, 'r')).toMatchObject({ Pending: 0, Id: 900, Materials: [sent] });
    },
  );

  it('resumes after a restart at the first chunk the service did not acknowledge', async () => {
    const first = await phone();
    const video = material('clip', '.mp4', 'Video');
    const bytes = file(video, 2 * SIZE + 10);
    await storeRows(first.app, [pendingRow('r', { Materials: JSON.stringify([video]) })]);
    holdChunk(2);
    await first.u._init();
    await until(() => chunks().length === 3);

    // Closed while its third chunk is on the way, and started again.
    first.u.switch = 0;
    // The first phone's request stays held for good; only chunks arriving from now on meet the new
    // hook. The second phone opens the same database file, so its only knowledge of the transfer
    // is the row.
    hook = () => undefined;
    const again = await phone(first.t.dbFile);
    await again.u._init();
    await idle(again.u);

    // Chunks 0 and 1 were acknowledged and are not repeated. Chunk 2 appears twice: once
    // unanswered, once after the restart.
    expect(chunks().map((i) => i.Index)).toEqual([0, 1, 2, 2]);
    expect(assembled('clip').equals(bytes)).toBe(true);
    expect(records().map((r) => r.Materials)).toEqual([[sentMaterial(video, 3)]]);
  });

  it('sends the record without an attachment whose file was deleted before its upload', async () => {
    const { app, u } = await phone();
    const [kept1, gone1, gone2] = [material('queda'), material('borrada'), material('sola', '.pdf', 'Other')];
    // Only this attachment gets a file. Looking up the other two fails with code 1, not found,
    // which takes them off the record instead of failing it; the code 5 in the table below does
    // fail the attempt.
    file(kept1, 10);
    await storeRows(app, [
      pendingRow('both', { Materials: JSON.stringify([gone1, kept1]) }),
      pendingRow('alone', { Materials: JSON.stringify([gone2]) }),
    ]);
    await u._init();
    await idle(u);

    expect(chunks().map((i) => i.Guid)).toEqual(['queda']);
    expect(records().map((r) => [r.Ref, r.Materials])).toEqual([
      ['both', [sentMaterial(kept1, 1)]],
      ['alone', []],
    ]);
  });

  // The trigger aborts an update of `Materials` whose new value matches the pattern, leaving the
  // row as it was. '%' stops every such write; the pattern with "Completed":1 lets progress
  // through and stops only the end. Updates that do not set `Materials` are untouched.
  const blockWrites = (app: App, when: string) =>
    app.spdb.command(
      'Single',
      `CREATE TRIGGER full_disk BEFORE UPDATE OF Materials ON Contents WHEN NEW.Materials LIKE '${when}' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
    );

  // The columns are the name, the preparation, the first error text, the chunk indexes over all
  // three attempts and the `ChunksIndex` left in the row. The file has two chunks: with chunk 1
  // dropped each time, chunk 0 goes once and chunk 1 three times, giving 0, 1, 1, 1 and a stored
  // index of 1. When progress cannot be stored, the retry still starts at chunk 1, from what is
  // held in memory.
  it.each<[string, (p: Phone) => unknown, string, number[], number | undefined]>([
    [
      'a refused first chunk',
      () => (hook = () => ({ Result: 0, Msg: 'No' })),
      'Error upload chunk [0]: (index: 0)',
      [0, 0, 0],
      undefined,
    ],
    [
      'a dropped connection',
      () => (hook = (i) => (i.Index === 1 ? 'drop' : undefined)),
      'Error upload chunk [1]: 1',
      [0, 1, 1, 1],
      1,
    ],
    [
      'an unreadable reply',
      () => (hook = () => raw(200, '{"Result":')),
      'Error upload chunk [1]: 0',
      [0, 0, 0],
      undefined,
    ],
    [
      'an HTTP failure',
      () => (hook = () => raw(500, 'fallo')),
      'Error upload chunk [1]: 0',
      [0, 0, 0],
      undefined,
    ],
    [
      'a time-out',
      ({ u }) => {
        u.apiTimeout = 100;
        hook = () => 'hang';
      },
      'Error upload chunk [1]: 0',
      [0, 0, 0],
      undefined,
    ],
    [
      'a last chunk acknowledged without its folder',
      () => (hook = (i) => (i.Last ? { Result: 1 } : undefined)),
      'Error upload chunk [0]: (index: 1)',
      [0, 1, 1, 1],
      1,
    ],
    [
      'a file service failing with code 5',
      () => device.broken.set('f.jpg', 5),
      'Error upload material: 5',
      [],
      undefined,
    ],
    ['no file service', ({ app }) => delete app.platform.files, 'Error upload material: -1', [], undefined],
    [
      'a store that cannot keep progress',
      ({ app }) => blockWrites(app, '%'),
      'Material update DB error [0] disco lleno',
      [0, 1, 1],
      undefined,
    ],
    [
      'a store that cannot keep the end',
      ({ app }) => blockWrites(app, '%"Completed":1%'),
      'Material update DB error [1] disco lleno',
      [0, 1, 1, 1],
      1,
    ],
  ])(
    'ends the transfer on %s, gives the record up with 98 after three attempts, and keeps it to send',
    async (_label, prepare, error, indexes, storedIndex) => {
      const p = await phone();
      const { app, u } = p;
      const page = uploadPage(6);
      app.models.currentSectionModels = [page.model];
      file(material('f'), 2 * SIZE);
      await storeRows(app, [pendingRow('r', { Materials: JSON.stringify([material('f')]) })]);
      // Runs after the row is stored, so a trigger meets only the queue's own writes, and before
      // `_init`, so the first attempt already fails.
      await prepare(p);
      const { errors, record } = recordErrors(u);
      await u._init();
      await idle(u);

      // Only the first text is compared; the count shows one error per attempt. The page hears 98
      // once, after the last attempt, while the row keeps `Pending` 1 and so remains to be sent.
      expect(errors[0]).toBe(error);
      expect(errors).toHaveLength(3);
      expect(chunks().map((i) => i.Index)).toEqual(indexes);
      expect(page.calls).toEqual([['itemUploadPending', 'r', 98]]);
      expect(records()).toEqual([]);
      expect((record().Materials as object[])[0]).toMatchObject({ Completed: 0, Error: null });
      const row = await storedRow(app, 'r');
      expect(row.Pending).toBe(1);
      expect(row.Materials[0]).toMatchObject({ Guid: 'f', Completed: 0 });
      expect(row.Materials[0]!.ChunksIndex).toBe(storedIndex);
      expect(row.Materials[0]!.Error ?? null).toBeNull();
    },
  );

  it('sends two attachments side by side, each a chunk at a time, and sends again only the one that failed', async () => {
    const { app, u } = await phone();
    u.apiTimeout = 2000;
    const [a, b] = [material('a'), material('b', '.mp4', 'Video')];
    const [bytesA, bytesB] = [file(a, 2 * SIZE + 5), file(b, 2 * SIZE)];
    await storeRows(app, [pendingRow('r', { Materials: JSON.stringify([a, b]) })]);
    const open = new Map<string, number>();
    let most = 0;
    const bothFirst: (() => void)[] = [];
    let dropped = false;
    let atRetry: Record<string, unknown>[] = [];
    const { errors } = recordErrors(u);
    hook = async (i) => {
      const guid = String(i.Guid);
      open.set(guid, (open.get(guid) ?? 0) + 1);
      // Counts the open requests per file, not in total: two files may overlap, but one file must
      // never have two chunks on the way.
      most = Math.max(most, ...open.values());
      // Both first chunks are on the way before either is answered.
      if (i.Index === 0)
        await new Promise<void>((resolve) => {
          // Neither first chunk is answered until both have arrived. If the queue sent the files
          // one after the other, the second would never come and the first would run into its
          // time-out.
          bothFirst.push(resolve);
          if (bothFirst.length === 2) bothFirst.forEach((go) => go());
        });
      // The first file's end is written once the second has failed.
      if (guid === 'a' && i.Index === 2) await until(() => errors.length > 0);
      open.set(guid, open.get(guid)! - 1);
      if (guid !== 'b' || i.Index !== 1) return undefined;
      // The second file's last chunk is lost once; its second attempt finds the row as it was left.
      if (dropped) atRetry = (await storedRow(app, 'r')).Materials;
      else dropped = true;
      // The first time chunk 1 of 'b' comes, `atRetry` is still empty and the connection is
      // dropped. The second time it has just been filled from the row, so the chunk is taken.
      return atRetry.length > 0 ? undefined : 'drop';
    };
    await u._init();
    await idle(u);

    const indexes = (guid: string) =>
      chunks()
        .filter((i) => i.Guid === guid)
        .map((i) => i.Index);
    expect([indexes('a'), indexes('b')]).toEqual([
      [0, 1, 2],
      [0, 1, 1],
    ]);
    expect(most).toBe(1);
    // When the second attempt began, the row held the first file as sent and the second's progress.
    expect(atRetry).toEqual([sentMaterial(a, 3), { ...b, ChunksIndex: 1, Error: null }]);
    expect([assembled('a').equals(bytesA), assembled('b').equals(bytesB)]).toEqual([true, true]);
    // `Trys` is 2 because the record itself leaves only in the second attempt, once both files are
    // complete.
    expect(records().map((r) => [r.Trys, r.Materials])).toEqual([
      [2, [sentMaterial(a, 3), sentMaterial(b, 2)]],
    ]);
  });

  it.each([
    ['a video', material('v', '.mp4', 'Video'), 1],
    ['a photo', material('p'), 0],
  ])('asks the encoder once for %s, without waiting for its reply', async (_label, m, asked) => {
    const { app, u } = await phone();
    file(m, SIZE + 1);
    await storeRows(app, [pendingRow('r', { Materials: JSON.stringify([m]) })]);
    // The encoder's reply never comes, yet the record must still be sent, exactly once.
    service.answer(ENCODER, () => 'hang');
    await u._init();
    await idle(u);

    const encoder = service.received.filter((r) => r.path === ENCODER).map((r) => r.i);
    const request = { Token: 'tok', User: 5, Ref: 'r', Url: FOLDER, Guid: m.Guid, Extension: m.Extension };
    expect(encoder).toEqual(Array(asked).fill(request));
    for (const i of encoder) expect(Object.keys(i)).toEqual(Object.keys(request));
    expect(records()).toHaveLength(1);
  });

  // Each case has a way to leave and its way back. After a mere switch-off the same queue goes on
  // with `_cycle`; after a change of study `_init` builds it again from the store.
  it.each<[string, (p: Phone) => void, (p: Phone) => unknown]>([
    [
      'the switch goes to 0',
      ({ u }) => (u.switch = 0),
      ({ u }) => {
        u.switch = 1;
        u._cycle();
      },
    ],
    [
      'the study is left',
      ({ app, u }) => {
        u.switch = 0;
        app.common.projects!.current.value = study(102);
      },
      ({ app, u }) => {
        app.common.projects!.current.value = study();
        return u._init();
      },
    ],
  ])(
    'lets the chunk in flight finish when %s, keeps its progress, and goes on from there later',
    async (_label, leave, comeBack) => {
      const p = await phone();
      const { app, u } = p;
      const photo = material('f');
      const bytes = file(photo, 2 * SIZE + 1);
      await storeRows(app, [pendingRow('r', { Materials: JSON.stringify([photo]) })]);
      const held = holdChunk(1);
      await u._init();
      await until(() => chunks().length === 2);
      // Leaving comes before the release, so chunk 1 is acknowledged when the queue is already
      // off. The row must still move to `ChunksIndex` 2, or chunk 1 would be sent again later.
      leave(p);
      held.release();
      await idle(u);

      expect(chunks().map((i) => i.Index)).toEqual([0, 1]);
      const row = await storedRow(app, 'r');
      expect([row.Pending, row.Materials]).toEqual([1, [{ ...photo, ChunksIndex: 2 }]]);

      hook = () => undefined;
      await comeBack(p);
      // Waits for the record, since `working` was already 0 and could still read 0 before the new
      // attempt begins. Only chunk 2, the last single byte, is left to send.
      await until(() => records().length === 1);
      expect(chunks().map((i) => i.Index)).toEqual([0, 1, 2]);
      expect(assembled('f').equals(bytes)).toBe(true);
      expect(records()[0]!.Materials).toEqual([sentMaterial(photo, 3)]);
    },
  );
});

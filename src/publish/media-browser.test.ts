/*
 * Drives the browser's attachment operations against a script server and checks what is sent, what
 * the composer's entry shows and which record ends in the content. Tests open a composition,
 * choose files and compare the received requests with sizes and digests worked out here. Pauses
 * are recorded instead of waited for, and the resume timer and online sign can be fired by hand,
 * so the order of sends, resends and resumes is exact. The server, the list of pauses and the
 * composer kit are shared state, with the server and the pauses set up anew before each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPublish } from '../sections/content-actions';
import { PROJECT, USER } from '../sections/section.testkit';
import {
  raw,
  startScriptServer,
  type Received,
  type Reply,
  type ScriptServer,
} from '../testing/script-server';
import type { MaterialRecord } from '../core/records';
import { opening, useComposerKit } from './composer.testkit';
import type { MediaContext } from './media-context';
import {
  BROWSER_MESSAGES,
  CHUNK_PATH,
  ENCODING_PATH,
  MAX_FILE_BYTES,
  RESEND_PAUSES_MS,
  browserMedia,
  type BrowserMediaOptions,
} from './media-browser';
import type { PhotoScaler } from './photo-scale';
import { RESUME_BACKOFF, serviceAnswered } from '../sync/reach-signals';
import { fitWithin } from './scale-image.worker';

/**
 * Bytes carried by one full chunk; sizes next to it set the expected count, so CHUNK bytes make
 * one request and CHUNK + 1 make two.
 */
const CHUNK = 524288;
const FOLDER = '/materials/7/';
const FIELDS = ['Token', 'User', 'Project', 'Ref', 'Index', 'Length', 'Chunk', 'Guid', 'Format', 'Extension'];
/**
 * 'Last' belongs right after 'Length', the sixth field. The position matters because the tests
 * compare the keys of a request in order.
 */
const LAST_FIELDS = [...FIELDS.slice(0, 6), 'Last', ...FIELDS.slice(6)];

const { t, state, stack } = useComposerKit();
let server: ScriptServer;
/** The pauses the uploads asked for, with the first entry's progress at that moment. */
let pauses: { ms: number; percent: number | undefined }[];

beforeEach(async () => {
  server = await startScriptServer();
  t.app.common.service = server.url;
  // `accept` is declared further down, but it is read only when this hook runs, after the whole
  // module has been evaluated.
  server.answer(CHUNK_PATH, accept);
  server.script(ENCODING_PATH, { Result: 1 });
  pauses = [];
});
afterEach(() => server.close());

/** The service's answer to a chunk: taken, and the folder of the file with the last one. */
const accept = (r: Received): Reply => (r.i.Last === 1 ? { Result: 1, Url: FOLDER } : { Result: 1 });

/** A reply the test releases when it wants. */
function held() {
  // A promise runs its executor at once, so `release` is already assigned when the function
  // returns; the `!` tells the type checker so.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Opens the composer for a new announcement and gives the browser's attachment operations on it. */
function compose(options: BrowserMediaOptions = {}) {
  stack(['type_2', null]);
  t.app.common.currentPage = 'type_2';
  openPublish(t.app, opening({ Type: 2 }));
  const composer = state.composer;
  const ctx: MediaContext = { app: t.app, materials: composer.materials, content: composer.content };
  const delay = async (ms: number) => {
    // Only the first entry is watched, and the percentage is undefined when the list is empty at
    // that moment.
    pauses.push({ ms, percent: composer.materials.value[0]?.Percent.value });
  };
  // The options come last so that a test can replace the recorded delay or pass a scaler; by
  // default photos are not scaled.
  return { composer, media: browserMedia(ctx, { delay, scale: null, ...options }) };
}

/**
 * The pattern repeats every 251 bytes, which does not divide the chunk size. Chunk 0 starts with 3
 * and chunk 1 with (524288 * 7 + 3) % 251 = 148, so swapped or repeated chunks change the digest.
 */
const byte = (at: number) => (at * 7 + 3) % 251;
function bytesOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at++) bytes[at] = byte(at);
  return bytes;
}
const file = (size: number, name: string) => new File([bytesOf(size)], name);
/** A file that only claims its size: its chunks are made on demand, so 150 MiB costs nothing. */
const sparse = (size: number, name: string) =>
  ({
    name,
    size,
    type: '',
    // Assumes `end` is never past the file's size: unlike a real slice, nothing is cut off here.
    // The bytes are all zero, so such a file suits tests of counts and limits, not of content.
    slice: (start: number, end: number) => new Blob([new Uint8Array(end - start)]),
  }) as unknown as File;

/**
 * Filtered afresh at each call, so a test can empty `server.received` and count from there.
 */
const chunks = () => server.received.filter((r) => r.path === CHUNK_PATH);
const encodings = () => server.received.filter((r) => r.path === ENCODING_PATH);
/** A digest of bytes: comparing digests is quick where comparing long byte lists is not. */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** The digest of the bytes these chunk requests carried, in order. */
const carried = (sent: Received[]) =>
  digest(Buffer.concat(sent.map((r) => Buffer.from(String(r.i.Chunk).split(',')[1]!, 'base64'))));
const records = () => (state.composer.content.value?.Materials ?? []) as MaterialRecord[];

describe('choosing a file', () => {
  const scaler = vi.fn<PhotoScaler>(async () => new Blob([new Uint8Array(10)]));

  it.each([
    ['an extension outside the table', file(10, 'notas.txt'), BROWSER_MESSAGES.badFormat],
    ['a name without extension', file(10, 'LEEME'), BROWSER_MESSAGES.badFormat],
    ['one byte over 150 MiB', sparse(MAX_FILE_BYTES + 1, 'informe.pdf'), BROWSER_MESSAGES.tooLarge],
    [
      'a photo over the limit, however small its scaled copy',
      sparse(MAX_FILE_BYTES + 1, 'foto.jpg'),
      BROWSER_MESSAGES.tooLarge,
    ],
  ])('refuses %s with its message and adds nothing', async (_case, chosen, message) => {
    // The scaler would return a 10-byte copy, well under the limit. That it is not called shows
    // that the size of the chosen file decides, before any scaling.
    const { composer, media } = compose({ scale: scaler });
    await media.create_generic_browser([chosen]);
    expect(t.device.state.alerts).toEqual([message]);
    expect(composer.materials.value).toEqual([]);
    expect(records()).toEqual([]);
    expect(server.received).toEqual([]);
    expect(scaler).not.toHaveBeenCalled();
  });

  it('does nothing without a file', async () => {
    const { composer, media } = compose();
    await media.create_generic_browser([]);
    expect(composer.materials.value).toEqual([]);
    expect(t.device.state.alerts).toEqual([]);
  });
});

describe('sending in chunks', () => {
  it.each([
    { size: 1, name: 'acta.pdf', format: 'Other', percents: [] },
    { size: CHUNK, name: 'Foto.JPG', format: 'Image', percents: [] },
    { size: CHUNK + 1, name: 'clip.mp4', format: 'Video', percents: [50] },
    { size: 2 * CHUNK + 1, name: 'voz.mp3', format: 'Audio', percents: [33, 67] },
  ])('$size bytes of $name', async ({ size, name, format, percents }) => {
    const { composer, media } = compose();
    const chosen = file(size, name);
    const extension = name.slice(name.lastIndexOf('.')).toLowerCase();
    // Not awaited yet: the entry has to be in the list as soon as the call returns, and its
    // starting values of 0 can be read only before the upload moves on.
    const done = media.create_generic_browser([chosen]);
    const entry = composer.materials.value[0]!;
    expect(entry).toMatchObject({ Ref: composer.content.value!.Ref, Format: format, Extension: extension });
    expect([entry.Processed.value, entry.Percent.value]).toEqual([0, 0]);
    await done;

    // A last partial chunk counts as one: 2 * CHUNK + 1 bytes give 3, with progress 33 and 67
    // after the first two.
    const count = Math.ceil(size / CHUNK);
    const sent = chunks();
    expect(sent.map((r) => Object.keys(r.i))).toEqual(
      sent.map((_, n) => (n === count - 1 ? LAST_FIELDS : FIELDS)),
    );
    expect(sent.map((r) => r.i)).toEqual(
      sent.map((_, n) => ({
        Token: 'tok',
        User: USER,
        Project: PROJECT,
        Ref: entry.Ref,
        Index: n,
        Length: count,
        ...(n === count - 1 ? { Last: 1 } : {}),
        Chunk: expect.stringMatching(/^data:[^,]*;base64,/),
        Guid: entry.Guid,
        Format: format,
        Extension: extension,
      })),
    );
    // Joining the decoded chunks in the order received must give the chosen file back, byte for
    // byte.
    expect(carried(sent)).toBe(digest(bytesOf(size)));
    // Progress is shown before the pause that follows each acknowledged chunk but the last.
    expect(pauses).toEqual([
      ...percents.map((percent) => ({ ms: 100, percent })),
      { ms: 500, percent: percents.at(-1) ?? 0 },
    ]);

    // 100 is reached only after the closing 500 ms pause; for three chunks, the percentage
    // recorded at that pause was still 67.
    expect([entry.Processed.value, entry.Percent.value, entry.Failed.value]).toEqual([1, 100, false]);
    // `name` is here the ending put after the Guid and hides the file name of the case: 'Foto.JPG'
    // is shown from an address ending in `_M.jpg` before the query.
    const address = (name: string) => `https://files.example${FOLDER}${entry.Guid}${name}?audit=a%26b`;
    const shown = { Url: entry.Url.value, Thumbnail: entry.Thumbnail.value, Icon: entry.Icon.value };
    expect(shown).toEqual(
      {
        Image: { Url: address(`_M${extension}`), Thumbnail: '', Icon: '' },
        Video: { Url: '', Thumbnail: address('.jpg'), Icon: '' },
        Audio: { Url: address(extension), Thumbnail: '', Icon: 'audio-icon.png' },
        Other: { Url: '', Thumbnail: '', Icon: 'pdf-icon.png' },
      }[format],
    );
    expect(records()).toEqual([
      { Format: format, Url: FOLDER, Guid: entry.Guid, Extension: extension, Completed: 1, Author: USER },
    ]);
    if (format === 'Video') {
      // The encoding request is not tied to the end of the upload, so it may reach the server
      // after `done` has resolved.
      await vi.waitFor(() => expect(encodings()).toHaveLength(1));
      expect(Object.entries(encodings()[0]!.i)).toEqual([
        ['Token', 'tok'],
        ['User', USER],
        ['Ref', entry.Ref],
        ['Url', FOLDER],
        ['Guid', entry.Guid],
        ['Extension', '.mp4'],
      ]);
    }
    expect(encodings()).toHaveLength(format === 'Video' ? 1 : 0);
  });

  it('two files chosen one after the other upload side by side, each into its own entry', async () => {
    const { composer, media } = compose();
    const first = held();
    server.answer(CHUNK_PATH, async (r) => {
      // Length 2 with Index 0 picks out the first chunk of a.pdf. b.png travels as a single chunk
      // of Length 1 and is answered at once.
      if (r.i.Length === 2 && r.i.Index === 0) await first.promise;
      return accept(r);
    });
    const long = media.create_generic_browser([file(CHUNK + 5, 'a.pdf')]);
    // b.png is chosen only once a.pdf is known to be stuck at the server, so the two transfers
    // really overlap.
    await vi.waitFor(() => expect(chunks()).toHaveLength(1));
    await media.create_generic_browser([file(3, 'b.png')]);
    const [a, b] = composer.materials.value;
    expect([a!.Processed.value, b!.Processed.value]).toEqual([0, 1]);
    first.release();
    await long;
    expect(a!.Processed.value).toBe(1);
    expect(
      chunks()
        .filter((r) => r.i.Guid === a!.Guid)
        .map((r) => r.i.Index),
    ).toEqual([0, 1]);
    // Entries keep the order of choosing, a then b, but records are added as uploads finish, so b
    // comes first here.
    expect(records().map((m) => m.Guid)).toEqual([b!.Guid, a!.Guid]);
  });
});

describe('a refused chunk', () => {
  it.each([
    ['the first chunk of a file of exactly 150 MiB', sparse(MAX_FILE_BYTES, 'manual.pdf'), 0, 300],
    ['the second chunk', file(CHUNK + 1, 'manual.pdf'), 1, 2],
  ])(
    '%s: the reason is shown, the entry leaves, nothing more is sent',
    async (_case, chosen, refusedAt, count) => {
      const { composer, media } = compose();
      server.answer(CHUNK_PATH, (r) =>
        r.i.Index === refusedAt ? { Result: 0, Msg: 'Cuota agotada' } : accept(r),
      );
      const done = media.create_generic_browser([chosen]);
      expect(composer.materials.value).toHaveLength(1);
      await done;
      // Requests stop at the refused index: [[0, 300]] for the large file, since 150 MiB is 300
      // chunks, and [[0, 2], [1, 2]] for the other. A refusal with Result 0 is final and is not
      // sent again.
      expect(chunks().map((r) => [r.i.Index, r.i.Length])).toEqual(
        Array.from({ length: refusedAt + 1 }, (_, n) => [n, count]),
      );
      expect(t.device.state.alerts).toEqual(['Error al subir material: Cuota agotada']);
      expect(composer.materials.value).toEqual([]);
      expect(records()).toEqual([]);
    },
  );
});

describe('failures on the way', () => {
  it('are sent again after growing pauses, resuming at the chunk that failed', async () => {
    const { composer, media } = compose();
    // Kept short because the 'hang' reply below is ended by this timeout, which the test waits out
    // in real time.
    t.app.cycles.upload.apiTimeout = 100;
    // Each chunk gets its own resends: two failures of each kind on two chunks, then they go through.
    const failures = new Map<unknown, Reply[]>([
      [1, [raw(500, 'caído'), 'drop']],
      [2, [raw(200, '{"Result":'), 'hang']],
    ]);
    // Each request takes the next planned failure of its index. Chunk 0 has no list and an emptied
    // list gives undefined, so both fall through to `accept`.
    server.answer(CHUNK_PATH, (r) => failures.get(r.i.Index)?.shift() ?? accept(r));
    await media.create_generic_browser([file(2 * CHUNK + 1, 'informe.pdf')]);
    expect(chunks().map((r) => r.i.Index)).toEqual([0, 1, 1, 1, 2, 2, 2]);
    const [first, second] = RESEND_PAUSES_MS;
    // The steps start over for each chunk: chunk 2 waits `first` again although chunk 1 had
    // already reached `second`. The 100 entries follow chunks 0 and 1, and the 500 closes the
    // upload.
    expect(pauses.map((p) => p.ms)).toEqual([100, first, second, 100, first, second, 500]);
    const entry = composer.materials.value[0]!;
    expect([entry.Processed.value, entry.Failed.value]).toEqual([1, false]);
    expect(records()).toHaveLength(1);
    expect(t.device.state.alerts).toEqual([]);
  });

  it('mark the entry failed once the resends are used up; a retry resumes at the first unacknowledged chunk', async () => {
    const { composer, media } = compose();
    let down = true;
    server.answer(CHUNK_PATH, (r) => (r.i.Index === 1 && down ? raw(503) : accept(r)));
    await media.create_generic_browser([file(2 * CHUNK + 1, 'informe.pdf')]);
    const entry = composer.materials.value[0]!;
    // Chunk 1 goes out once and is resent three times before the upload gives up; chunk 2 is never
    // tried.
    expect(chunks().map((r) => r.i.Index)).toEqual([0, 1, 1, 1, 1]);
    // One of three chunks was acknowledged, hence 33. The entry stays in the list with its
    // progress, and no alert is shown, unlike with a refusal.
    expect([entry.Processed.value, entry.Percent.value, entry.Failed.value]).toEqual([0, 33, true]);
    expect(records()).toEqual([]);
    expect(t.device.state.alerts).toEqual([]);

    down = false;
    // Emptied in place, so what is counted below belongs to the retry alone.
    server.received.length = 0;
    await media.retry_generic_browser(entry.Guid);
    expect(chunks().map((r) => r.i.Index)).toEqual([1, 2]);
    // `subarray(CHUNK)` leaves out the acknowledged first chunk: the retry must carry exactly the
    // rest of the file.
    expect(carried(chunks())).toBe(digest(bytesOf(2 * CHUNK + 1).subarray(CHUNK)));
    expect([entry.Processed.value, entry.Percent.value, entry.Failed.value]).toEqual([1, 100, false]);
    expect(records().map((m) => m.Guid)).toEqual([entry.Guid]);
    // Once through, there is nothing left to retry.
    await media.retry_generic_browser(entry.Guid);
    expect(chunks()).toHaveLength(2);
  });
});

/** A backoff fired by hand and the browser's signs given by hand. */
function handSigns() {
  const delays: number[] = [];
  const planned: (() => void)[] = [];
  const signs = new Set<() => void>();
  return {
    delays,
    planned: () => planned.length,
    // Takes the oldest planned step off the list before running it, so a step planned meanwhile is
    // counted apart. It throws when nothing is planned.
    fire: () => planned.shift()!(),
    // Goes through a copy, because a sign may add or remove watchers while it runs.
    online: () => [...signs].forEach((sign) => sign()),
    watching: () => signs.size,
    options: {
      // Stands in for the real timer: the delay is noted but not waited, and `next` runs when the
      // test calls `fire`.
      resumeTimer: (next: () => void, delay: number) => {
        delays.push(delay);
        planned.push(next);
        return () => void planned.splice(planned.indexOf(next), 1);
      },
      watch: (sign: () => void) => {
        signs.add(sign);
        return () => void signs.delete(sign);
      },
    } satisfies BrowserMediaOptions,
  };
}

describe('a failed upload resumes by itself', () => {
  it.each([
    ['the browser is back online', (h: ReturnType<typeof handSigns>) => h.online()],
    ['the service answered another request', () => serviceAnswered(t.app)],
    ['the backoff step comes', (h: ReturnType<typeof handSigns>) => h.fire()],
  ])('when %s: from the first unacknowledged chunk, once', async (_case, sign) => {
    const h = handSigns();
    const { composer, media } = compose(h.options);
    let down = true;
    server.answer(CHUNK_PATH, (r) => (r.i.Index === 1 && down ? raw(503) : accept(r)));
    await media.create_generic_browser([file(2 * CHUNK + 1, 'informe.pdf')]);
    const entry = composer.materials.value[0]!;
    expect(entry.Failed.value).toBe(true);
    // One failed upload leaves one planned step, with the first backoff delay, and one watcher for
    // the online sign. Either of them can start the resume.
    expect([h.delays, h.planned(), h.watching()]).toEqual([[RESUME_BACKOFF[0]], 1, 1]);

    // The service must be up before the sign is given, or the resumed round would fail as well and
    // plan another step.
    down = false;
    server.received.length = 0;
    sign(h);
    // The sign only starts the round and gives no promise to await, so the test polls the entry.
    await vi.waitFor(() => expect(entry.Processed.value).toBe(1));
    expect(chunks().map((r) => r.i.Index)).toEqual([1, 2]);
    expect(carried(chunks())).toBe(digest(bytesOf(2 * CHUNK + 1).subarray(CHUNK)));
    expect(records().map((m) => m.Guid)).toEqual([entry.Guid]);
    // Nothing waits any more: no round is planned, no sign is followed, a late sign sends nothing.
    await vi.waitFor(() => expect([h.planned(), h.watching()]).toEqual([0, 0]));
    serviceAnswered(t.app);
    h.online();
    expect(chunks()).toHaveLength(2);
  });

  it('waits a longer step after each round that fails, and stops when the composition ends', async () => {
    const h = handSigns();
    const { composer, media } = compose(h.options);
    server.answer(CHUNK_PATH, () => raw(503));
    await media.create_generic_browser([file(CHUNK, 'foto.png')]);
    for (let round = 1; round < RESUME_BACKOFF.length + 1; round++) {
      h.fire();
      // The next step is planned only when the round has failed, resends included. Firing sooner
      // would find an empty list.
      await vi.waitFor(() => expect(h.delays).toHaveLength(round + 1));
    }
    // Past the end of the table the last delay repeats: the first failure and one more per round
    // make one delay more than the table has.
    expect(h.delays).toEqual([...RESUME_BACKOFF, RESUME_BACKOFF.at(-1)]);
    const sent = chunks().length;
    composer.destroyClean();
    // The step planned before the composition ended is still in the list. Running it must send
    // nothing, plan nothing and leave no watcher.
    h.fire();
    expect([chunks().length, h.planned(), h.watching()]).toEqual([sent, 0, 0]);
  });
});

describe('an upload whose composition ends', () => {
  it.each([
    ['the composer closes and another composition opens', true],
    ['the user removes the entry', false],
  ])('%s: nothing more is sent or changed', async (_case, reopen) => {
    const { composer, media } = compose();
    const first = held();
    server.answer(CHUNK_PATH, async (r) => {
      await first.promise;
      return accept(r);
    });
    const done = media.create_generic_browser([file(CHUNK + 1, 'clip.mp4')]);
    // The composition has to end while the first chunk is unanswered; ending it earlier would not
    // test an answer that comes late.
    await vi.waitFor(() => expect(chunks()).toHaveLength(1));
    const entry = composer.materials.value[0]!;
    if (reopen) {
      composer.destroyClean();
      compose();
    } else {
      await composer.delete_generic(entry.Guid, entry.Extension);
    }
    // The composer now holds a new composition, so the empty lists checked below show that the old
    // upload did not leak into it.
    if (reopen) expect(composer.content.value!.Ref).not.toBe(entry.Ref);
    first.release();
    await done;
    expect(chunks()).toHaveLength(1);
    expect(composer.materials.value).toEqual([]);
    expect(records()).toEqual([]);
    // Even the acknowledged first chunk leaves the dropped entry alone: without the end it would
    // have moved to 50.
    expect([entry.Processed.value, entry.Percent.value, entry.Failed.value]).toEqual([0, 0, false]);
    expect(t.device.state.alerts).toEqual([]);
    // A retry by the Guid of a dropped entry finds nothing to resume and sends nothing.
    await media.retry_generic_browser(entry.Guid);
    expect(chunks()).toHaveLength(1);
  });
});

describe('large photos', () => {
  // 1000 bytes fit in one chunk and the larger copy needs three, while the chosen file needs two,
  // so Length alone tells which was sent.
  const smaller = new Blob([bytesOf(1000)]);
  const larger = new Blob([bytesOf(CHUNK * 3)]);
  it.each([
    [
      'a scaled JPEG that is smaller goes instead',
      'foto.jpeg',
      async () => smaller,
      'image/jpeg',
      smaller.size,
    ],
    ['a scaled PNG that is not smaller is not used', 'foto.png', async () => larger, 'image/png', CHUNK + 1],
    ['a photo that already fits goes as chosen', 'foto.jpg', async () => null, 'image/jpeg', CHUNK + 1],
    [
      'a photo the scaler cannot decode goes as chosen',
      'foto.jpg',
      () => Promise.reject(new Error('x')),
      'image/jpeg',
      CHUNK + 1,
    ],
    ['a GIF is never scaled', 'animada.gif', async () => smaller, null, CHUNK + 1],
    ['a document is never scaled', 'acta.pdf', async () => smaller, null, CHUNK + 1],
  ] as [string, string, PhotoScaler, string | null, number][])(
    '%s',
    async (_case, name, result, type, sentSize) => {
      const scale = vi.fn<PhotoScaler>(result);
      const chosen = file(CHUNK + 1, name);
      const { composer, media } = compose({ scale });
      await media.create_generic_browser([chosen]);
      // The chosen file carries no type of its own, so the type given to the scaler has to come
      // from the extension: both .jpeg and .jpg give 'image/jpeg'. A null type in the table means
      // the scaler is not called.
      expect(scale.mock.calls).toEqual(type ? [[chosen, type]] : []);
      const sent = chunks();
      expect(sent.map((r) => r.i.Length)).toEqual(sent.map(() => Math.ceil(sentSize / CHUNK)));
      const expected = sentSize === smaller.size ? bytesOf(1000) : bytesOf(CHUNK + 1);
      expect(carried(sent)).toBe(digest(expected));
      expect(composer.materials.value[0]!.Processed.value).toBe(1);
    },
  );

  it.each([
    [4000, 3000, { width: 1200, height: 900 }],
    [3000, 4000, { width: 900, height: 1200 }],
    [1201, 10, { width: 1200, height: 10 }],
    [5000, 1, { width: 1200, height: 1 }],
    [1200, 1200, null],
    [800, 1200, null],
  ])('a picture of %i x %i is drawn at %j', (width, height, size) => {
    // The longer side becomes 1200 and the other follows in proportion: 4000 x 3000 is scaled by
    // 0.3 to 1200 x 900. For 5000 x 1 the short side would be 0.24 and is held at 1. Null means
    // the picture already fits, and it is not enlarged.
    expect(fitWithin(width, height, 1200)).toEqual(size);
  });
});

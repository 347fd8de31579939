/*
 * Checks who can fetch a stored file by requesting its `/files` address with each member's audit
 * key and listing those who get it. The setup logs everybody in, which fills `audits`, then
 * downloads records as the moderator and turns their attachments into the addresses kept in
 * `seeded`. Later tests upload files and write, change or delete the records that carry them, and
 * ask again after each change. The last test runs a service of its own on a temporary data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { MATERIAL_OWNERS_SQL } from '../src/fileaccess.ts';
import { voiceFolder, writeStored } from '../src/files.ts';
import { startService } from '../src/server.ts';
import { NO_STUDIES_EMAIL } from '../src/testapi.ts';
import { boot, PASSWORD, post, sections, type AnyJson, type TestService } from './helpers.ts';

const MEMBERS = ['mod', 'obs', 'p1', 'p2', 'p3'] as const;
/**
 * `none` is the account behind `NO_STUDIES_EMAIL`. It stays out of `MEMBERS`, so `EVERYONE` does
 * not count it, yet `seers` asks for it by default and expects a 404.
 */
type Member = (typeof MEMBERS)[number] | 'none';
const EVERYONE: Member[] = [...MEMBERS];

let t: TestService;
/**
 * Filled by `login`. `fetchAs` takes the key for granted, so a member must have logged in before
 * fetching.
 */
const audits = new Map<Member, string>();
/**
 * Addresses by short name. The `it.each` table is built before `beforeAll` runs, so it can only
 * hold these names, and the test looks the address up when it runs.
 */
const seeded: Record<string, string> = {};

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with any HTTP status and rejects only when the request itself fails, so refusals can be
 * compared like other replies. The body stays a Buffer, which keeps its length in bytes exact.
 */
function get(port: number, address: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: address, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const fetchAs = (who: Member, file: string, headers?: Record<string, string>) =>
  get(t.svc.port, `${file}?audit=${encodeURIComponent(audits.get(who)!)}`, headers);

/** Who of everybody gets the file (200), and that everybody else is told it does not exist (404). */
async function seers(file: string, among: Member[] = [...MEMBERS, 'none']): Promise<Member[]> {
  const seen: Member[] = [];
  for (const who of among) {
    const { status } = await fetchAs(who, file);
    // Anything but 200 must be exactly 404: a 403 or a 500 fails here instead of passing for "not
    // visible". Putting `who` in both arrays makes the failure name the member.
    expect([who, status]).toEqual([who, status === 200 ? 200 : 404]);
    if (status === 200) seen.push(who);
  }
  // Members come out in the order of `among`, so the expected lists must be written in the order
  // of `MEMBERS`.
  return seen;
}

/**
 * `Url` already ends in a slash. The suffix picks a picture variant such as `_L`, and another
 * extension picks a sibling file, as `.jpg` does for the poster of an `.mp4`.
 */
const fileOf = (m: AnyJson, suffix = '', extension: string = m.Extension) =>
  `/files${m.Url}${m.Guid}${suffix}${extension}`;

async function login(who: Member): Promise<AnyJson> {
  const id =
    who === 'none'
      ? (await post(`${t.url}/login`, { Email: NO_STUDIES_EMAIL, Password: PASSWORD })).json
      : await t.login(who);
  audits.set(who, id.AuditMaterials);
  return id;
}

/**
 * Sends the whole file as chunk 0 of 1, marked as the last, so this one reply already brings the
 * `Url`. What it returns has the shape of an entry in a record's `Materials`, ready to be passed
 * to `write`.
 */
async function upload(who: Member, file: Buffer, extension: string, format: string): Promise<AnyJson> {
  const me = await t.as(who as Exclude<Member, 'none'>);
  const guid = randomUUID();
  const reply = await t.api('/library/upload/chunk', {
    ...me,
    Index: 0,
    Length: 1,
    Last: 1,
    Chunk: 'data:application/octet-stream;base64,' + file.toString('base64'),
    Guid: guid,
    Format: format,
    Extension: extension,
  });
  expect(reply.Result).toBe(1);
  return { Format: format, Url: reply.Url, Guid: guid, Extension: extension, Completed: 1, ChunksIndex: 1 };
}

/** Writes a record through "/library/upload" as that member; answers its `Ref`. */
async function write(who: Member, record: AnyJson): Promise<string> {
  // A given `Ref` addresses an existing record for an update or a delete; without one a new record
  // gets a fresh `Ref`. As `record` is spread last, its own `Version` replaces the 1.
  const Ref = record.Ref ?? randomUUID();
  const reply = await t.api('/library/upload', {
    ...(await t.as(who as Exclude<Member, 'none'>)),
    Ref,
    Version: 1,
    ...record,
  });
  expect(reply).toMatchObject({ Result: 1 });
  return Ref;
}

beforeAll(async () => {
  t = await boot();
  await t.control('/__test/scenario', { name: 'no-studies' });
  for (const who of [...MEMBERS, 'none'] as Member[]) await login(who);
  const items = async (project: number, types: number[]) =>
    (
      await t.api('/library/download', { ...(await t.as('mod', project)), Sections: sections(types) })
    ).Sections.flatMap((s: AnyJson) => s.Items) as AnyJson[];
  // Everything is read as the moderator, and the entries below are found by title, type or owner.
  // A seed without one of them makes the setup fail, not a single test.
  const all = await items(101, [2, 4, 5, 7]);
  const one = (test: (r: AnyJson) => boolean) => all.find(test)!;
  const raffle = one((r) => r.Title === 'Sorteo para madres').Materials[0];
  seeded.raffle = fileOf(raffle);
  seeded.raffleLarge = fileOf(raffle, '_L');
  seeded.raffleMedium = fileOf(raffle, '_M');
  seeded.welcome = fileOf(one((r) => r.Title === 'Bienvenida a la comunidad').Materials[0]);
  seeded.diary = fileOf(
    one((r) => r.Type === 7 && r.Owner === 3 && r.Level === 0 && r.Materials.length > 0).Materials[0],
    '_M',
  );
  seeded.otherStudy = fileOf((await items(102, [2]))[0].Materials[0]);
  const voice = one((r) => r.Type === 5 && r.Subtype === 1);
  // A voice note is not listed in `Materials`: its address comes from the folder for the record's
  // `Date` and from the record's `Ref`.
  seeded.voice = `/files${voiceFolder(voice.Date)}${voice.Ref}.wav`;
  seeded.logo = '/files/_images/clients/desayuno.png';
  // A voice note in the forum for groups 2 and 3 only.
  const theme = one((r) => r.Type === 4 && r.Title === 'Cafeterías favoritas');
  const note = (await t.control('/__test/content', { as: 1, Type: 5, Subtype: 1, Theme: theme.Id, Text: '' }))
    .json.record;
  // The control call makes the record, and the sound file is put in place here under the name that
  // record implies. Random bytes will do, since only the status is looked at.
  writeStored(t.svc.ctx, voiceFolder(note.Date), note.Ref + '.wav', randomBytes(64));
  seeded.outsideVoice = `/files${voiceFolder(note.Date)}${note.Ref}.wav`;
});
afterAll(() => t.close());

describe('stored files follow the visibility of their records', () => {
  it.each<[string, string, Member[]]>([
    ['an announcement picture for group 1', 'raffle', ['mod', 'obs', 'p1']],
    ['its large variant', 'raffleLarge', ['mod', 'obs', 'p1']],
    ['its medium variant', 'raffleMedium', ['mod', 'obs', 'p1']],
    ["Lucía's diary photo", 'diary', ['mod', 'obs', 'p1']],
    ['an announcement picture for every group', 'welcome', EVERYONE],
    ['a picture of study 102', 'otherStudy', ['mod', 'p1']],
    ['a voice note in a forum for every group', 'voice', EVERYONE],
    ['a voice note in the forum for groups 2 and 3', 'outsideVoice', ['mod', 'obs', 'p2', 'p3']],
    ['the study logo, to the members of its study', 'logo', EVERYONE],
  ])('%s', async (_label, key, expected) => {
    expect(await seers(seeded[key])).toEqual(expected);
  });

  it('gives an upload to its uploader only, then to whoever sees the records that carry it', async () => {
    const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c60' } })
      .jpeg()
      .toBuffer();
    const m = await upload('p2', picture, '.jpg', 'Image');
    const files = [fileOf(m), fileOf(m, '_L'), fileOf(m, '_M')];
    // The original and both variants must have the same seers. The first list stands for all three
    // once the others have matched it.
    const everyFile = async () => {
      const seen = await Promise.all(files.map((f) => seers(f)));
      for (const s of seen.slice(1)) expect(s).toEqual(seen[0]);
      return seen[0];
    };
    expect(await everyFile()).toEqual(['p2']);
    // On Andrés's blog post every member sees it; taken off the post, only Andrés again.
    const post = await write('p2', { Method: 'Insert', Type: 6, Owner: 4, Title: 'Mi café', Materials: [m] });
    expect(await everyFile()).toEqual(EVERYONE);
    await write('p2', { Method: 'Update', Ref: post, Type: 6, Version: 2, Materials: [] });
    expect(await everyFile()).toEqual(['p2']);
    // In his own diary: he and the moderating roles; once the entry is deleted, only him.
    const entry = await write('p2', { Method: 'Insert', Type: 7, Owner: 4, Title: 'Hoy', Materials: [m] });
    expect(await everyFile()).toEqual(['mod', 'obs', 'p2']);
    // Deleting the entry must take the file away from the moderating roles but not from its
    // uploader, who still gets it without any record.
    await write('p2', { Method: 'Delete', Ref: entry, Type: 7, Version: 2 });
    expect(await everyFile()).toEqual(['p2']);
  });

  it("serves a video and its poster, in byte ranges too, only where the video's record is seen", async () => {
    // Random bytes stand for the video, and the known size of 5000 shows up again in the
    // `content-range` below.
    const video = await upload('p1', randomBytes(5000), '.mp4', 'Video');
    const me = await t.as('p1');
    const encoded = await t.api('/library/upload/encodingvideo', {
      ...me,
      Ref: randomUUID(),
      Url: video.Url,
      Guid: video.Guid,
      Extension: '.mp4',
    });
    expect(encoded.Result).toBe(1);
    await write('p1', { Method: 'Insert', Type: 7, Owner: 3, Title: 'Vídeo', Materials: [video] });
    // The poster shares the video's `Guid` and differs only in its extension, so it must follow
    // the same record.
    for (const file of [fileOf(video), fileOf(video, '', '.jpg')]) {
      expect(await seers(file)).toEqual(['mod', 'obs', 'p1']);
    }
    const range = { Range: 'bytes=100-199' };
    // Both ends of a byte range count, so 100-199 is 100 bytes and the answer is 206 with the full
    // size after the slash.
    const part = await fetchAs('p1', fileOf(video), range);
    expect([part.status, part.headers['content-range'], part.body.length]).toEqual([
      206,
      'bytes 100-199/5000',
      100,
    ]);
    // A range request must not reveal the file either: p2 gets the same 404 as for the whole
    // video.
    expect((await fetchAs('p2', fileOf(video), range)).status).toBe(404);
  });

  it("refuses an audit key once its member's tokens have expired, until the member logs in again", async () => {
    expect((await fetchAs('p2', seeded.welcome)).status).toBe(200);
    await t.control('/__test/expire', { as: 'panelista2@zandrel.test' });
    // An expired key is answered 403, unlike the 404 for a file the member may not see. The fetch
    // before the expiry shows that the same address worked with that key.
    expect((await fetchAs('p2', seeded.welcome)).status).toBe(403);
    const again = await login('p2');
    expect((await fetchAs('p2', seeded.welcome)).status).toBe(200);
    expect(again.AuditMaterials).toBe(audits.get('p2'));
  });

  it("finds a file's records through the lookup table, without reading every record", () => {
    // The statement is only explained, not run, so the values given need not match a stored file.
    const plan = t.svc.ctx.db.prepare(`EXPLAIN QUERY PLAN ${MATERIAL_OWNERS_SQL}`).all('g', 101) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail).filter((d) => /^SCAN/.test(d))).toEqual([]);
  });

  it('rebuilds the lookup table for a data folder written without it', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zandrel-files-'));
    // Port 0 lets the system choose a free port, so this service can run beside the shared one.
    const options = { port: 0, dataDir, quiet: true, clientDir: path.join(dataDir, 'none') };
    try {
      let svc = await startService(options);
      // Dropping the table leaves the folder as if it had never been there. The second start on
      // the same `dataDir` has to create and fill it from the stored records.
      svc.ctx.db.exec('DROP TABLE MaterialOwners');
      await svc.close();
      svc = await startService(options);
      const count = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM MaterialOwners').get() as { n: number };
      // The seed's eight attachments, each on one record.
      expect(count.n).toBe(8);
      // Closed before the `finally` block deletes the folder that holds its database.
      await svc.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

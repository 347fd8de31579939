/*
 * Checks which files a content record may name, and who can then fetch them. Tests upload a
 * picture, name its material in a record sent through `write`, and ask `statusOf` what a member
 * gets for the file itself, so both the refusal and its effect on visibility are seen. One service
 * is booted for all tests and reset before each, so uploads and records must be made inside the
 * test that uses them.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { MSG_FOREIGN_MATERIAL } from '../src/materialclaims.ts';
import { boot, sections, type AnyJson, type TestService, type Who } from './helpers.ts';

let t: TestService;
let picture: Buffer;
beforeAll(async () => {
  t = await boot();
  picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.control('/__test/reset');
});

/** Sends a picture in one chunk as that member, in that study; answers its material record. */
async function upload(who: Who, project = 101): Promise<AnyJson> {
  // The picture's bytes are the same in each upload, so the new Guid is what makes each one a
  // separate file.
  const guid = randomUUID();
  const reply = await t.api('/library/upload/chunk', {
    ...(await t.as(who, project)),
    Index: 0,
    Length: 1,
    Last: 1,
    Chunk: 'data:image/jpeg;base64,' + picture.toString('base64'),
    Guid: guid,
    Format: 'Image',
    Extension: '.jpg',
  });
  expect(reply.Result).toBe(1);
  // The material as a record has to carry it: the address comes from the reply, the rest repeats
  // what was sent.
  return { Format: 'Image', Url: reply.Url, Guid: guid, Extension: '.jpg', Completed: 1, ChunksIndex: 1 };
}

/** Writes a record through "/library/upload" as that member; answers the reply. */
async function write(who: Who, record: AnyJson): Promise<AnyJson> {
  // `record` is spread last, so a test can set its own `Ref` and `Version`. Otherwise each call
  // draws a new `Ref` and writes a new record.
  return t.api('/library/upload', { ...(await t.as(who)), Ref: randomUUID(), Version: 1, ...record });
}

const blogPost = (owner: number, materials: AnyJson[], extra: AnyJson = {}) => ({
  Method: 'Insert',
  Type: 6,
  Owner: owner,
  Title: 'Con foto',
  Text: '<p>Mirad.</p>',
  Materials: materials,
  ...extra,
});

/** The status a member gets for a material's file (and its medium variant, which must agree). */
async function statusOf(who: Who, m: AnyJson): Promise<number> {
  // The file address carries the member's own audit value from the login, which is how the same
  // file can answer 200 to one member and 404 to another.
  const audit = (await t.login(who)).AuditMaterials;
  const get = (suffix: string) =>
    new Promise<number>((resolve, reject) => {
      const address = `/files${m.Url}${m.Guid}${suffix}${m.Extension}?audit=${encodeURIComponent(audit)}`;
      http
        .get({ host: '127.0.0.1', port: t.svc.port, path: address }, (res) => {
          // The body is not needed, but it must be drained or the response never ends and keeps
          // its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
  const [file, medium] = [await get(''), await get('_M')];
  // A file that is hidden while its medium variant is still served, or the reverse, fails here in
  // whichever test asked.
  expect(medium).toBe(file);
  return file;
}

/** Lucía's (panelist 3) own seeded diary photo: only she and the moderating roles see it. */
async function luciaDiaryPhoto(): Promise<AnyJson> {
  const reply = await t.api('/library/download', { ...(await t.as('mod')), Sections: sections([7]) });
  const items = reply.Sections.flatMap((s: AnyJson) => s.Items) as AnyJson[];
  return items.find((r) => r.Owner === 3 && r.Level === 0 && r.Materials.length > 0)!.Materials[0];
}

describe('a record carries only files its writer sent or that it already carried', () => {
  // The files are given as functions because this table is built before `beforeAll` has booted the
  // service; each runs inside its own test, after the reset.
  it.each<[string, () => Promise<AnyJson>]>([
    ["another member's private diary photo", luciaDiaryPhoto],
    ["another member's upload not yet on a record", () => upload('p1')],
    ['a Guid never sent', async () => ({ ...(await upload('p2')), Guid: randomUUID() })],
    ["the writer's own upload to another study", () => upload('p1', 102)],
  ])('refuses a new post naming %s, and the file stays hidden', async (_label, file) => {
    const m = await file();
    // Andrés (panelist 4) names it on his own blog post, which every member sees.
    const reply = await write('p2', blogPost(4, [m]));
    // The exact match also rules out an `Id` in the reply.
    expect(reply).toEqual({ Result: 0, Msg: expect.any(String) });
    expect(await statusOf('p2', m)).toBe(404);
  });

  it("refuses a picture of a post a moderator deleted, on another's post and on its author's", async () => {
    const m = await upload('p1');
    const post = await write('p1', blogPost(3, [m]));
    expect(post.Result).toBe(1);
    // Seen by another member first, so the 404 further down can only come from the deletion.
    expect(await statusOf('p2', m)).toBe(200);
    const removed = await t.control('/__test/content', { as: 1, Method: 'Delete', Id: post.Id });
    expect(removed.status).toBe(200);
    expect(await statusOf('p2', m)).toBe(404);
    expect(await write('p2', blogPost(4, [m]))).toEqual({ Result: 0, Msg: MSG_FOREIGN_MATERIAL });
    // Having uploaded the file does not help its author here, unlike a file taken off a record by
    // an edit, which may be named again.
    expect(await write('p1', blogPost(3, [m]))).toEqual({ Result: 0, Msg: MSG_FOREIGN_MATERIAL });
    expect(await statusOf('p2', m)).toBe(404);
    expect(await statusOf('p3', m)).toBe(404);
  });

  it("refuses an edit that adds another's file, and keeps a record's own files through edits", async () => {
    const mine = await upload('p2');
    const theirs = await upload('p1');
    const ref = randomUUID();
    const base = { Ref: ref, Type: 6, Owner: 4 };
    expect((await write('p2', { ...blogPost(4, [mine]), Ref: ref })).Result).toBe(1);
    // Each step is writer, change and expected `Result`. The refused first edit leaves the record
    // at version 1, which is why the next one sends version 2 again. The uploads inside the table
    // finish before the first step is written.
    const steps: [Who, AnyJson, number][] = [
      ['p2', { Method: 'Update', Version: 2, Materials: [mine, theirs] }, 0],
      // The edit the client sends: the record's materials as they were, with a new text.
      ['p2', { Method: 'Update', Version: 2, Text: '<p>Editado</p>', Materials: [mine] }, 1],
      // An edit without materials keeps them.
      ['p2', { Method: 'Update', Version: 3, Text: '<p>Otra vez</p>' }, 1],
      // A moderator's edit keeps the author's files, and may add one of its own.
      ['mod', { Method: 'Update', Version: 4, Materials: [mine, await upload('mod')] }, 1],
      ['p2', { Method: 'Update', Version: 5, Materials: [mine, await upload('p2')] }, 1],
      ['p2', { Method: 'Update', Version: 6, Materials: [] }, 1],
      // A file taken off the record is still the writer's own upload, and may come back.
      ['p2', { Method: 'Update', Version: 7, Materials: [mine] }, 1],
    ];
    for (const [k, [who, change, result]] of steps.entries()) {
      const reply = await write(who, { ...base, ...change });
      // `k` is part of the comparison so that a failure shows which step it was; a success must
      // carry no `Msg`.
      expect([k, reply.Result, reply.Msg]).toEqual([k, result, result ? undefined : MSG_FOREIGN_MATERIAL]);
    }
    const stored = await t.record(ref);
    // Step by step the list was emptied and then given `mine` back, so neither the moderator's
    // file nor the second upload may remain.
    expect(stored.Materials.map((m: AnyJson) => m.Guid)).toEqual([mine.Guid]);
    expect(await statusOf('p3', theirs)).toBe(404);
    expect(await statusOf('p3', mine)).toBe(200);
  });

  it('takes a post with files its author sent, and a reply sent again answers as the first time', async () => {
    const files = [await upload('p1'), await upload('p1')];
    // The `Ref` is fixed here because `write` would draw a new one for each call, and the second
    // sending would then be another post instead of a repeat.
    const record = blogPost(3, files, { Ref: randomUUID() });
    const first = await write('p1', record);
    expect(first.Result).toBe(1);
    expect(await write('p1', record)).toEqual(first);
    for (const m of files) expect(await statusOf('p3', m)).toBe(200);
  });

  it('refuses a material without a Guid', async () => {
    const m = await upload('p1');
    // The rest of the material comes from a real upload by the same writer, so the absent Guid is
    // the one thing that can cause the refusal.
    const { Guid: _guid, ...nameless } = m;
    expect((await write('p1', blogPost(3, [nameless]))).Result).toBe(0);
  });
});

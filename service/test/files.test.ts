/*
 * Uploads files in base64 chunks to a running service and reads them back under /files, checking
 * what is stored, what is refused and who may read it. One service is booted for the whole run and
 * keeps its data between tests, so uploads that must succeed use a fresh Guid. Request bodies come
 * from chunkRequest and go out through t.api; the Url in the reply to the last chunk, joined with
 * the Guid, an optional size suffix and the extension, gives the address that rawGet fetches.
 * Those reads need an audit key, which the setup takes from a login.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { boot, type AnyJson, type TestService } from './helpers.ts';

/**
 * Bytes in one chunk before base64. The largest file accepted follows from it: 300 chunks of
 * 524288 bytes are 157286400 bytes, the 150 Mb named in the refusal of a file with 301 chunks.
 */
const CHUNK = 524288;
let t: TestService;
let audit: string;
let domain: string;
beforeAll(async () => {
  t = await boot();
  // p1 belongs to both studies, 101 and 102, so this key also opens the study 102 picture that
  // p2's key can't.
  const id = await t.login('p1');
  audit = id.AuditMaterials;
  domain = id.Domain;
});
afterAll(() => t.close());

function chunkRequest(
  me: AnyJson,
  file: Buffer,
  guid: string,
  index: number,
  extension: string,
  format: string,
) {
  // Rounds up, so a partial tail gets a chunk of its own: 2 * CHUNK + 1 bytes make 3 chunks, the
  // third holding 1 byte. A file of 1000 bytes makes 1, and index 0 is then also the last.
  const length = Math.ceil(file.length / CHUNK);
  // Last is left out, not sent as 0, for the chunks before the final one. The identity members are
  // spread first, so a member of the same name set here wins over them.
  return {
    ...me,
    Index: index,
    Length: length,
    ...(index === length - 1 ? { Last: 1 } : {}),
    Chunk:
      'data:application/octet-stream;base64,' +
      file.subarray(index * CHUNK, (index + 1) * CHUNK).toString('base64'),
    Guid: guid,
    Format: format,
    Extension: extension,
  };
}

/** GET with the path sent exactly as written (fetch would normalise "..").*/
function rawGet(
  pathAndQuery: string,
): Promise<{ status: number; type: string | undefined; body: Buffer; headers: http.IncomingHttpHeaders }> {
  // Resolves for any HTTP status, 403 and 404 included, so callers have to check it; a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: t.svc.port, path: pathAndQuery, method: 'GET' },
      (res) => {
        // Kept as bytes until the end, since decoding to text would damage pictures and PDFs.
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(parts),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Digests are compared instead of buffers, so a mismatch reports two short strings and not a
 * megabyte of bytes.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('chunks', () => {
  /** Chunk `index` of a two-chunk PDF, said to have `length` chunks; one Guid per test. */
  const twoChunks = randomBytes(2 * CHUNK);
  let guid = randomUUID();
  // The service remembers uploads across tests, so a reused Guid would meet the chunks of an
  // earlier row.
  beforeEach(() => {
    guid = randomUUID();
  });
  // Takes out the Last worked out from the real two chunks and sets it again from the claimed
  // `length`. Otherwise request(me, 1, 3) would still say Last: 1. With request(me, 2, 2) the
  // slice starts at the end of the data, so the chunk is empty and carries no Last.
  function request(me: AnyJson, index: number, length: number) {
    const { Last: _last, ...i } = chunkRequest(me, twoChunks, guid, index, '.pdf', 'Other') as AnyJson;
    return { ...i, Length: length, ...(index === length - 1 ? { Last: 1 } : {}) };
  }

  it('assembles a file sent in chunks out of order, some of them twice, to the same bytes', async () => {
    const me = await t.as('p1');
    const file = randomBytes(2 * CHUNK + 1);
    const send = (n: number) =>
      t.api('/library/upload/chunk', chunkRequest(me, file, guid, n, '.pdf', 'Other'));
    // A repeated chunk is answered like a new one, so a client that lost a reply can simply send
    // it again.
    for (const n of [1, 0, 1, 0]) expect(await send(n)).toEqual({ Result: 1 });
    // Goes after the others because the last chunk asks for the assembly, which fails while an
    // earlier one is missing.
    const last = await send(2);
    expect(last.Result).toBe(1);
    expect(last.Url).toMatch(/^\/uploads\/p101\/\d{4}\/\d{2}\/$/);
    // Repeating the last chunk after the assembly gives the same Url again, not an error.
    expect(await send(2)).toEqual(last);
    const got = await rawGet(`/files${last.Url}${guid}.pdf?audit=${audit}`);
    expect(got.status).toBe(200);
    expect(got.type).toBe('application/pdf');
    expect(sha(got.body)).toBe(sha(file));
  });

  // Rows hold functions because the members and the Guid exist only once a test runs. In each row
  // the final request is the one to be refused; those before it must be accepted.
  it.each<[string, (me: AnyJson, other: AnyJson) => AnyJson[], string]>([
    [
      "another member's file on its way",
      (me, other) => [request(me, 0, 2), request(other, 1, 2)],
      'Este archivo pertenece a otro envío',
    ],
    ['a file of more than 300 chunks', (me) => [request(me, 0, 301)], 'El archivo pesa más de 150 Mb'],
    [
      'a chunk past the last one',
      (me) => [request(me, 0, 2), request(me, 2, 2)],
      'El número del fragmento no corresponde al archivo',
    ],
    [
      'a last chunk that is not the last',
      (me) => [{ ...request(me, 0, 2), Last: 1 }],
      'El número del fragmento no corresponde al archivo',
    ],
    [
      'a chunk that gives the file another number of chunks',
      (me) => [request(me, 0, 2), request(me, 1, 3)],
      'El número de fragmentos no coincide con el del archivo',
    ],
  ])('refuses %s and keeps what it took before', async (_label, requests, msg) => {
    const me = await t.as('p1');
    const sent = requests(me, await t.as('p2'));
    const replies = [];
    // Sent one at a time, since a refusal such as the wrong number of chunks depends on what the
    // service already holds.
    for (const i of sent) replies.push(await t.api('/library/upload/chunk', i));
    expect(replies).toEqual([...sent.slice(1).map(() => ({ Result: 1 })), { Result: 0, Msg: msg }]);
    // The member's own file is still whole once its last chunk comes.
    if (sent.length > 1) {
      // Chunk 0 came with the row's first request. Chunk 1 of 2 completes the file only if the
      // refused request changed neither its owner, its number of chunks nor its bytes.
      const last = await t.api('/library/upload/chunk', request(me, 1, 2));
      expect(last.Result).toBe(1);
      const got = await rawGet(`/files${last.Url}${guid}.pdf?audit=${audit}`);
      expect(sha(got.body)).toBe(sha(twoChunks));
    }
  });

  it('refuses a last chunk while an earlier one is missing', async () => {
    const me = await t.as('p1');
    // Ten bytes over one chunk make two; only index 1 is sent, so it carries Last while chunk 0
    // never came.
    const file = randomBytes(CHUNK + 10);
    const reply = await t.api(
      '/library/upload/chunk',
      chunkRequest(me, file, randomUUID(), 1, '.pdf', 'Other'),
    );
    expect(reply.Result).toBe(0);
    expect(reply.Msg).toMatch(/Faltan fragmentos/);
  });

  it('makes the large and medium variants of a picture, and a poster for a video', async () => {
    const me = await t.as('p1');
    // A flat colour compresses to far less than one chunk, so sending index 0 alone uploads the
    // whole picture.
    const picture = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    const guid = randomUUID();
    const { Url } = await t.api('/library/upload/chunk', chunkRequest(me, picture, guid, 0, '.jpg', 'Image'));
    // The empty suffix is the picture as sent, which must keep its 2000 pixels beside the two
    // reduced copies.
    for (const [suffix, width] of [
      ['_L', 1280],
      ['_M', 480],
      ['', 2000],
    ] as const) {
      const got = await rawGet(`/files${Url}${guid}${suffix}.jpg?audit=${audit}`);
      expect(got.type).toBe('image/jpeg');
      expect((await sharp(got.body).metadata()).width).toBe(width);
    }
    // Random bytes are no playable video, so the poster must come even when no frame can be read
    // from the file.
    const video = randomBytes(1000);
    const vguid = randomUUID();
    const v = await t.api('/library/upload/chunk', chunkRequest(me, video, vguid, 0, '.mp4', 'Video'));
    const enc = await t.api('/library/upload/encodingvideo', {
      Token: me.Token,
      User: me.User,
      Ref: randomUUID(),
      Url: v.Url,
      Guid: vguid,
      Extension: '.mp4',
    });
    expect(enc.Result).toBe(1);
    // The poster takes the video's own Guid with .jpg, so a picture and a video sharing a Guid
    // would share this address.
    const poster = await rawGet(`/files${v.Url}${vguid}.jpg?audit=${audit}`);
    expect([poster.status, poster.type]).toEqual([200, 'image/jpeg']);
  });

  it.each([
    ['.gif', 'gif'],
    ['.png', 'png'],
  ] as const)('keeps the variants of a %s picture in its own format', async (ext, format) => {
    const me = await t.as('p1');
    // Wider than 480, so that the _M variant has to be a real reduction.
    const base = sharp({ create: { width: 900, height: 600, channels: 3, background: '#36c' } });
    const picture = await (format === 'gif' ? base.gif() : base.png()).toBuffer();
    const guid = randomUUID();
    const { Url } = await t.api('/library/upload/chunk', chunkRequest(me, picture, guid, 0, ext, 'Image'));
    const got = await rawGet(`/files${Url}${guid}_M${ext}?audit=${audit}`);
    expect(got.type).toBe(`image/${format}`);
    // Reads the format from the bytes themselves; the content type alone could follow from the
    // extension.
    const meta = await sharp(got.body).metadata();
    expect([meta.format, meta.width]).toEqual([format, 480]);
  });

  it("refuses a seeded attachment's Guid to another sender, as a picture or as a video", async () => {
    const mod = await t.as('mod');
    const reply = await t.api('/library/download', {
      ...mod,
      Sections: [{ Type: 2, Limit: 30, Updated: null }],
    });
    const pic = reply.Sections[0].Items.flatMap((r: AnyJson) => r.Materials).find(
      (m: AnyJson) => m.Format === 'Image',
    );
    const address = `/files${pic.Url}${pic.Guid}.jpg?audit=${audit}`;
    const before = sha((await rawGet(address)).body);
    const other = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#f00' } })
      .jpeg()
      .toBuffer();
    // Both formats are tried because a video's poster would be stored at Guid.jpg, the very
    // address of this picture.
    for (const [ext, format] of [
      ['.jpg', 'Image'],
      ['.mp4', 'Video'],
    ]) {
      const sent = await t.api(
        '/library/upload/chunk',
        chunkRequest(await t.as('p2'), other, pic.Guid, 0, ext!, format!),
      );
      expect([ext, sent.Result]).toEqual([ext, 0]);
    }
    expect(sha((await rawGet(address)).body)).toBe(before);
  });

  // Each row has one thing wrong: the observer sends an accepted extension, and p1, who may
  // upload, sends .exe.
  it.each([
    ['an observer', 'obs', '.pdf', 'Other'],
    ['an extension outside the formats', 'p1', '.exe', 'Other'],
  ] as const)('refuses a chunk from %s', async (_name, who, ext, format) => {
    const reply = await t.api(
      '/library/upload/chunk',
      chunkRequest(await t.as(who), randomBytes(10), randomUUID(), 0, ext, format),
    );
    expect(reply.Result).toBe(0);
  });
});

describe('stored files', () => {
  it('serves the seeded logo, pictures, PDF and voice note with their content types', async () => {
    const mod = await t.as('mod');
    const reply = await t.api('/library/download', {
      ...mod,
      Sections: [
        { Type: 2, Limit: 30, Updated: null },
        { Type: 5, Limit: 30, Updated: null },
      ],
    });
    const materials = reply.Sections[0].Items.flatMap((r: AnyJson) => r.Materials);
    const pdf = materials.find((m: AnyJson) => m.Extension === '.pdf');
    const pic = materials.find((m: AnyJson) => m.Format === 'Image');
    const voice = reply.Sections[1].Items.find((r: AnyJson) => r.Subtype === 1);
    // A voice note is addressed by its Ref under the year and month of its Date:
    // 2026-05-04T10:00:00Z would give /2026/05/.
    const checks: [string, string][] = [
      [`/_images/clients/desayuno.png`, 'image/png'],
      [`${pdf.Url}${pdf.Guid}.pdf`, 'application/pdf'],
      [`${pic.Url}${pic.Guid}_M.jpg`, 'image/jpeg'],
      [`/materiales/${voice.Date.slice(0, 4)}/${voice.Date.slice(5, 7)}/${voice.Ref}.wav`, 'audio/wav'],
    ];
    for (const [p, type] of checks) {
      const got = await rawGet(`/files${p}?audit=${audit}`);
      expect([p, got.status, got.type]).toEqual([p, 200, type]);
      // Never sniffed into another type; a document is saved rather than shown as a page.
      expect([p, got.headers['x-content-type-options'], got.headers['content-disposition']]).toEqual([
        p,
        'nosniff',
        type === 'application/pdf' ? 'attachment' : undefined,
      ]);
    }
    const pdfBody = await rawGet(`/files${pdf.Url}${pdf.Guid}.pdf?audit=${audit}`);
    expect(pdfBody.body.subarray(0, 5).toString()).toBe('%PDF-');
    // The Domain given at login is the prefix that clients put before these paths.
    expect(domain).toBe(`${t.url}/files`);
  });

  // KEY stands in the table because the audit key isn't known until the setup has run. The rows
  // with 400 and 404 carry a valid key, so the path alone causes the answer.
  it.each([
    ['no audit key', '/files/_images/clients/desayuno.png', 403],
    ['a wrong audit key', '/files/_images/clients/desayuno.png?audit=nope', 403],
    ['a parent step', '/files/_images/../../service.sqlite?audit=KEY', 400],
    ['an encoded parent step', '/files/_images/%2e%2e/%2e%2e/service.sqlite?audit=KEY', 400],
    ['an encoded separator', '/files/_images%2f..%2f..%2fservice.sqlite?audit=KEY', 400],
    ['a backslash', '/files/_images\\clients\\desayuno.png?audit=KEY', 400],
    ['an absolute path', '/files//etc/passwd?audit=KEY', 400],
    ['a missing file', '/files/_images/clients/nada.png?audit=KEY', 404],
  ])('answers %s with %i', async (_name, p, status) => {
    expect((await rawGet(p.replace('KEY', audit))).status).toBe(status);
  });

  it("answers a study's attachment to a member of another study as missing", async () => {
    // p2 belongs to study 101 only, while the attachment below is taken from study 102.
    const p2 = await t.login('p2');
    const mod = await t.as('mod', 102);
    const reply = await t.api('/library/download', {
      ...mod,
      Sections: [{ Type: 2, Limit: 30, Updated: null }],
    });
    const m = reply.Sections[0].Items[0].Materials[0];
    const p = `/files${m.Url}${m.Guid}.jpg`;
    // Proves first that the file exists and can be read; the 404 that follows then comes from the
    // key's owner. Answering 404 and not 403 avoids telling p2 that the file is there.
    expect((await rawGet(`${p}?audit=${audit}`)).status).toBe(200);
    expect((await rawGet(`${p}?audit=${p2.AuditMaterials}`)).status).toBe(404);
  });
});

/*
 * Checks what the service answers to malformed or unauthenticated requests, under injected faults,
 * and when booted with other options. The first two groups share the service in `t`; the last
 * boots its own and closes them. In the faults group a control call under `/__test` arms a fault,
 * an API call meets it, and the reply, the stored record or the fault list shows the effect.
 * Faults are matched by path, so helper requests to other paths do not use them up.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../src/server.ts';
import { boot, EMAILS, PASSWORD, post, postOnce, type AnyJson, type TestService } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await boot();
});
afterAll(() => t.close());

describe('malformed input', () => {
  // Percent-decoded, the last four values of `i` are `{nope`, `[1,2]`, `"hola"` and `null`. Three
  // of these parse as JSON without being a plain object, so a successful parse alone must not let
  // a body through.
  const bodies: [string, string][] = [
    ['an empty body', ''],
    ['no i field', 'x=1'],
    ['i that is not JSON', 'i=%7Bnope'],
    ['i that is a JSON array', 'i=%5B1%2C2%5D'],
    ['i that is a JSON text', 'i=%22hola%22'],
    ['i that is null', 'i=null'],
  ];
  // Pairs each path in `API` with the six bodies, so a path added there is covered without a
  // change here.
  const cases = Object.keys(API).flatMap((p) => bodies.map(([name, body]) => [p, name, body] as const));
  it.each(cases)('%s answers %s with Result 0', async (p, _name, body) => {
    const reply = await post(t.url + p, body, true);
    // The refusal travels in the body: the HTTP status stays 200 and `Result` is 0.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ Result: 0, Msg: 'Datos de la solicitud no válidos' });
  });

  it.each([
    ['/login', { Email: 5, Password: [] }],
    ['/login', { Email: EMAILS.p1 }],
    ['/session', { User: 'abc', Token: {} }],
    ['/library/download', { Sections: 'todas' }],
    ['/library/download', { Sections: [{ Type: 'dos' }] }],
    ['/library/download', { Sections: [{ Type: 2, Updated: 7 }] }],
    ['/library/noreadpending', { Data: [{ y: 'a' }] }],
    ['/library/upload', { Method: 'Borrar', Ref: 'x', Type: 2 }],
    ['/library/upload', { Method: 'Insert', Ref: 'x', Type: 99 }],
    ['/library/upload', { Method: 'Insert', Ref: 'x', Type: 5, Theme: 'uno' }],
    ['/library/upload', { Method: 'Insert', Ref: 'x', Type: 5, Target: 'nada', Theme: 1 }],
    ['/library/upload', { Method: 'Insert', Ref: 'x', Type: 5, Materials: 3, Theme: 1 }],
    [
      '/library/upload/chunk',
      { Guid: '../../x', Extension: '.pdf', Index: 0, Length: 1, Chunk: 'data:;base64,AA==' },
    ],
    [
      '/library/upload/chunk',
      { Guid: 'g1', Extension: '.pdf', Index: 5, Length: 2, Chunk: 'data:;base64,AA==' },
    ],
    [
      '/library/upload/chunk',
      { Guid: 'g1', Extension: '.pdf', Index: 0, Length: 1, Last: 1, Chunk: 'no es base64' },
    ],
    ['/library/upload/avatar', { Base64: 'data:image/jpeg;base64,AAAA' }],
    ['/library/upload/likeset', { Post: 1, Toggle: 7 }],
    ['/library/tasks/posts', { Other: null }],
  ])('%s with wrong types (%j) answers Result 0', async (p, i) => {
    // Signing in first makes the bad field, rather than a missing token, the reason for the
    // refusal; `/login` itself takes no identity.
    const me = p === '/login' ? {} : await t.as('p1');
    // `i` is spread last, so the `User` and `Token` of the `/session` row replace the valid ones.
    const reply = await post(t.url + p, { ...me, ...i });
    expect(reply.status).toBe(200);
    expect(reply.json.Result).toBe(0);
    expect(typeof reply.json.Msg).toBe('string');
  });

  it.each(Object.keys(API).filter((p) => p !== '/login'))('%s refuses a missing or bad token', async (p) => {
    // Covers both an absent identity and a fully filled one whose token was never issued.
    for (const i of [{}, { User: 3, Token: 'inventado', Project: 101 }]) {
      const reply = await post(t.url + p, i);
      expect(reply.json).toMatchObject({ Result: 0 });
    }
  });

  it('answers an unknown API path with 404 and sends CORS and no-store headers', async () => {
    const reply = await fetch(t.url + '/library/nada', { method: 'POST', body: 'i={}' });
    expect(reply.status).toBe(404);
    const login = await fetch(t.url + '/login', { method: 'POST', body: 'i={}' });
    expect(login.headers.get('access-control-allow-origin')).toBe('*');
    expect(login.headers.get('cache-control')).toBe('no-store');
    const preflight = await fetch(t.url + '/login', {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('faults and log', () => {
  beforeEach(async () => {
    // The tests of this group share one service, so what one changes must not reach the next.
    await t.control('/__test/reset');
  });
  const login = () => post(t.url + '/login', { Email: EMAILS.p1, Password: PASSWORD });

  it.each([
    ['http500', (r: AnyJson) => expect(r.status).toBe(500)],
    ['badjson', (r: AnyJson) => expect([r.status, r.json]).toEqual([200, undefined])],
  ])('injects %s once when given a count of 1', async (kind, check) => {
    // The first login uses up the fault, so the second must succeed. Under `badjson` the status is
    // still 200, but the body does not parse and `json` is undefined.
    await t.control('/__test/fault', { path: '/login', kind, count: 1 });
    check(await login());
    expect((await login()).json.Result).toBe(1);
  });

  it('answers through a latency fault, and a fault of probability 0 never hits', async () => {
    await t.control('/__test/fault', { path: '/login', kind: 'latency', latencyMs: 50, count: 1 });
    await t.control('/__test/fault', { path: '/login', kind: 'http500', probability: 0 });
    expect((await login()).json.Result).toBe(1);
    // The latency fault had a count of 1 and is gone after one login. The other one stays listed
    // because it never hit; its `count` of null and `latencyMs` of 1000 are the values filled in
    // for members the request left out.
    expect((await t.control('/__test/faults', undefined, 'GET')).json).toEqual([
      { path: '/login', kind: 'http500', latencyMs: 1000, count: null, probability: 0 },
    ]);
    expect((await t.control('/__test/fault', { path: '/login', kind: 'melt' })).status).toBe(400);
  });

  /** A forum comment as panelista2 would write it, with its `Ref`. */
  async function commentOf(ref: string) {
    // The theme is read from the first item of a type 4 download, so the comment hangs from a
    // theme that exists. These calls do not touch `/library/upload`, so a fault armed there is
    // still waiting for the upload itself.
    const me = await t.as('p2');
    const theme = (
      await t.api('/library/download', { ...me, Sections: [{ Type: 4, Limit: 30, Updated: null }] })
    ).Sections[0].Items[0];
    return { ...me, Method: 'Insert', Ref: ref, Type: 5, Version: 1, Theme: theme.Id, Text: '<p>x</p>' };
  }

  it('drops the connection without applying a "drop", and after applying a "lostreply"', async () => {
    const insert = async (ref: string) => postOnce(t.url + '/library/upload', await commentOf(ref));
    for (const [kind, applied] of [
      ['drop', false],
      ['lostreply', true],
    ] as const) {
      // A new `Ref` per kind keeps the two lookups apart.
      const ref = randomUUID();
      await t.control('/__test/fault', { path: '/library/upload', kind, count: 1 });
      // The client sees the same failure for both kinds. With a count of 1 a second attempt would
      // get through, so this rejection depends on a single request being sent.
      await expect(insert(ref)).rejects.toThrow();
      // Only the stored record tells the kinds apart: `drop` leaves none, `lostreply` leaves the
      // comment written.
      expect(!!(await t.record(ref))).toBe(applied);
    }
  });

  it('answers a "refuse" as a refused write, without applying it', async () => {
    const ref = randomUUID();
    await t.control('/__test/fault', { path: '/library/upload', kind: 'refuse', count: 1 });
    const refused = await post(t.url + '/library/upload', await commentOf(ref));
    expect(refused.status).toBe(200);
    expect(refused.json).toEqual({ Result: 0, Msg: expect.any(String) });
    expect(await t.record(ref)).toBeUndefined();
    // The refusal used up the fault and stored nothing, so the same `Ref` can be sent again and is
    // accepted as a first write.
    expect((await post(t.url + '/library/upload', await commentOf(ref))).json.Result).toBe(1);
    expect(await t.record(ref)).toMatchObject({ Ref: ref });
  });

  it('holds a "timeout" request open until the client gives up', async () => {
    // No count is given, so the fault has to be cleared explicitly before `/session` can answer
    // again.
    await t.control('/__test/fault', { path: '/session', kind: 'timeout' });
    const held = fetch(t.url + '/session', {
      method: 'POST',
      body: 'i={}',
      signal: AbortSignal.timeout(300),
    });
    // The rejection comes from the client's own abort signal after 300 ms.
    await expect(held).rejects.toThrow();
    await t.control('/__test/faults/clear');
    // A `Result` of 0 is the ordinary refusal of an empty identity, which shows that the path
    // answers again.
    expect((await post(t.url + '/session', {})).json.Result).toBe(0);
  });

  it('logs each request with the token and password masked', async () => {
    // Emptying the log first lets the exact list of paths be checked: the direct login is entry 0,
    // `t.login` entry 1 and the session call entry 2. The control calls do not appear in it.
    await t.control('/__test/log', undefined, 'DELETE');
    await login();
    const id = await t.login('p1');
    await t.api('/session', { User: id.User, Token: id.Token });
    const log = (await t.control('/__test/log', undefined, 'GET')).json;
    expect(log.map((e: AnyJson) => e.path)).toEqual(['/login', '/login', '/session']);
    expect(log[0].i).toEqual({ Email: EMAILS.p1, Password: '***' });
    expect(log[2].i.Token).toBe('***');
    // Searching the whole serialized log also catches a token recorded outside the request's `i`,
    // for example in a logged reply.
    expect(JSON.stringify(log)).not.toContain(id.Token);
    expect(Date.parse(log[0].at)).not.toBeNaN();
  });

  it('refuses an unknown scenario and seeds a named one', async () => {
    expect((await t.control('/__test/scenario', { name: 'nada' })).status).toBe(400);
    await t.control('/__test/scenario', { name: 'open-studies' });
    const id = await t.login('mod');
    expect(id.Projects.map((p: AnyJson) => [p.Id, p.Type, p.Parent])).toContainEqual([104, 'Open', 0]);
  });
});

describe('normal mode and base path', () => {
  it('serves the built client at the root', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zandrel-client-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zandrel</title>');
    const withClient = await boot({ clientDir: dir });
    try {
      const page = await fetch(withClient.url + '/');
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('<title>Zandrel</title>');
    } finally {
      // The service is closed before the directory it serves from is removed, and both happen even
      // when an expectation fails.
      await withClient.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has no test surface, and serves the API under the base path', async () => {
    const plain = await boot({ test: false, basePath: '/api' });
    try {
      for (const [method, p] of [
        ['POST', '/__test/reset'],
        ['GET', '/__test/log'],
      ]) {
        expect((await fetch(plain.url + p, { method })).status).toBe(404);
      }
      const id = await plain.login('p1');
      expect(id.Result).toBe(1);
      // The address of the files includes the base path, so clients can use `Domain` as it comes.
      expect(id.Domain).toBe(`${plain.url}/api/files`);
      // With a base, the API paths no longer answer at the root.
      expect((await fetch(plain.url + '/login', { method: 'POST', body: 'i={}' })).status).toBe(404);
      const page = await fetch(plain.url + '/');
      // This service was booted without a `clientDir`, and its root answers with a page that
      // mentions the build command.
      expect(await page.text()).toContain('npm run build');
    } finally {
      await plain.close();
    }
  });
});

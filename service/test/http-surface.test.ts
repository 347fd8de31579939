/*
 * Checks the service's HTTP layer with real requests: how large a body the listed paths take,
 * which replies carry CORS headers, and which headers keep the client's pages out of frames. One
 * service runs for the main tests on a temporary client folder holding the project's index.html,
 * with its policy written in, and a tiny worker script. The last tests read the policy straight
 * from the HTML that withPagePolicy returns for several service addresses.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withPagePolicy } from '../../scripts/page-policy.ts';
import { boot, post, type TestService } from './helpers.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Bytes in one chunk before Base64, which turns 3 bytes into 4 characters: 524288 / 3 rounds up to
 * 174763 groups, so 699052 characters, the number used in the limits below.
 */
const CHUNK = 524288;
const REFUSAL = { Result: 0, Msg: 'Datos de la solicitud no válidos' };

let t: TestService;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(path.join(os.tmpdir(), 'zandrel-client-'));
  writeFileSync(
    path.join(clientDir, 'index.html'),
    withPagePolicy(readFileSync(path.join(ROOT, 'index.html'), 'utf8'), 'http://127.0.0.1:4799'),
  );
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'assets', 'store.worker.js'), 'self.onmessage = () => {};\n');
  t = await boot({ clientDir });
});
afterAll(async () => {
  // Closing t removes only the data folder that boot made, so the client folder is deleted
  // separately, once the service has stopped.
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** A form body of exactly `size` bytes: the field `i` and padding. */
function bodyOf(size: number): string {
  // Percent-encoding leaves only ASCII here, so characters and bytes count the same, and the x
  // padding needs no escape. A size below the length of head would make repeat throw.
  const head = 'i=' + encodeURIComponent(JSON.stringify({ User: 3, Token: 'x', Project: 101 })) + '&pad=';
  return head + 'x'.repeat(size - head.length);
}

describe('request bodies', () => {
  const KiB = 1024;
  const limits: [string, number][] = [
    ['/login', 16 * KiB],
    ['/library/download', 16 * KiB],
    ['/library/upload/likeset', 16 * KiB],
    ['/library/noreadpending', 256 * KiB],
    ['/library/upload', 512 * KiB],
    ['/library/tasks/upload', 512 * KiB],
    ['/library/upload/avatar', 2048 * KiB],
    // A chunk's Base64 (699052 characters) at three bytes each, and its other members.
    ['/library/upload/chunk', 3 * 699_052 + 8 * KiB],
  ];

  it.each(limits)('%s takes a body of its limit (%i bytes) and refuses one byte more', async (p, limit) => {
    const atLimit = await post(t.url + p, bodyOf(limit), true);
    // Result is left unread: this body has no e-mail or password for /login, so the test is about
    // size alone.
    expect(atLimit.status).toBe(200);
    const over = await post(t.url + p, bodyOf(limit + 1), true);
    expect([over.status, over.json]).toEqual([413, REFUSAL]);
  });

  it('takes a whole chunk whose Base64 grows most in the form (0xFF bytes), and a long rich text', async () => {
    const me = await t.as('p1');
    const chunk = {
      ...me,
      Index: 0,
      Length: 2,
      Chunk:
        'data:application/vnd.openxmlformats-officedocument.presentationml.presentation;base64,' +
        Buffer.alloc(CHUNK, 0xff).toString('base64'),
      Guid: randomUUID(),
      Format: 'Other',
      Extension: '.pptx',
    };
    // The Base64 of 0xFF bytes is nearly all slashes, and the form writes a slash as %2F, so about
    // 699052 characters become some 2.1 million. The next check makes sure that growth really
    // happened.
    const sent = new URLSearchParams({ i: JSON.stringify(chunk) }).toString();
    expect(sent.length).toBeGreaterThan(2_000_000);
    expect((await post(t.url + '/library/upload/chunk', sent, true)).json).toEqual({ Result: 1 });

    // Accented letters take two UTF-8 bytes and so six characters in the form; 200,000 characters
    // of this text must still fit the 512 KiB of the upload path.
    const line = '<p>Desayuné café con leche y tostadas, ¿y vosotros? <strong>Sí</strong>, "claro".</p>';
    const text = line.repeat(Math.ceil(200_000 / line.length)).slice(0, 200_000);
    const reply = await t.api('/library/upload', {
      ...me,
      Method: 'Insert',
      Ref: randomUUID(),
      Type: 6,
      Owner: 3,
      Title: 'Un texto largo',
      Text: text,
    });
    expect(reply.Result).toBe(1);
    // The control surface takes such a record too.
    const control = await t.control('/__test/content', { Type: 2, Title: 'Largo', Text: text, Target: [1] });
    expect([control.status, control.json.ok]).toEqual([200, true]);
  });
});

describe('origins and frames', () => {
  it('answers the control surface without CORS, and the API and files with it', async () => {
    // headers.get gives null for an absent header, so toBeNull below means the reply had no such
    // header at all.
    const cors = async (p: string, init?: RequestInit) =>
      (await fetch(t.url + p, init)).headers.get('access-control-allow-origin');
    expect(await cors('/__test/log')).toBeNull();
    expect(await cors('/__test/faults/clear', { method: 'POST' })).toBeNull();
    // A browser asks with OPTIONS before some cross-origin requests; with no allow-origin in the
    // answer it does not send the real one.
    const preflight = await fetch(t.url + '/__test/reset', {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    expect(await cors('/login', { method: 'POST', body: 'i={}' })).toBe('*');
    expect(await cors('/files/_images/clients/desayuno.png')).toBe('*');
  });

  it("sends the client's pages with frame-ancestors 'none' and X-Frame-Options DENY", async () => {
    for (const p of ['/', '/index.html']) {
      const page = await fetch(t.url + p);
      expect([p, page.status, page.headers.get('content-security-policy')]).toEqual([
        p,
        200,
        "frame-ancestors 'none'",
      ]);
      expect(page.headers.get('x-frame-options')).toBe('DENY');
    }
    // A worker's script gets no header policy: it would become the worker's own.
    const worker = await fetch(t.url + '/assets/store.worker.js');
    expect(worker.headers.get('content-security-policy')).toBeNull();
    // Booted without a clientDir, the service has no client to serve, yet its answer at the root
    // must carry the same two headers.
    const unbuilt = await boot();
    try {
      const hint = await fetch(unbuilt.url + '/');
      expect(hint.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(hint.headers.get('x-frame-options')).toBe('DENY');
    } finally {
      await unbuilt.close();
    }
  });

  /** The page's policy, directive by directive, as the build writes it for that service. */
  function policyFor(serviceUrl: string): Map<string, string[]> {
    const html = withPagePolicy(readFileSync(path.join(ROOT, 'index.html'), 'utf8'), serviceUrl);
    // The ! makes the test throw if the tag is absent or its attributes change order. A piece such
    // as img-src 'self' data: becomes the key img-src with two sources; the filter drops the empty
    // piece after a closing semicolon.
    const content = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)![1];
    return new Map(
      content
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources]),
    );
  }

  // A public host is allowed as its exact origin, port included, while a loopback host is allowed
  // on every port, so 4799 turns into *.
  it.each([
    ['https://comunidad.example.org', 'https://comunidad.example.org'],
    ['https://comunidad.example.org:8443', 'https://comunidad.example.org:8443'],
    ['http://127.0.0.1:4799', 'http://127.0.0.1:*'],
    ['http://localhost:4780', 'http://localhost:*'],
  ])('lets the page built for %s load only from itself and the service (%s)', (serviceUrl, service) => {
    const policy = policyFor(serviceUrl);
    for (const directive of ['connect-src', 'img-src', 'media-src']) {
      // Order counts and extra sources fail, so a source added to the policy has to be added here.
      expect([directive, policy.get(directive)]).toEqual([directive, ["'self'", 'data:', 'blob:', service]]);
    }
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });
});

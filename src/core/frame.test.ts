/*
 * Runs `serviceRequest` against a local scripted server, so real HTTP requests produce each kind
 * of outcome. The paths are set up once before the tests, and each path stands for one behaviour:
 * an echo, a bad status, an unparsable body, silence, a dropped connection or a delayed reply. The
 * server also records what it received, which lets the first test inspect the form body as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw, startScriptServer, type ScriptServer } from '../testing/script-server';
import { requestBody, serviceRequest } from './frame';

const later = (ms: number, text: string) =>
  new Promise((resolve) => setTimeout(() => resolve(raw(200, text)), ms));

let server: ScriptServer;
let base: string;

beforeAll(async () => {
  server = await startScriptServer();
  base = server.url;
  server.answer('/echo', (request) => ({ Result: 1, got: request.i }));
  // The body is valid JSON on purpose: only the status can turn this reply into an error.
  server.script('/500', raw(500, '{"Result":1}'));
  server.script('/empty', raw(200, ''));
  server.script('/html', raw(200, '<html>no</html>'));
  server.script('/never', 'hang');
  server.script('/drop', 'drop');
  server.answer('/slow', () => later(150, '"slow"'));
  server.answer('/fast', () => later(10, '"fast"'));
});

afterAll(() => server.close());

describe('service frame', () => {
  it('sends one form field i with the JSON text: absent members left out, none as null', async () => {
    const outcome = await serviceRequest(base, '/echo', {
      User: 7,
      Connection: undefined,
      IP: null,
      Text: 'á & =',
    });
    // `Connection` is missing from the echo because `JSON.stringify` omits undefined members,
    // while the null `IP` is kept.
    expect(outcome).toEqual({
      kind: 'reply',
      reply: { Result: 1, got: { User: 7, IP: null, Text: 'á & =' } },
    });
    // Reads the newest request the server recorded, so no other request may come between the echo
    // call and this line.
    const last = server.received.at(-1)!;
    expect(last.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    const form = new URLSearchParams(last.body);
    expect([...form.keys()]).toEqual(['i']);
    expect(form.get('i')).toBe('{"User":7,"IP":null,"Text":"á & ="}');
    expect(requestBody({ a: undefined })).toBe('i=%7B%7D');
  });

  // The status is checked before parsing, so a 404 is an error whatever its body holds. An empty
  // body with status 200 fails to parse and is reported with its text.
  it.each([
    ['/500', { kind: 'error', status: 500 }],
    ['/empty', { kind: 'parse', text: '' }],
    ['/html', { kind: 'parse', text: '<html>no</html>' }],
    ['/nowhere', { kind: 'error', status: 404 }],
  ])('reports %s as %j', async (path, expected) => {
    expect(await serviceRequest(base, path, {}, 2000)).toEqual(expected);
  });

  it('reports a time-out and a dropped connection', async () => {
    expect(await serviceRequest(base, '/never', {}, 100)).toEqual({ kind: 'timeout' });
    // Only the kind is compared for connection failures, since the message comes from the
    // underlying fetch error. The 2000 ms limit keeps a stuck request from waiting forever, and
    // would show up as "timeout" instead.
    expect((await serviceRequest(base, '/drop', {}, 2000)).kind).toBe('error');
    expect((await serviceRequest('http://127.0.0.1:9', '/x', {}, 2000)).kind).toBe('error');
  });

  it('has two requests in flight at once, completing in the order their replies arrive', async () => {
    const order: string[] = [];
    // The slow request starts first but is answered after 150 ms against 10 ms. If requests were
    // queued one behind the other, "slow" would be pushed first. A failed request pushes nothing,
    // so the final comparison catches that too.
    const slow = serviceRequest<string>(base, '/slow', {}).then(
      (o) => o.kind === 'reply' && order.push(o.reply),
    );
    const fast = serviceRequest<string>(base, '/fast', {}).then(
      (o) => o.kind === 'reply' && order.push(o.reply),
    );
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast', 'slow']);
  });
});

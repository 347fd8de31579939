import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestBody, serviceRequest } from './frame';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
const handlers = new Map<string, Handler>();
const received: { path: string; body: string; type?: string; cache?: string }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({
        path: req.url!,
        body,
        type: req.headers['content-type'],
        cache: req.headers['cache-control'],
      });
      const handler = handlers.get(req.url!);
      if (handler) handler(req, body, res);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  handlers.set('/echo', (_q, body, res) => {
    const i = new URLSearchParams(body).get('i');
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ Result: 1, got: JSON.parse(i!) }));
  });
  handlers.set('/500', (_q, _b, res) => res.writeHead(500).end('{"Result":1}'));
  handlers.set('/empty', (_q, _b, res) => res.writeHead(200).end(''));
  handlers.set('/html', (_q, _b, res) => res.writeHead(200).end('<html>no</html>'));
  handlers.set('/never', () => undefined);
  handlers.set('/drop', (req) => req.socket.destroy());
  handlers.set('/slow', (_q, _b, res) => setTimeout(() => res.writeHead(200).end('"slow"'), 150));
  handlers.set('/fast', (_q, _b, res) => setTimeout(() => res.writeHead(200).end('"fast"'), 10));
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('service frame', () => {
  it('sends one form field i with the JSON text: absent members left out, none as null', async () => {
    const outcome = await serviceRequest(base, '/echo', {
      User: 7,
      Connection: undefined,
      IP: null,
      Text: 'á & =',
    });
    expect(outcome).toEqual({
      kind: 'reply',
      reply: { Result: 1, got: { User: 7, IP: null, Text: 'á & =' } },
    });
    const last = received.at(-1)!;
    expect(last.type).toMatch(/^application\/x-www-form-urlencoded/);
    const form = new URLSearchParams(last.body);
    expect([...form.keys()]).toEqual(['i']);
    expect(form.get('i')).toBe('{"User":7,"IP":null,"Text":"á & ="}');
    expect(requestBody({ a: undefined })).toBe('i=%7B%7D');
  });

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
    expect((await serviceRequest(base, '/drop', {}, 2000)).kind).toBe('error');
    expect((await serviceRequest('http://127.0.0.1:9', '/x', {}, 2000)).kind).toBe('error');
  });

  it('has two requests in flight at once, completing in the order their replies arrive', async () => {
    const order: string[] = [];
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

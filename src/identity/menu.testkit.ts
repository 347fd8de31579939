import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  path: string;
  i: Record<string, unknown>;
}

/** What a path answers: a JSON value, a status with no body, or a promise of either. */
export type Answer = unknown | { status: number } | Promise<unknown>;

/** A tiny form-request server on 127.0.0.1 whose answers each test decides, request by request. */
export async function answeringServer(answer: (request: Received) => Answer) {
  const received: Received[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const text = new URLSearchParams(body).get('i');
      const request = { path: req.url ?? '/', i: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
      received.push(request);
      void Promise.resolve(answer(request)).then((reply) => {
        if (reply && typeof reply === 'object' && 'status' in reply)
          res.writeHead(Number(reply.status)).end();
        else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

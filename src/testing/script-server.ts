import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A reply with a status and a body as given (none when `text` is left out), not JSON-encoded. */
export interface RawReply {
  status: number;
  text?: string;
}

/** What a path answers: a JSON value, a raw reply, no answer at all (`hang`) or a dropped connection. */
export type Reply = unknown | RawReply | 'hang' | 'drop';

/** Decides the reply to one request; a promise holds the reply back until it settles. */
export type Answer = (request: Received) => Reply | Promise<Reply>;

export interface Received {
  path: string;
  /** The form field `i`, parsed; `{}` when it is missing or not JSON. */
  i: Record<string, unknown>;
  body: string;
  headers: IncomingHttpHeaders;
}

export interface ScriptServer {
  url: string;
  /** Every request received, in order. */
  received: Received[];
  /** Sets the replies of a path, used in turn; the last one repeats. */
  script(path: string, ...replies: Reply[]): void;
  /** Sets a function that answers each request of a path. */
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

export const raw = (status: number, text?: string): RawReply =>
  text === undefined ? { status } : { status, text };

// Only `status` and `text` members: service replies never have that shape, so it cannot be mistaken.
const isRaw = (reply: unknown): reply is RawReply =>
  typeof reply === 'object' &&
  reply !== null &&
  typeof (reply as RawReply).status === 'number' &&
  Object.keys(reply).every((k) => k === 'status' || k === 'text');

function parseForm(body: string): Record<string, unknown> {
  const text = new URLSearchParams(body).get('i');
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed) return;
  if (reply === undefined) return void res.writeHead(404).end();
  if (reply === 'hang') return;
  if (reply === 'drop') return void res.socket?.destroy();
  if (isRaw(reply)) return void res.writeHead(reply.status).end(reply.text);
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
}

/**
 * A small HTTP server on 127.0.0.1 that answers the client's form requests as each test sets up,
 * path by path; a path with nothing set up answers 404.
 */
export async function startScriptServer(): Promise<ScriptServer> {
  const answers = new Map<string, Answer>();
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const request = { path: req.url ?? '/', i: parseForm(body), body, headers: req.headers };
      received.push(request);
      const answer = answers.get(request.path);
      void Promise.resolve(answer?.(request)).then((reply) => send(res, reply));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    script: (path, ...replies) =>
      void answers.set(path, () => (replies.length > 1 ? replies.shift() : replies[0])),
    answer: (path, answer) => void answers.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        // Hanging requests would keep the server open.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

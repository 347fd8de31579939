import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a scripted path answers: a JSON value, a raw reply, or no answer at all. */
export type Scripted = unknown | { status: number; text: string } | 'hang' | 'drop';

export interface ScriptServer {
  url: string;
  /** Requests received, with `i` parsed. */
  received: { path: string; i: Record<string, unknown> }[];
  /** Sets what a path answers next: a value for every request, or a list used in turn (the last one repeats). */
  script(path: string, ...replies: Scripted[]): void;
  close(): Promise<void>;
}

const isRaw = (v: unknown): v is { status: number; text: string } =>
  typeof v === 'object' && v !== null && 'status' in v && 'text' in v;

/** A small HTTP server on 127.0.0.1 that answers the client's form requests from a script. */
export async function startScriptServer(): Promise<ScriptServer> {
  const scripts = new Map<string, Scripted[]>();
  const received: ScriptServer['received'] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const path = req.url ?? '/';
      const i = new URLSearchParams(body).get('i');
      received.push({ path, i: i ? (JSON.parse(i) as Record<string, unknown>) : {} });
      const queue = scripts.get(path);
      const reply = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      if (reply === undefined) return void res.writeHead(404).end();
      if (reply === 'hang') return;
      if (reply === 'drop') return void req.socket.destroy();
      if (isRaw(reply)) return void res.writeHead(reply.status).end(reply.text);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    script: (path, ...replies) => void scripts.set(path, replies),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

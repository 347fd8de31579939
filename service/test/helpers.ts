import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startService, TEST_HEADER, type RunningService, type ServiceOptions } from '../src/server.ts';

// Replies are free-form JSON; tests read them as such.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyJson = any;

export interface Reply {
  status: number;
  text: string;
  json: AnyJson;
}

export const PASSWORD = 'demo2026';
export const EMAILS = {
  mod: 'moderador@zandrel.test',
  obs: 'observador@zandrel.test',
  p1: 'panelista1@zandrel.test',
  p2: 'panelista2@zandrel.test',
  p3: 'panelista3@zandrel.test',
} as const;
export type Who = keyof typeof EMAILS;

async function read(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: AnyJson;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

/** POST in the client's frame: one form field `i` with the JSON text (or a raw body when given a string). */
export async function post(url: string, i: unknown, rawBody = false): Promise<Reply> {
  const body = rawBody ? String(i) : new URLSearchParams({ i: JSON.stringify(i) }).toString();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return read(res);
}

/** POST on a connection of its own, so that a dropped connection is never retried by a pooled client. */
export function postOnce(url: string, i: unknown): Promise<Reply> {
  const body = new URLSearchParams({ i: JSON.stringify(i) }).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString();
          let json: AnyJson;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface TestService {
  svc: RunningService;
  url: string;
  api(p: string, i: unknown): Promise<AnyJson>;
  control(p: string, body?: unknown, method?: string): Promise<Reply>;
  login(who: Who): Promise<AnyJson>;
  /** A stored content record, looked up by `Ref` behind the API; undefined when there is none. */
  record(ref: string): Promise<AnyJson>;
  /** Identity members every request but "/login" carries, plus `Project`. */
  as(who: Who, project?: number): Promise<{ User: number; Token: string; Project: number }>;
  close(): Promise<void>;
}

export async function boot(extra: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zandrel-service-'));
  const svc = await startService({
    port: 0,
    dataDir: dir,
    test: true,
    quiet: true,
    clientDir: path.join(dir, 'no-client'),
    demoPassword: PASSWORD,
    ...extra,
  });
  const base = svc.url + (extra.basePath ?? '');
  const identities = new Map<Who, AnyJson>();
  const t: TestService = {
    svc,
    url: svc.url,
    api: async (p, i) => (await post(base + p, i)).json,
    control: async (p, body, method = 'POST') =>
      read(
        await fetch(svc.url + p, {
          method,
          headers: {
            [TEST_HEADER]: '1',
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
    login: async (who) => t.api('/login', { Email: EMAILS[who], Password: PASSWORD, Environment: 3 }),
    record: async (ref) => {
      const r = await t.control(`/__test/content?ref=${encodeURIComponent(ref)}`, undefined, 'GET');
      return r.status === 200 ? r.json : undefined;
    },
    as: async (who, project = 101) => {
      let id = identities.get(who);
      if (!id || !(await t.api('/session', { User: id.User, Token: id.Token })).Result) {
        id = await t.login(who);
        identities.set(who, id);
      }
      return { User: id.User, Token: id.Token, Project: project };
    },
    close: async () => {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** A download request for some section types, as the client builds its descriptors. */
export function sections(types: number[], updated: Record<number, string | null> = {}) {
  return types.map((Type) => ({
    Type,
    Items: [],
    Count: -1,
    Total: 0,
    Percent: 0,
    Updated: updated[Type] ?? null,
    Limit: Type === 1 ? 20 : 30,
    ...(Type === 1 ? { Size: 'M' } : {}),
  }));
}

/** A new record as the client's upload queue sends it (a forum comment unless told otherwise). */
export function newRecord(extra: Record<string, unknown>) {
  return {
    Type: 5,
    Subtype: 0,
    Project: 101,
    Ref: randomUUID(),
    Version: 1,
    Status: 1,
    Pending: 1,
    Method: 'Insert',
    Id: 0,
    Level: 0,
    Parent: 0,
    Forum: 0,
    Theme: 0,
    Task: 0,
    Owner: 0,
    Date: '2026-05-04T10:00:00Z',
    Updated: null,
    Title: '',
    Text: '<p>Hola</p>',
    Hashtag: '',
    Target: [],
    Materials: [],
    Uploading: true,
    ...extra,
  };
}

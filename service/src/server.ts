import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Call, Ctx } from './context.ts';
import { appendLog, Faults, type LogEntry } from './faults.ts';
import { hashtags, login, session, uploadAvatar, uploadNick } from './identity.ts';
import { download, likeGet, likeSet, noRead, noReadPending, panelistsTargets, upload, view } from './sync.ts';
import { CHUNK_SIZE, uploadChunk, encodingVideo } from './chunks.ts';
import { serveFile } from './fileserve.ts';
import { setUpFileAccess } from './fileaccess.ts';
import { tasks, tasksPosts, tasksUpload } from './tasks.ts';
import { registerTestRoutes } from './testapi.ts';
import { registerMeetingPage } from './meeting.ts';
import { DEMO_ACCOUNTS, seedDemo, seedLarge } from './seed.ts';
import { openStore, Stamps } from './store.ts';
import { LoginThrottle, type LoginLimits } from './loginlimits.ts';
import { isObject, MSG_BAD_INPUT, Refusal, type Json } from './util.ts';
import { JsonText } from './replyjson.ts';

export interface ServiceOptions {
  port: number;
  dataDir: string;
  test?: boolean;
  /** Built client served at `/`; relative paths are taken from the repository root. Default `dist`. */
  clientDir?: string;
  /** Prefix of the API paths and of `/files`, for example "/api". Default none. */
  basePath?: string;
  /** Send 11-character role codes instead of role letters. */
  roleCodes?: boolean;
  quiet?: boolean;
  /** With a fresh data folder: add this many records to the first study (benchmarks). */
  seedLarge?: number;
  /** Password of the demo accounts; default `DEMO_PASSWORD` from the environment, else "demo2026". */
  demoPassword?: string;
  /**
   * Behind a reverse proxy: take the client's address from `X-Forwarded-For`, trusting that many
   * proxies in front of the service (`true` is one). Otherwise the header is ignored, since any
   * client could write it.
   */
  trustProxy?: boolean | number;
  /** Limits on failed logins (tests lower them, or move their clock). */
  loginLimits?: Partial<LoginLimits>;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The service's store and settings, for tests and benchmarks that look behind the API. */
  ctx: Ctx;
}

type Handler = (
  ctx: Ctx,
  i: Json,
  call: Call,
) => Json | JsonText | unknown[] | Promise<Json | JsonText | unknown[]>;

/** Every request of the client, by path under the base. */
export const API: Record<string, Handler> = {
  '/login': login,
  '/session': session,
  '/library/hashtags': hashtags,
  '/library/noread': noRead,
  '/library/noreadpending': noReadPending,
  '/library/upload/nick': uploadNick,
  '/library/upload/avatar': uploadAvatar,
  '/library/download': download,
  '/library/download/paneliststargets': panelistsTargets,
  '/library/upload': upload,
  '/library/upload/chunk': uploadChunk,
  '/library/upload/encodingvideo': encodingVideo,
  '/library/upload/view': view,
  '/library/upload/likeget': likeGet,
  '/library/upload/likeset': likeSet,
  '/library/tasks': tasks,
  '/library/tasks/posts': tasksPosts,
  '/library/tasks/upload': tasksUpload,
};

/** Base64 characters for `bytes` bytes. */
const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);
/** Room for the members around the large one (token, ids, Guid, data URL header), form-encoded. */
const FIELDS_ROOM = 8 * 1024;

/**
 * The largest body each path takes; any other path takes `DEFAULT_BODY_LIMIT`. The client sends a
 * form field, where each '+', '/' and '=' of Base64 and each JSON quote becomes three bytes: a chunk is
 * given room for a whole chunk written that way at worst (files with long runs of 0xFF bytes, such as
 * old Office documents, come close), so no valid chunk is ever refused.
 */
const BODY_LIMITS: Record<string, number> = {
  '/library/upload/chunk': 3 * base64Length(CHUNK_SIZE) + FIELDS_ROOM,
  // A cropped avatar is far smaller; the service keeps a 460 x 460 JPEG whatever arrives.
  '/library/upload/avatar': 2 * 1024 * 1024,
  // Rich text: a long text with its markup, accents and quotes escaped, and its materials.
  '/library/upload': 512 * 1024,
  '/library/tasks/upload': 512 * 1024,
  // Up to 5000 read markers.
  '/library/noreadpending': 256 * 1024,
};
const DEFAULT_BODY_LIMIT = 16 * 1024;
/** Bodies of the test control surface (records written through it carry rich text). */
const CONTROL_BODY_LIMIT = 1024 * 1024;

/** The test control surface: no CORS, so no page of another origin can drive it. */
const isControlPath = (url: string) => /^\/__test(\/|\?|$)/.test(url);

/** The header tests send on every control request that changes something. */
export const TEST_HEADER = 'X-Zandrel-Test';
const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** A control request that no other site's page could have sent without asking first. */
function fromTestCaller(req: FastifyRequest): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return req.headers[TEST_HEADER.toLowerCase()] === '1' || type === 'application/json';
}

const MSG_FAILURE = 'No es posible atender la solicitud en este momento';
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Reads the request object from the body: form field `i` (or a JSON body with `i`). */
function parseRequestObject(body: unknown, contentType: string | undefined): Json | null {
  if (typeof body !== 'string' || body.length === 0) return null;
  let raw: unknown = null;
  try {
    if (contentType?.includes('application/json')) {
      const parsed: unknown = JSON.parse(body);
      raw = isObject(parsed) ? parsed.i : null;
    } else {
      raw = new URLSearchParams(body).get('i');
    }
    if (typeof raw === 'string') raw = JSON.parse(raw);
  } catch {
    return null;
  }
  return isObject(raw) ? raw : null;
}

function normaliseBase(base: string | undefined): string {
  if (!base || base === '/') return '';
  return '/' + base.replace(/^\/+|\/+$/g, '');
}

/** What answering a request needs: the store, the fault and log controls, the sockets held open. */
interface AnswerContext {
  ctx: Ctx;
  testMode: boolean;
  quiet: boolean;
  faults: Faults;
  log: LogEntry[];
  held: Set<Socket>;
  /** The address stored files are served under, as the request reached the service. */
  domainOf(req: FastifyRequest): string;
}

/** Opens the store in the data folder and builds the service context over it. */
function openContext(opts: ServiceOptions, dataDir: string): { ctx: Ctx; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const dbFile = path.join(dataDir, 'service.sqlite');
  const fresh = !existsSync(dbFile);
  const db = openStore(dbFile);
  setUpFileAccess(db);
  const ctx: Ctx = {
    db,
    stamps: new Stamps(db),
    filesDir: path.join(dataDir, 'files'),
    chunksDir: path.join(dataDir, 'chunks'),
    settings: {
      appVersion: 410,
      roleCodes: !!opts.roleCodes,
      demoPassword: opts.demoPassword ?? process.env.DEMO_PASSWORD ?? 'demo2026',
    },
    logins: new LoginThrottle(opts.loginLimits),
  };
  return { ctx, fresh };
}

/** Seeds the demo community (and the large seed, when asked) into a fresh or empty store. */
async function seedStore(ctx: Ctx, opts: ServiceOptions, dataDir: string, fresh: boolean): Promise<void> {
  const empty = (ctx.db.prepare('SELECT COUNT(*) AS n FROM Users').get() as { n: number }).n === 0;
  if (fresh || empty) {
    await seedDemo(ctx);
    if (opts.seedLarge && opts.seedLarge > 0) seedLarge(ctx, opts.seedLarge);
  } else if (opts.seedLarge && !opts.quiet) {
    console.warn(
      `Zandrel service: ${dataDir} already holds data; the large seed is made only in a fresh folder.`,
    );
  }
}

/**
 * Raw bodies, open CORS (but on the control surface), no caching, and every failure below a route
 * answered as a refusal (an oversized body as one with status 413).
 */
function configureHttp(app: FastifyInstance, testMode: boolean): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit === undefined && isControlPath(route.url)) route.bodyLimit = CONTROL_BODY_LIMIT;
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!isControlPath(req.url)) reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cache-Control', 'no-store');
    // A page of another site can send a form or text POST without asking first; it cannot add a
    // header of its own or send JSON that way, so the control surface takes only requests that do.
    if (testMode && isControlPath(req.url) && !SAFE_METHODS.has(req.method) && !fromTestCaller(req)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Prohibido');
    }
  });
  app.options('/*', async (req, reply) => {
    if (isControlPath(req.url)) return reply.code(404).send();
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    // Whatever goes wrong below a route is a refusal, never a server error.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 200;
    reply.code(status).type('application/json; charset=utf-8').send({ Result: 0, Msg: MSG_BAD_INPUT });
  });
}

/** Answers one API request with its handler, after any fault injected for its path. */
async function answer(
  env: AnswerContext,
  name: string,
  handler: Handler,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  const { ctx, testMode, faults, log, held } = env;
  const i = parseRequestObject(req.body, req.headers['content-type']);
  if (testMode) appendLog(log, name, i);
  const fault = testMode ? faults.take(name) : null;
  if (fault?.kind === 'latency') await new Promise((r) => setTimeout(r, fault.latencyMs));
  if (fault?.kind === 'timeout') {
    // Hold the request open without an answer until the client gives up (or the service closes).
    reply.hijack();
    const socket = req.raw.socket;
    held.add(socket);
    socket.once('close', () => held.delete(socket));
    return;
  }
  if (fault?.kind === 'drop') {
    reply.hijack();
    req.raw.socket.destroy();
    return;
  }
  if (fault?.kind === 'http500') {
    return reply.code(500).type('application/json; charset=utf-8').send('{"Result":0,"Msg":"Error interno"}');
  }
  if (fault?.kind === 'refuse') {
    // A refusal as the service gives one, with nothing applied.
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ Result: 0, Msg: MSG_FAILURE }));
  }
  if (fault?.kind === 'badjson') {
    return reply.type('application/json; charset=utf-8').send('{"Result":1,"Msg": <esto no es JSON');
  }
  let result: unknown;
  if (!i) result = { Result: 0, Msg: MSG_BAD_INPUT };
  else {
    try {
      result = await handler(ctx, i, { domain: env.domainOf(req), address: req.ip });
    } catch (e) {
      if (e instanceof Refusal) result = { Result: 0, Msg: e.message };
      else {
        if (!env.quiet) console.error(`Zandrel service: ${name} failed:`, e instanceof Error ? e.message : e);
        result = { Result: 0, Msg: MSG_FAILURE };
      }
    }
  }
  if (fault?.kind === 'lostreply') {
    // The write above was applied; the reply never reaches the client.
    reply.hijack();
    req.raw.socket.destroy();
    return;
  }
  const text = result instanceof JsonText ? result.text : JSON.stringify(result);
  return reply.type('application/json; charset=utf-8').send(text);
}

/** Registers every API path, the stored files and, in test mode, the control surface for tests. */
function registerRoutes(
  app: FastifyInstance,
  env: AnswerContext,
  base: string,
  reset: () => Promise<void>,
): void {
  const { ctx, faults, log } = env;
  for (const [name, handler] of Object.entries(API)) {
    app.post(base + name, { bodyLimit: BODY_LIMITS[name] ?? DEFAULT_BODY_LIMIT }, (req, reply) =>
      answer(env, name, handler, req, reply),
    );
  }
  app.get(`${base}/files/*`, (req, reply) => serveFile(ctx, req, reply, `${base}/files/`));
  if (env.testMode) registerTestRoutes(app, { ctx, faults, log, reset });
}

/** The client's pages may not be shown inside another site's frame. */
const PAGE_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };

/** Serves the built client at `/`, or a line saying how to build it when there is none. */
async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (existsSync(path.join(clientDir, 'index.html')) && statSync(clientDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // The build writes brotli and gzip copies beside its files; they are sent where the browser takes them.
      preCompressed: true,
      cacheControl: false,
      etag: false,
      // Pages only: a header policy on a worker's script would become the worker's own policy.
      setHeaders: (res, file) => {
        if (/\.html?$/i.test(file)) for (const [k, v] of Object.entries(PAGE_HEADERS)) res.setHeader(k, v);
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .headers(PAGE_HEADERS)
        .type('text/plain; charset=utf-8')
        .send(
          'Zandrel: el cliente no está construido. Ejecuta "npm run build" y vuelve a cargar esta página.\n',
        ),
    );
  }
}

/** Starts the community service on 127.0.0.1. */
export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const dataDir = path.resolve(opts.dataDir);
  const { ctx, fresh } = openContext(opts, dataDir);
  const { db } = ctx;
  const base = normaliseBase(opts.basePath);
  const testMode = !!opts.test;
  const defaults = { ...ctx.settings };
  await seedStore(ctx, opts, dataDir, fresh);

  const faults = new Faults();
  const log: LogEntry[] = [];
  const held = new Set<Socket>();

  const hops = opts.trustProxy === true ? 1 : typeof opts.trustProxy === 'number' ? opts.trustProxy : 0;
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    // The address the farthest trusted proxy saw, never one the client wrote further left: the
    // connection's peer and the last hops - 1 entries of the header are the trusted proxies.
    ...(hops > 0 ? { trustProxy: (_address: string, hop: number) => hop < hops } : {}),
  });
  configureHttp(app, testMode);

  let port = opts.port;
  const domainOf = (req: FastifyRequest): string => {
    const host =
      req.headers.host && /^[A-Za-z0-9.\-:[\]]+$/.test(req.headers.host)
        ? req.headers.host
        : `127.0.0.1:${port}`;
    return `http://${host}${base}/files`;
  };

  const env: AnswerContext = { ctx, testMode, quiet: !!opts.quiet, faults, log, held, domainOf };
  registerRoutes(app, env, base, async () => {
    faults.clear();
    log.length = 0;
    Object.assign(ctx.settings, defaults);
    ctx.logins.clear();
    await seedDemo(ctx);
  });
  registerMeetingPage(app);
  await serveClient(app, path.resolve(REPO_ROOT, opts.clientDir ?? 'dist'));

  await app.listen({ host: '127.0.0.1', port: opts.port });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : opts.port;
  const url = `http://127.0.0.1:${port}`;
  if (!opts.quiet) {
    console.log(`Zandrel service listening on ${url}`);
    // The role letters are explained once; each account line gives e-mail, role letter and password.
    console.log('Cuentas de demostración (e-mail, rol, contraseña; A moderador, O observador, P panelista):');
    for (const u of DEMO_ACCOUNTS) console.log(`${u.email}  ${u.rol}  ${ctx.settings.demoPassword}`);
  }
  return {
    url,
    port,
    ctx,
    close: async () => {
      for (const s of held) s.destroy();
      await app.close();
      db.close();
    },
  };
}

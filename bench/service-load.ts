/**
 * The local community service under many clients at once: 50 simulated clients (plain fetch, the
 * client's download bodies), panelists and moderators mixed, each syncing the large study from
 * nothing, pass after pass, and starting again once a pass brings no records. The service runs in a
 * process of its own, so the clients' work does not share its event loop. Also prints the synchronous
 * time of one download pass inside the service, for each role. Prints figures only.
 * Run: npx tsx bench/service-load.ts [--records N] [--seconds S] [--clients C]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { startService } from '../service/src/server.ts';
import { download } from '../service/src/sync.ts';
import { insertContent } from '../service/src/content.ts';

const { values } = parseArgs({
  options: {
    records: { type: 'string', default: '50000' },
    seconds: { type: 'string', default: '60' },
    clients: { type: 'string', default: '50' },
  },
});
const RECORDS = Number(values.records);
const SECONDS = Number(values.seconds);
const CLIENTS = Number(values.clients);
/** The client gives up on a request after this long (its `apiTimeout`). */
const TIMEOUT_MS = 40_000;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo2026';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Four panelists for every moderator or observer, as in a research community. */
const ACCOUNTS = [
  'panelista1@zandrel.test',
  'panelista2@zandrel.test',
  'moderador@zandrel.test',
  'panelista3@zandrel.test',
  'panelista1@zandrel.test',
  'panelista2@zandrel.test',
  'panelista3@zandrel.test',
  'observador@zandrel.test',
  'panelista1@zandrel.test',
  'panelista2@zandrel.test',
];

type Json = Record<string, unknown>;
interface Identity {
  User: number;
  Token: string;
  Rol: string;
  Projects: { Id: number; Sections: { Type: number }[] }[];
}

const form = (i: unknown) => new URLSearchParams({ i: JSON.stringify(i) }).toString();

async function post(url: string, i: unknown, timeoutMs = TIMEOUT_MS): Promise<Json> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(i),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return (await res.json()) as Json;
}

async function login(url: string, email: string): Promise<Identity> {
  const reply = await post(url + '/login', { Email: email, Password: PASSWORD, Environment: 3 });
  if (reply.Result !== 1) throw new Error(`login of ${email} refused: ${String(reply.Msg)}`);
  return reply as unknown as Identity;
}

/** The descriptors the client sends for a study it has nothing of (panelists get the diary elsewhere). */
function descriptors(id: Identity): Json[] {
  const panelist = id.Rol === 'P';
  return id.Projects[0]!.Sections.map((s) => Number(s.Type))
    .filter((type) => !(panelist && type === 7))
    .map((Type) => ({
      Type,
      Items: [],
      Count: -1,
      Total: 0,
      Percent: 0,
      Updated: null,
      Limit: Type === 1 ? 20 : 30,
      ...(Type === 1 ? { Size: 'M' } : {}),
    }));
}

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const pct = (list: number[], p: number) =>
  list.length === 0 ? NaN : list[Math.min(list.length - 1, Math.floor(list.length * p))]!;
const ms = (n: number) => (Number.isNaN(n) ? '—' : n < 10 ? `${n.toFixed(1)} ms` : `${n.toFixed(0)} ms`);

const dir = mkdtempSync(path.join(os.tmpdir(), 'zandrel-bench-load-'));
try {
  // Seed in process, and time one pass of each role straight through the handler.
  const seedStart = performance.now();
  const local = await startService({ port: 0, dataDir: dir, quiet: true, seedLarge: RECORDS });
  const seedMs = performance.now() - seedStart;
  const stored = (
    local.ctx.db.prepare('SELECT COUNT(*) AS n FROM Contents WHERE Project = 101').get() as { n: number }
  ).n;
  const passCpu: [string, number, number][] = [];
  for (const email of ['panelista1@zandrel.test', 'moderador@zandrel.test']) {
    const id = await login(local.url, email);
    const body = { User: id.User, Token: id.Token, Project: 101, Sections: descriptors(id) };
    const time = (): number => {
      const start = performance.now();
      download(local.ctx, JSON.parse(JSON.stringify(body)));
      return performance.now() - start;
    };
    for (let n = 0; n < 5; n++) time();
    const warm = sorted(Array.from({ length: 25 }, time));
    // After a write, whatever the service keeps between passes no longer holds.
    const cold = sorted(
      Array.from({ length: 10 }, () => {
        insertContent(local.ctx, { Project: 101, Type: 2, Author: 1, Rol: 'A', Target: [1, 2, 3] });
        return time();
      }),
    );
    passCpu.push([id.Rol, pct(warm, 0.5), pct(cold, 0.5)]);
  }
  await local.close();

  // The service in a process of its own, on the seeded folder.
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['service/src/main.ts', '--port', '0', '--data', dir, '--client', path.join(dir, 'no-client')],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });

  try {
    const latencies: Record<string, number[]> = { P: [], A: [] };
    let timeouts = 0;
    let failures = 0;
    let syncs = 0;
    // Every client logs in on a connection of its own, before the clock starts.
    const identities = await Promise.all(
      Array.from({ length: CLIENTS }, (_, k) => login(url, ACCOUNTS[k % ACCOUNTS.length]!)),
    );
    const start = performance.now();
    const end = start + SECONDS * 1000;
    await Promise.all(
      identities.map(async (id, k) => {
        // Clients start a little apart, as devices do.
        await new Promise((r) => setTimeout(r, (k * 20) % 1000));
        const group = id.Rol === 'P' ? 'P' : 'A';
        let sections = descriptors(id);
        while (performance.now() < end) {
          const sent = performance.now();
          let reply: Json;
          try {
            reply = await post(url + '/library/download', {
              Sections: sections,
              Project: 101,
              User: id.User,
              Token: id.Token,
            });
          } catch (e) {
            if (e instanceof DOMException && e.name === 'TimeoutError') timeouts++;
            else failures++;
            sections = descriptors(id);
            continue;
          }
          latencies[group]!.push(performance.now() - sent);
          if (reply.Result !== 1) {
            failures++;
            continue;
          }
          const got = reply.Sections as Json[];
          if (got.some((s) => (s.Items as unknown[]).length > 0)) {
            sections = got.map((s) => ({ ...s, Items: [] }));
          } else {
            // In step with the service: a new device of the same member starts from nothing.
            syncs++;
            sections = descriptors(id);
          }
        }
      }),
    );
    const elapsed = (performance.now() - start) / 1000;

    console.log(`Zandrel service under load (${os.cpus().length} cores, Node ${process.versions.node})`);
    console.log(
      `study of ${stored} records, seeded in ${(seedMs / 1000).toFixed(1)} s; ${CLIENTS} clients ` +
        `(${identities.filter((i) => i.Rol === 'P').length} panelists), ${SECONDS} s, the service in its own process\n`,
    );
    console.log('one download pass from nothing, synchronous time in the service (median)');
    for (const [rol, warm, cold] of passCpu) {
      console.log(
        `  ${(rol === 'P' ? 'panelist' : 'moderator').padEnd(10)} ${ms(warm)}, ${ms(cold)} after a write`,
      );
    }
    const all = sorted([...latencies.P!, ...latencies.A!]);
    console.log(
      `\n${all.length} download requests (${(all.length / elapsed).toFixed(0)} req/s), ${syncs} full syncs, ` +
        `${failures} failed`,
    );
    const pad = (s: string, n: number) => s.padEnd(n);
    console.log(pad('', 12) + pad('requests', 10) + pad('p50', 10) + pad('p95', 10) + pad('p99', 10) + 'max');
    for (const [label, list] of [
      ['panelists', sorted(latencies.P!)],
      ['moderators', sorted(latencies.A!)], // and observers
      ['all', all],
    ] as const) {
      console.log(
        pad(label, 12) +
          pad(String(list.length), 10) +
          pad(ms(pct(list, 0.5)), 10) +
          pad(ms(pct(list, 0.95)), 10) +
          pad(ms(pct(list, 0.99)), 10) +
          ms(list[list.length - 1] ?? NaN),
      );
    }
    console.log(`time-outs (${TIMEOUT_MS / 1000} s): ${timeouts}`);
    console.log(`aim: p99 below 1 s (${ms(pct(all, 0.99))}), no time-out (${timeouts})`);
  } finally {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

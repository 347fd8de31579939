// The service bench's load generator, in a process of its own: the clients' fetches, and decoding
// replies of 165 KiB, would otherwise share the event loop of the servers they measure, and their
// pauses (collections of those replies' strings) would land in the servers' latencies.
// The parent forks this module and sends one `LoadJob` at a time; a `Rate` comes back for each.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';

export interface Rate {
  rps: number;
  p50: number;
  p99: number;
}

/** One figure: `clients` requests in flight to `url` for `seconds`, each with the body `kind` names. */
export interface LoadJob {
  url: string;
  /** `fixed`: `body` every time; `chunk`: a fresh 512 KiB chunk form for `me` every time. */
  kind: 'fixed' | 'chunk';
  body: string;
  me: Record<string, unknown>;
  clients: number;
  seconds: number;
}

const form = (i: unknown) => new URLSearchParams({ i: JSON.stringify(i) }).toString();

async function postForm(url: string, body: string): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return res.text();
}

function bodyOf(job: LoadJob): () => string {
  if (job.kind === 'fixed') return () => job.body;
  const chunk = 'data:application/octet-stream;base64,' + randomBytes(524288).toString('base64');
  return () =>
    form({
      ...job.me,
      Index: 0,
      Length: 2,
      Chunk: chunk,
      Guid: randomUUID(),
      Format: 'Other',
      Extension: '.pdf',
    });
}

/** Requests per second over the job's seconds with its clients in flight, and their latencies. */
async function rate(job: LoadJob): Promise<Rate> {
  const body = bodyOf(job);
  for (let n = 0; n < 20; n++) await postForm(job.url, body());
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (performance.now() < end) {
        const sent = performance.now();
        await postForm(job.url, body());
        latencies.push(performance.now() - sent);
      }
    }),
  );
  const elapsed = performance.now() - start;
  latencies.sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!;
  return { rps: (latencies.length * 1000) / elapsed, p50: at(0.5), p99: at(0.99) };
}

/** The load generator's process, started once and given jobs one after another. */
export class LoadClient {
  private readonly child: ChildProcess;

  constructor() {
    this.child = fork(fileURLToPath(import.meta.url), ['--load-client'], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
  }

  run(job: LoadJob): Promise<Rate> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the load client ended (${code})`));
      this.child.once('exit', onExit);
      this.child.once('message', (rate: Rate) => {
        this.child.off('exit', onExit);
        resolve(rate);
      });
      this.child.send(job);
    });
  }

  close(): void {
    this.child.disconnect();
  }
}

if (process.argv.includes('--load-client')) {
  process.on('message', (job: LoadJob) => {
    void rate(job).then((r) => process.send!(r));
  });
}

// npm start: installs what is missing, builds the client against the local community service,
// then starts that service (which serves the client) on 127.0.0.1.
// Port: PORT=8080 npm start, or npm start -- --port 8080.
// npm start -- --native builds the phone deployment (on the simulated device in the browser).
// npm start -- --reset wipes the service's data first, so the demo community is seeded afresh.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureNpm, root } from './ensure.mjs';

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      native: { type: 'boolean', default: false },
      reset: { type: 'boolean', default: false },
      'trust-proxy': { type: 'boolean', default: false },
    },
    strict: true,
  }));
} catch (error) {
  console.error(`${error.message}\nUso: npm start [-- --port P] [--native] [--reset] [--trust-proxy]`);
  process.exit(2);
}
const port = Number(values.port ?? process.env.PORT ?? 4780);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`Not a usable port: ${port}`);
  process.exit(1);
}
const dataDir = process.env.DATA_DIR ?? '.data/service';
const deployment = values.native ? 'native' : 'browser';

ensureNpm();
const { buildClient } = await import('./build.mjs');
const origin = `http://127.0.0.1:${port}`;
await buildClient(
  { SERVICE_URL: origin, MEETINGS_URL: `${origin}/meeting`, DEPLOYMENT: deployment, OUT_DIR: 'dist' },
  { quiet: true },
);
console.log(
  `\nZandrel client built for ${origin}` +
    (values.native ? ' (despliegue nativo, en el dispositivo simulado del navegador)' : ''),
);

if (values.reset) {
  // Only the service's own files go: its database, stored files and pending chunks.
  const dir = resolve(root, dataDir);
  console.log(`Borrando los datos del servicio en ${dir}: se vuelve a sembrar la comunidad de demostración.`);
  for (const name of ['service.sqlite', 'service.sqlite-wal', 'service.sqlite-shm', 'files', 'chunks']) {
    const target = join(dir, name);
    if (existsSync(target)) rmSync(target, { recursive: true, force: true });
  }
}

const service = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [
    'service/src/main.ts',
    '--port',
    String(port),
    '--data',
    dataDir,
    '--client',
    'dist',
    // Behind a reverse proxy: members' addresses come from X-Forwarded-For.
    ...(values['trust-proxy'] ? ['--trust-proxy'] : []),
  ],
  { cwd: root, stdio: 'inherit' },
);
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));

// npm start: installs what is missing, builds the browser client against the local community
// service, then starts that service (which serves the client) on 127.0.0.1.
// Port: PORT=8080 npm start, or npm start -- --port 8080.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureNpm, root } from './ensure.mjs';

const args = process.argv.slice(2);
const flag = args.indexOf('--port');
const port = Number(flag >= 0 ? args[flag + 1] : (process.env.PORT ?? 4780));
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`Not a usable port: ${port}`);
  process.exit(1);
}

ensureNpm();
const { buildClient } = await import('./build.mjs');
const origin = `http://127.0.0.1:${port}`;
await buildClient(
  { SERVICE_URL: origin, MEETINGS_URL: `${origin}/meeting`, DEPLOYMENT: 'browser', OUT_DIR: 'dist' },
  { quiet: true },
);
console.log(`\nZandrel client built for ${origin}`);

const service = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [
    'service/src/main.ts',
    '--port',
    String(port),
    '--data',
    process.env.DATA_DIR ?? '.data/service',
    '--client',
    'dist',
  ],
  { cwd: root, stdio: 'inherit' },
);
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));

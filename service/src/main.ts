/*
 * Turns the command line into one running service: the options are checked first, so a bad port or
 * seed exits with code 2 before anything starts. Once the service is up, SIGINT and SIGTERM close
 * it, and the exit code tells whether closing succeeded.
 */
import { parseArgs } from 'node:util';
import { startService } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string', default: '.data/service' },
    test: { type: 'boolean', default: false },
    client: { type: 'string', default: 'dist' },
    base: { type: 'string', default: '' },
    'role-codes': { type: 'boolean', default: false },
    seed: { type: 'string' },
    records: { type: 'string' },
    'trust-proxy': { type: 'boolean', default: false },
  },
  strict: true,
});

const port = Number(values.port);
// Number turns an empty --port into 0, a port the range test allows, so the text itself is tested
// first.
if (!values.port || !Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(
    'Uso: npm run service -- --port P [--data DIR] [--test] [--client DIR] [--base PATH] [--role-codes] [--seed large --records N] [--trust-proxy]',
  );
  process.exit(2);
}
if (values.seed !== undefined && values.seed !== 'large') {
  console.error('--seed admite solo "large"');
  process.exit(2);
}
/**
 * --records counts only beside --seed large; otherwise 0 is passed on.
 */
const records = values.seed === 'large' ? Number(values.records ?? 10000) : 0;

const service = await startService({
  port,
  dataDir: values.data,
  test: values.test,
  clientDir: values.client,
  basePath: values.base,
  roleCodes: values['role-codes'],
  seedLarge: records,
  trustProxy: values['trust-proxy'],
});

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

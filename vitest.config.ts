/*
 * Runs the tests of src, service and scripts in forked Node processes, with fixed compile-time
 * constants.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this config instead of vite.config.ts, so a constant added to `define` there must
 * be repeated here if tested code uses it.
 */
export default defineConfig({
  define: {
    __SERVICE_URL__: JSON.stringify('http://127.0.0.1:9'),
    __MEETINGS_URL__: JSON.stringify('http://127.0.0.1:9/meeting'),
    __DEPLOYMENT__: JSON.stringify('browser'),
    __EXPOSE_APP__: JSON.stringify(false),
    __OFFLINE_COPY__: JSON.stringify(false),
  },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});

/**
 * The browser tests build the client once for this address; each test's own service instance,
 * on a port of its own, is put behind it by forwarding the browser's requests.
 */
export const E2E_ORIGIN = 'http://127.0.0.1:4799';

/** `E2E_BUILD_TAG` gives a run builds of its own, so two runs in one tree do not overwrite each other's. */
const tag = process.env.E2E_BUILD_TAG ? `-${process.env.E2E_BUILD_TAG.replace(/[^a-z0-9]/gi, '')}` : '';
export const E2E_DIST = { browser: `dist-e2e-browser${tag}`, native: `dist-e2e-native${tag}` } as const;

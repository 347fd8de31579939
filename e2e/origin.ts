/**
 * The browser tests build the client once for this address; each test's own service instance,
 * on a port of its own, is put behind it by forwarding the browser's requests.
 */
export const E2E_ORIGIN = 'http://127.0.0.1:4799';
export const E2E_DIST = { browser: 'dist-e2e-browser', native: 'dist-e2e-native' } as const;

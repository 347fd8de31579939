/** The two deployments the client is built for. */
export type Deployment = 'native' | 'browser';

/** Constants of the build; the user cannot change them and nothing is read from a file. */
export interface Settings {
  appVersion: number;
  service: string;
  meetingsUrl: string;
  sessionTimeout: number;
  sessionRetryTimeout: number;
  /** [attempts still allowed, value restored when the device comes back online] */
  sessionRetryCount: [number, number];
  deployment: Deployment;
}

/** The settings as compiled into this build, optionally overridden (tests build their own). */
export function buildSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    appVersion: 410,
    service: __SERVICE_URL__,
    meetingsUrl: __MEETINGS_URL__,
    sessionTimeout: 20000,
    sessionRetryTimeout: 5000,
    sessionRetryCount: [10, 10],
    deployment: __DEPLOYMENT__ === 'browser' ? 'browser' : 'native',
    ...overrides,
  };
}

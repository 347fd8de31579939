import type { DB, Stamps } from './store.ts';
import type { RoleLetter } from './roles.ts';
import type { LoginThrottle } from './loginlimits.ts';

/** What every request handler works with. */
export interface Ctx {
  db: DB;
  stamps: Stamps;
  /** Root of the stored files (served under `/files`). */
  filesDir: string;
  /** Where chunks wait until their file is complete. */
  chunksDir: string;
  settings: { appVersion: number; roleCodes: boolean; demoPassword: string };
  /** Failed logins, by e-mail and by client address. */
  logins: LoginThrottle;
}

/** The request as the handlers see it, beside the parsed `i`. */
export interface Call {
  /** `http://` + Host header + base path + `/files`. */
  domain: string;
  /** The client's address, as the connection shows it. */
  address: string;
}

export interface UserRow {
  Id: number;
  Email: string;
  Hash: string;
  Rol: RoleLetter;
  Nick: string;
  Avatar: string;
  Ref: string;
  Target: string;
  Audit: string;
}

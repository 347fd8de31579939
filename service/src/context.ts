import type { DB, Stamps } from './store.ts';
import type { RoleLetter } from './roles.ts';

/** What every request handler works with. */
export interface Ctx {
  db: DB;
  stamps: Stamps;
  /** Root of the stored files (served under `/files`). */
  filesDir: string;
  /** Where chunks wait until their file is complete. */
  chunksDir: string;
  settings: { appVersion: number; roleCodes: boolean; demoPassword: string };
}

/** The request as the handlers see it, beside the parsed `i`. */
export interface Call {
  /** `http://` + Host header + base path + `/files`. */
  domain: string;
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

/** How failed logins slow down further attempts, per e-mail and per client address. */
export interface LoginLimits {
  /** Failures of one e-mail within `windowMs` before its attempts are held back. */
  perEmail: number;
  /** Failures from one client address within `windowMs` before its attempts are held back. */
  perAddress: number;
  windowMs: number;
  /** The first wait once a limit is reached; each further failure doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** The clock (tests move it instead of waiting). */
  now: () => number;
}

/** Only failures count, so a session that logs in often (the browser tests do) is never held back. */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perEmail: 5,
  perAddress: 25,
  windowMs: 15 * 60_000,
  delayMs: 1000,
  maxDelayMs: 5 * 60_000,
  now: () => Date.now(),
};

/** Keys followed at most; past that the ones whose failures are oldest are forgotten first. */
const MAX_KEYS = 10_000;
/** Failures kept per key; far past any limit, so dropping older ones changes nothing. */
const MAX_FAILURES = 1000;

/** What became of a login attempt. */
export type LoginOutcome = 'valid' | 'invalid' | 'held';

/**
 * Failed logins by e-mail and by client address, each key held back for a growing time once it
 * has failed too often within the window. Attempts for one e-mail take turns, so guesses sent in
 * parallel are judged one after another; a valid password found while the address was held back
 * meanwhile (by guesses at other e-mails) is not told apart from a refused attempt.
 */
export class LoginThrottle {
  readonly limits: LoginLimits;
  private readonly failures = new Map<string, number[]>();
  private readonly turns = new Map<string, Promise<void>>();

  constructor(limits: Partial<LoginLimits> = {}) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /** Runs `check` (is the password right?) in the e-mail's turn, unless the e-mail or the address is held back. */
  async attempt(email: string, address: string, check: () => Promise<boolean>): Promise<LoginOutcome> {
    const emailKey = `e:${email}`;
    const addressKey = `a:${address}`;
    const before = this.turns.get(emailKey) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => (release = resolve));
    const turn = before.then(() => mine);
    this.turns.set(emailKey, turn);
    await before;
    try {
      if (this.held(emailKey, addressKey)) return 'held';
      if (!(await check())) {
        const now = this.limits.now();
        this.record(emailKey, now);
        this.record(addressKey, now);
        return 'invalid';
      }
      if (this.held(emailKey, addressKey)) return 'held';
      // A success starts the e-mail afresh; the address keeps its failures.
      this.failures.delete(emailKey);
      return 'valid';
    } finally {
      release();
      if (this.turns.get(emailKey) === turn) this.turns.delete(emailKey);
    }
  }

  clear(): void {
    this.failures.clear();
  }

  private held(emailKey: string, addressKey: string): boolean {
    const now = this.limits.now();
    return (
      this.heldUntil(emailKey, this.limits.perEmail, now) > now ||
      this.heldUntil(addressKey, this.limits.perAddress, now) > now
    );
  }

  /** When a key may try again: after its last failure plus a wait that doubles past the limit. */
  private heldUntil(key: string, limit: number, now: number): number {
    const list = this.recent(key, now);
    if (!list || list.length < limit) return 0;
    const wait = Math.min(this.limits.delayMs * 2 ** (list.length - limit), this.limits.maxDelayMs);
    return list[list.length - 1]! + wait;
  }

  /** The key's failures within the window (older ones dropped). */
  private recent(key: string, now: number): number[] | undefined {
    const list = this.failures.get(key);
    if (!list) return undefined;
    const from = now - this.limits.windowMs;
    let old = 0;
    while (old < list.length && list[old]! <= from) old++;
    if (old > 0) list.splice(0, old);
    if (list.length === 0) {
      this.failures.delete(key);
      return undefined;
    }
    return list;
  }

  private record(key: string, now: number): void {
    const list = this.recent(key, now) ?? [];
    list.push(now);
    if (list.length > MAX_FAILURES) list.splice(0, list.length - MAX_FAILURES);
    // Most recently failed last, so the ones forgotten first are those that failed longest ago.
    this.failures.delete(key);
    this.failures.set(key, list);
    for (const oldest of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS) break;
      this.failures.delete(oldest);
    }
  }
}

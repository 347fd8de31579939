/** How failed logins slow down further attempts, per e-mail and client address pair and per address. */
export interface LoginLimits {
  /** Failures of one e-mail from one client address within `windowMs` before that pair is held back. */
  perEmail: number;
  /** Failures from one client address, whatever the e-mails, within `windowMs` before it pauses. */
  perAddress: number;
  windowMs: number;
  /** The pair's first wait once its limit is reached; each further failure doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** The address's pause once its limit is reached, doubling with each further failure up to `addressMaxDelayMs`. */
  addressDelayMs: number;
  /** Kept to a few seconds: behind one proxy or one office network, an address is many members. */
  addressMaxDelayMs: number;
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
  addressDelayMs: 1000,
  addressMaxDelayMs: 3000,
  now: () => Date.now(),
};

/** Keys followed at most; past that the ones whose failures are oldest are forgotten first. */
const MAX_KEYS = 10_000;
/** Failures kept per key; far past any limit, so dropping older ones changes nothing. */
const MAX_FAILURES = 1000;

/** What became of a login attempt: `held` for the e-mail from that address, `paused` for the address. */
export type LoginOutcome = 'valid' | 'invalid' | 'held' | 'paused';

/** Password checks running for one address, and the attempts waiting for one of them to end. */
interface InFlight {
  running: number;
  waiting: (() => void)[];
}

/**
 * Failed logins by e-mail and address pair, and by address. A pair that keeps failing is held back
 * for a growing time (guessing one member's password); an address that keeps failing over many
 * e-mails only pauses for a few seconds, since it may be a proxy in front of every member, so a
 * right password is never refused for long. Attempts of one pair take turns. For an address,
 * checks that are running count as failures until they end: an attempt that could pass its limit
 * waits for them, so however many arrive at once, no more than the limit reach the password check.
 */
export class LoginThrottle {
  readonly limits: LoginLimits;
  private readonly failures = new Map<string, number[]>();
  private readonly turns = new Map<string, Promise<void>>();
  private readonly inFlight = new Map<string, InFlight>();

  constructor(limits: Partial<LoginLimits> = {}) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /** Runs `check` (is the password right?) in the pair's turn, unless the pair or the address is held back. */
  async attempt(email: string, address: string, check: () => Promise<boolean>): Promise<LoginOutcome> {
    const pairKey = `p:${address}\n${email}`;
    const addressKey = `a:${address}`;
    const before = this.turns.get(pairKey) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => (release = resolve));
    const turn = before.then(() => mine);
    this.turns.set(pairKey, turn);
    await before;
    try {
      const { perEmail, delayMs, maxDelayMs } = this.limits;
      if (this.heldUntil(pairKey, perEmail, delayMs, maxDelayMs) > this.limits.now()) return 'held';
      if (!(await this.enter(addressKey))) return 'paused';
      try {
        if (!(await check())) {
          const now = this.limits.now();
          this.record(pairKey, now);
          this.record(addressKey, now);
          return 'invalid';
        }
        // A success starts the pair afresh; the address keeps its failures.
        this.failures.delete(pairKey);
        return 'valid';
      } finally {
        this.leave(addressKey);
      }
    } finally {
      release();
      if (this.turns.get(pairKey) === turn) this.turns.delete(pairKey);
    }
  }

  clear(): void {
    this.failures.clear();
  }

  /**
   * Takes a place among the address's running checks: false while the address pauses. Below its
   * limit the address runs as many checks as failures it has left; past it, one at a time, each
   * after its pause. Whoever finds no place waits for a running check to end and looks again.
   */
  private async enter(addressKey: string): Promise<boolean> {
    const { perAddress, addressDelayMs, addressMaxDelayMs } = this.limits;
    for (;;) {
      if (this.heldUntil(addressKey, perAddress, addressDelayMs, addressMaxDelayMs) > this.limits.now()) {
        return false;
      }
      const failed = this.recent(addressKey, this.limits.now())?.length ?? 0;
      const places = failed < perAddress ? perAddress - failed : 1;
      let flight = this.inFlight.get(addressKey);
      if (!flight) {
        flight = { running: 0, waiting: [] };
        this.inFlight.set(addressKey, flight);
      }
      if (flight.running < places) {
        flight.running++;
        return true;
      }
      await new Promise<void>((resolve) => flight.waiting.push(resolve));
    }
  }

  private leave(addressKey: string): void {
    const flight = this.inFlight.get(addressKey);
    if (!flight) return;
    flight.running--;
    const waiting = flight.waiting.splice(0);
    if (flight.running === 0 && waiting.length === 0) this.inFlight.delete(addressKey);
    for (const wake of waiting) wake();
  }

  /** When a key may try again: after its last failure plus a wait that doubles past the limit. */
  private heldUntil(key: string, limit: number, delay: number, maxDelay: number): number {
    const now = this.limits.now();
    const list = this.recent(key, now);
    if (!list || list.length < limit) return 0;
    const wait = Math.min(delay * 2 ** Math.min(list.length - limit, 40), maxDelay);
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

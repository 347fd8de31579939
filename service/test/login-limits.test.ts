/*
 * Drives the service's login over HTTP and checks how failed tries are limited, per e-mail and per
 * address. The first group runs on `t`, booted with small limits, and sets the waits by moving
 * `now`. The second boots `proxied` with the default limits, its own `clock` and a proxy in front,
 * and sends hundreds of tries at once. The hook before each test resets `t` but not `proxied`, so
 * failures there last from test to test. Both clocks only move forward.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, EMAILS, PASSWORD, type TestService } from './helpers.ts';
import { checkPassword } from '../src/auth.ts';

const MSG_LOGIN = 'Usuario o contraseña incorrectos';
const MSG_TOO_MANY = 'Demasiados intentos. Vuelve a intentarlo en unos minutos.';
const MSG_PAUSED = 'Demasiados intentos desde esta conexión. Vuelve a intentarlo en unos segundos.';

// The service's clock for failed logins: the tests move it instead of waiting.
let now = 1_000_000_000;
let t: TestService;
beforeAll(async () => {
  t = await boot({
    loginLimits: {
      perEmail: 3,
      perAddress: 10,
      windowMs: 60_000,
      delayMs: 1000,
      maxDelayMs: 4000,
      addressDelayMs: 500,
      addressMaxDelayMs: 2000,
      // Passed as a function so that the service reads the variable at each call; a plain number
      // would stay at its value at boot and no wait would ever end.
      now: () => now,
    },
  });
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.control('/__test/reset');
});

const attempt = async (email: string, password: string) => {
  const r = await t.api('/login', { Email: email, Password: password, Environment: 3 });
  return r.Result === 1 ? 'ok' : r.Msg;
};

describe('failed logins', () => {
  // Each step: how long to wait first (ms), who tries, with which password, and what the service answers.
  const right = PASSWORD;
  const wrong = 'otra-clave';
  // First case in numbers: the third failure, the same e-mail with spaces and capitals, reaches
  // `perEmail` 3 and starts a 1000 ms wait. The right password is refused at 0 and 999 ms and
  // those refusals do not lengthen the wait, since at 1000 ms a try is judged again. That fourth
  // failure doubles the wait to 2000. After the success it takes three new failures to be held
  // again, while `p2` is not affected.
  it.each([
    [
      'an e-mail is held back after 3 failures, for 1 s, then 2 s; a success starts it afresh',
      [
        [0, EMAILS.p1, wrong, MSG_LOGIN],
        [0, EMAILS.p1, wrong, MSG_LOGIN],
        [0, ' PANELISTA1@zandrel.test ', wrong, MSG_LOGIN],
        [0, EMAILS.p1, right, MSG_TOO_MANY],
        [999, EMAILS.p1, right, MSG_TOO_MANY],
        [1, EMAILS.p1, wrong, MSG_LOGIN],
        [1999, EMAILS.p1, wrong, MSG_TOO_MANY],
        [1, EMAILS.p1, right, 'ok'],
        [0, EMAILS.p1, wrong, MSG_LOGIN],
        [0, EMAILS.p1, wrong, MSG_LOGIN],
        [0, EMAILS.p1, wrong, MSG_LOGIN],
        [0, EMAILS.p1, right, MSG_TOO_MANY],
        [0, EMAILS.p2, right, 'ok'],
      ],
    ],
    [
      'the wait stops doubling at its cap, and failures older than the window no longer count',
      [
        ...[0, 0, 0].map((wait) => [wait, EMAILS.p3, wrong, MSG_LOGIN]),
        [1000, EMAILS.p3, wrong, MSG_LOGIN],
        [2000, EMAILS.p3, wrong, MSG_LOGIN],
        [4000, EMAILS.p3, wrong, MSG_LOGIN],
        [3999, EMAILS.p3, right, MSG_TOO_MANY],
        [1, EMAILS.p3, wrong, MSG_LOGIN],
        [60_000, EMAILS.p3, wrong, MSG_LOGIN],
        [0, EMAILS.p3, right, 'ok'],
      ],
    ],
    [
      'an address pauses after 10 failures whatever the e-mails, for a short time that grows to its cap',
      [
        ...['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map((n) => [
          0,
          `${n}@zandrel.test`,
          wrong,
          MSG_LOGIN,
        ]),
        [0, EMAILS.obs, wrong, MSG_LOGIN],
        [0, EMAILS.mod, right, MSG_PAUSED],
        [499, EMAILS.mod, right, MSG_PAUSED],
        [1, EMAILS.p1, wrong, MSG_LOGIN],
        [999, EMAILS.p3, wrong, MSG_PAUSED],
        [1, EMAILS.p3, wrong, MSG_LOGIN],
        [1999, EMAILS.p3, right, MSG_PAUSED],
        [1, EMAILS.p3, wrong, MSG_LOGIN],
        [1999, EMAILS.mod, right, MSG_PAUSED],
        [1, EMAILS.mod, right, 'ok'],
      ],
    ],
  ] as [string, [number, string, string, string][]][])('%s', async (_name, steps) => {
    for (const [k, [wait, email, password, answer]] of steps.entries()) {
      // Waits are relative to the step before. In the second case they go 1000, 2000, 4000 and
      // then 4000 again, not 8000; after 60 000 ms the old failures are out of the window, so one
      // more failure leaves the count at 1 and the right password passes at once. That case has 8
      // judged failures, below `perAddress` 10, so the address limit stays out of it.
      now += wait;
      // In the third case the tenth failure pauses the address for 500 ms, the next for 1000, then
      // 2000 and 2000 again. No e-mail there fails more than twice, so each refusal comes from the
      // address limit.
      expect(await attempt(email, password), `step ${k + 1}`).toBe(answer);
    }
  });

  it('judges guesses sent at once one after another, so no more than the limit reach the password check', async () => {
    // The clock stands still, so no wait can run out midway: 3 guesses are judged and the other 9
    // are held. If failures were counted only once their check had ended, all 12 could get through
    // together.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, k) => attempt(EMAILS.p2, `adivina${k}`)),
    );
    expect(answers.filter((a) => a === MSG_LOGIN)).toHaveLength(3);
    expect(answers.filter((a) => a === MSG_TOO_MANY)).toHaveLength(9);
  });

  it('never counts successful logins, even many at once, and a reset forgets the failures', async () => {
    // Thirty is above both limits, 3 per e-mail and 10 per address, so a success counted even for
    // a moment as a failure would turn some of these away.
    const parallel = await Promise.all(Array.from({ length: 30 }, () => attempt(EMAILS.mod, right)));
    expect(parallel).toEqual(Array(30).fill('ok'));
    for (let n = 0; n < 3; n++) await attempt(EMAILS.mod, wrong);
    // Shows that the e-mail really is held; without this step the `ok` after the reset would prove
    // nothing.
    expect(await attempt(EMAILS.mod, right)).toBe(MSG_TOO_MANY);
    await t.control('/__test/reset');
    expect(await attempt(EMAILS.mod, right)).toBe('ok');
  });

  it('checks a password off the event loop: other work runs while the stored hash is compared', async () => {
    const stored = (
      t.svc.ctx.db.prepare('SELECT Hash FROM Users WHERE Email = ?').get(EMAILS.p1) as { Hash: string }
    ).Hash;
    for (const [password, valid] of [
      [PASSWORD, true],
      [wrong, false],
    ] as const) {
      const order: string[] = [];
      // `Promise.resolve` accepts a plain value too. A check that did its work synchronously would
      // then push `hash` in a microtask, ahead of the `setImmediate` callback, and the order would
      // come out reversed.
      const check = Promise.resolve(checkPassword(password, stored)).then((ok) => {
        order.push('hash');
        return ok;
      });
      setImmediate(() => order.push('loop'));
      expect(await check).toBe(valid);
      expect(order).toEqual(['loop', 'hash']);
    }
  });
});

describe('a storm of wrong passwords over many e-mails from one address', () => {
  let clock = 2_000_000_000;
  let proxied: TestService;
  beforeAll(async () => {
    // The default limits, on a clock the test moves; behind one trusted proxy.
    proxied = await boot({ trustProxy: true, loginLimits: { now: () => clock } });
  });
  afterAll(() => proxied.close());

  // Builds the request itself because it has to set `X-Forwarded-For`; the body is a form whose
  // field `i` holds the JSON.
  const tryLogin = async (email: string, password: string, forwardedFor?: string) => {
    const res = await fetch(`${proxied.url}/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
      body: new URLSearchParams({ i: JSON.stringify({ Email: email, Password: password }) }).toString(),
    });
    const r = (await res.json()) as { Result: number; Msg?: string };
    return r.Result === 1 ? 'ok' : r.Msg;
  };
  /** 500 wrong passwords, each for another e-mail, all at once; answers how many reached the check. */
  const storm = async (forwardedFor: (n: number) => string) => {
    // Each e-mail is used once per storm, which leaves the address as the thing being limited.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, n) => tryLogin(`intruso${n}@zandrel.test`, 'x', forwardedFor(n))),
    );
    // Compared with an empty list so that a failure prints the unexpected answers; after it,
    // whatever was not judged is known to have been paused.
    expect(answers.filter((a) => a !== MSG_LOGIN && a !== MSG_PAUSED)).toEqual([]);
    return answers.filter((a) => a === MSG_LOGIN).length;
  };

  it('lets no more than the limit reach the password check, and a member in after a short pause', async () => {
    // Read from the running service, so the test follows the default limits if they change.
    const { perAddress, addressMaxDelayMs } = proxied.svc.ctx.logins.limits;
    expect(await storm(() => '203.0.113.9')).toBe(perAddress);
    // Another address behind the same proxy is not slowed at all.
    expect(await tryLogin(EMAILS.p1, PASSWORD, '198.51.100.4')).toBe('ok');
    // The storm's own address: a right password is taken after a pause of a few seconds at most.
    expect(addressMaxDelayMs).toBeLessThanOrEqual(5000);
    // The longest pause possible, which is enough however far the storm pushed the delay.
    clock += addressMaxDelayMs;
    expect(await tryLogin(EMAILS.mod, PASSWORD, '203.0.113.9')).toBe('ok');
  });

  it('takes the address the proxy saw, not one the client wrote before it', async () => {
    // Puts the previous test's failures an hour back, as nothing resets this service in between.
    clock += 60 * 60_000;
    const { perAddress } = proxied.svc.ctx.logins.limits;
    // The left-hand address differs for all 500 requests, since the pair of remainders repeats
    // only after 1750. Were it the one counted, no address would reach the limit and 500 tries
    // would be judged instead of `perAddress`.
    expect(await storm((n) => `10.0.${n % 250}.${n % 7}, 203.0.113.20`)).toBe(perAddress);
    expect(await tryLogin(EMAILS.mod, PASSWORD, '10.9.9.9, 203.0.113.20')).toBe(MSG_PAUSED);
  });

  it('ignores X-Forwarded-For unless told to trust a proxy', async () => {
    now += 60 * 60_000;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        fetch(`${t.url}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `192.0.2.${n}` },
          body: new URLSearchParams({ i: JSON.stringify({ Email: `otro${n}@zandrel.test`, Password: 'x' }) }),
        }).then(async (r) => ((await r.json()) as { Msg: string }).Msg),
      ),
    );
    // With the header believed, the 40 tries would come from 40 addresses and all be judged; here
    // 10 are.
    expect(answers.filter((a) => a === MSG_LOGIN)).toHaveLength(t.svc.ctx.logins.limits.perAddress);
  });
});

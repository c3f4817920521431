/*
 * Drives real test servers over HTTP to pin down how many guesses of a password or recovery answer
 * get through, and who is still let in once a budget is spent. Each of those tests puts its server
 * in the shared `server` variable, which the hook after each test closes, and speaks as different
 * clients by changing the forwarded address. The servers' windows run on a test clock, so waiting
 * is done by advancing it. Other tests cover how the client address is derived behind a proxy and
 * which proxy settings are accepted, and the last one shares a budget between two servers and
 * carries it over a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError, type RateLimitSettings } from '../src/config.ts';
import { trustProxySetting } from '../src/trust-proxy-setting.ts';
import { SLOWED_GUESS_WINDOWS_MS } from '../src/http/account-deps.ts';
import { addressKey } from '../src/security/client-address.ts';
import { PasswordHasher } from '../src/security/passwords.ts';
import { registerDriver, startTestServer, type RegisteredDriver, type TestServer } from './test-server.ts';

/**
 * The closures in `checks` read this when they are called, not when the table is built, so a test
 * must assign it before it sends a guess.
 */
let server: TestServer;

afterEach(async () => {
  await server?.close();
});

/** The test talks from 127.0.0.1 as a proxy would, and names the client in X-Forwarded-For. */
async function behindProxy(rateLimits: Partial<RateLimitSettings> = {}): Promise<TestServer> {
  return startTestServer({ config: { trustProxy: ['127.0.0.1'], rateLimits } });
}

const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

/**
 * Tallies answers by status: 401, 401, 429 gives { 401: 2, 429: 1 }. A status that never came has
 * no key, so comparing the whole object also proves that nothing else was answered.
 */
function statuses(answers: { status: number }[]): Record<number, number> {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
  return count;
}

/**
 * Must stay above the default limit per account and address, or no guess would be refused and the
 * expected 429 entry would not match.
 */
const GUESSES = 40;

/**
 * Sends `count` guesses at once and counts the password hashes they cost. Each hash is held until
 * every guess has either reached its hash or been answered, so a guess that took its slot only
 * after its hash (or checked the budget before it and took it after) is counted with the others.
 */
async function hashesOfParallelGuesses(
  count: number,
  send: (i: number) => Promise<{ status: number }>,
): Promise<{ answers: { status: number }[]; hashes: number }> {
  // Taken before the spy replaces it; read later, it would be the mock, which would then call
  // itself.
  const verify = PasswordHasher.prototype.verify;
  let hashes = 0;
  let answered = 0;
  let release = () => {};
  // The promise runs its executor at once, so `release` already resolves it before the first guess
  // is sent.
  const released = new Promise<void>((resolve) => (release = resolve));
  const settled = () => {
    // A guess waiting in its hash cannot be answered yet, so until the release each guess is
    // counted once. With 40 guesses and a limit of 10, say, 10 held hashes and 30 refusals make 40
    // and open the gate.
    if (hashes + answered === count) release();
  };
  // A plain function, not an arrow, so that `this` is the hasher being called and can be passed on
  // to the real method.
  const spy = vi.spyOn(PasswordHasher.prototype, 'verify').mockImplementation(async function (
    this: PasswordHasher,
    phc: string,
    secret: string,
  ) {
    // Counted before the wait: the last guess to arrive may be the one that completes the sum, and
    // it must be able to release itself too.
    hashes++;
    settled();
    await released;
    return verify.call(this, phc, secret);
  });
  try {
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        send(i).then((answer) => {
          answered++;
          settled();
          return answer;
        }),
      ),
    );
    return { answers, hashes };
  } finally {
    // The spy sits on the prototype, which every server in this process shares, so leaving it
    // would affect later tests.
    spy.mockRestore();
  }
}

/**
 * One attempt at the account's current password. `i` tells attempts apart (which identifier, or
 * which new e-mail) and `address` is the client the server will see.
 */
type Guess = (d: RegisteredDriver, password: string, i: number, address: string) => Promise<{ status: number }>;

// Each check of the current password, plus sign-in by e-mail and by phone in turn.
const checks: [string, number, Guess][] = [
  [
    'sign-in (e-mail and phone share the account budget)',
    401,
    (d, password, i, address) =>
      server.client.post('/auth/login', { identifier: i % 2 === 0 ? d.email : d.phone, password }, from(address)),
  ],
  [
    'account deletion',
    403,
    (d, password, _i, address) => d.client.delete('/me', { currentPassword: password }, from(address)),
  ],
  [
    'password change',
    403,
    (d, password, _i, address) =>
      d.client.post('/me/password', { currentPassword: password, newPassword: 'outrasenha9' }, from(address)),
  ],
  [
    'e-mail change',
    403,
    (d, password, i, address) =>
      d.client.patch('/me', { email: `novo${i}@example.com`, currentPassword: password }, from(address)),
  ],
];

describe('guesses of a secret sent in parallel', () => {
  it.each(checks)(
    '%s: at most the limit is checked, the right password past it is refused',
    async (_l, wrong, guess) => {
      server = await behindProxy();
      const d = await registerDriver(server);
      const limit = server.config.rateLimits.loginPerAccountAddress.limit;
      // The table mixes sign-in with checks made while signed in, which have a setting of their
      // own; the counts below fit both only while the two limits are equal.
      expect(server.config.rateLimits.passwordCheckPerAccountAddress.limit).toBe(limit);

      const { answers, hashes } = await hashesOfParallelGuesses(GUESSES, (i) =>
        guess(d, `errada${i}x`, i, '203.0.113.7'),
      );
      // With the hashes held open, a check that took its slot late would show here as more than
      // `limit` wrong-password answers.
      expect(statuses(answers)).toEqual({ [wrong]: limit, 429: GUESSES - limit });
      expect(hashes).toBe(limit);

      // No replacement is given, so the real method still runs and the spy only counts.
      const later = vi.spyOn(PasswordHasher.prototype, 'verify');
      try {
        expect((await guess(d, d.password, 99, '203.0.113.7')).status).toBe(429);
        // Refused without a hash, so the answer is the same for the right password as for a wrong
        // one.
        expect(later).not.toHaveBeenCalled();
        // The owner, elsewhere, is not locked out by the stranger.
        expect((await guess(d, d.password, 100, '198.51.100.20')).status).toBe(200);
        // The successful guess really deletes the account or changes its data in some rows of the
        // table, so it has to be the last request made as this driver.
        expect(later).toHaveBeenCalledTimes(1);
      } finally {
        later.mockRestore();
      }
    },
  );

  // Gives each guess its own address, so no account-and-address pair gets past one and only the
  // account's budget can stop them. With `loginBudget`, 30 guesses are enough for the 10 of the
  // budget and the rungs of the ladder after it.
  const spendBudget = async (d: RegisteredDriver) => {
    for (let i = 0; i < 30; i++) {
      await server.client.post('/auth/login', { identifier: d.email, password: `errada${i}x` }, from(`203.0.113.${i}`));
    }
  };
  const loginBudget = {
    loginPerAccountAddress: { limit: 4, windowMs: 60_000 },
    loginPerAccount: { limit: 10, windowMs: 60_000 },
  };

  it.each([
    // what the owner's phone sends, whether the spent budget lets it in
    ['the phone that signed up', (p: Record<string, string>) => ({ deviceSecret: p.signedUp }), true],
    ['a phone that signed in before, its session since ended', (p) => ({ deviceSecret: p.old }), true],
    ['a made-up device secret', () => ({ deviceSecret: 'A'.repeat(43) }), false],
    ['the device id the phone chose itself', () => ({ deviceId: 'phone-of-sign-up' }), false],
    ['nothing', () => ({}), false],
  ] as [string, (p: Record<string, string>) => Record<string, string | undefined>, boolean][])(
    'lets %s in past a budget strangers spent: %s',
    async (_label, device, lets) => {
      server = await behindProxy(loginBudget);
      const d = await registerDriver(server, { deviceId: 'phone-of-sign-up' });
      // The old phone signed in once and out again.
      const old = await server.client.post(
        '/auth/login',
        { identifier: d.email, password: d.password },
        from('192.0.2.9'),
      );
      // Ends the session, so that the device secret is all the old phone has left to be known by.
      expect((await server.client.post('/auth/logout', {}, { token: old.body.accessToken })).status).toBe(200);
      // Empties the feed first, so the titles compared at the end come only from the guesses that
      // follow.
      await server.sql('DELETE FROM notifications');
      await spendBudget(d);
      const extra = device({ signedUp: d.deviceSecret, old: old.body.deviceSecret });
      const owner = await server.client.post(
        '/auth/login',
        { identifier: d.phone, password: d.password, ...extra },
        from('192.0.2.1'),
      );
      // The password is right and this address has made no guess before, so a 429 can only come
      // from the account's spent budget.
      expect(owner.status).toBe(lets ? 200 : 429);
      // A known phone keeps its secret; the server hands none to a refused one.
      expect(owner.body.deviceSecret).toBe(lets ? extra.deviceSecret : undefined);
      // Told once in the feed, however many guesses were refused.
      const feed = (await d.client.get('/notifications?page=1')).body.notifications as { title: string }[];
      expect(feed.map((n) => n.title)).toEqual(['Tentativas de entrar na sua conta']);
    },
  );

  it('forgets every known phone when the password changes, the one that changed it too', async () => {
    server = await behindProxy(loginBudget);
    const d = await registerDriver(server);
    const other = await server.client.post(
      '/auth/login',
      { identifier: d.email, password: d.password },
      from('192.0.2.9'),
    );
    const changed = await d.client.post('/me/password', { currentPassword: d.password, newPassword: 'novasenha9' });
    expect(changed.status).toBe(200);
    await spendBudget(d);
    // The new password is the right one, so 429 rather than 401 shows that the secret no longer
    // opens a way past the budget.
    for (const deviceSecret of [d.deviceSecret, other.body.deviceSecret]) {
      const owner = await server.client.post(
        '/auth/login',
        { identifier: d.phone, password: 'novasenha9', deviceSecret },
        from('192.0.2.1'),
      );
      expect(owner.status).toBe(429);
    }
  });

  it('lets a known phone start a recovery past the budget strangers spent, and no other', async () => {
    server = await behindProxy({
      recoveryPerAccountAddress: { limit: 3, windowMs: 60_000 },
      recoveryPerAccount: { limit: 6, windowMs: 60_000 },
    });
    const d = await registerDriver(server);
    // The account's budget and every rung of its slowed ladder.
    for (let i = 0; i < 20; i++) {
      await server.client.post('/auth/recovery/start', { identifier: d.email }, from(`203.0.113.${i}`));
    }
    const startWith = async (extra: object) =>
      (await server.client.post('/auth/recovery/start', { identifier: d.phone, ...extra }, from('192.0.2.1'))).status;
    // Three starts from one address just fit the limit of 3 for the pair, so the two refusals come
    // from the account's budget.
    expect([
      await startWith({ deviceSecret: d.deviceSecret }),
      await startWith({ deviceSecret: 'A'.repeat(43) }),
      await startWith({}),
    ]).toEqual([200, 429, 429]);
  });

  it('remembers the 20 phones that signed in last', async () => {
    server = await behindProxy(loginBudget);
    const d = await registerDriver(server);
    // Index 0 is the phone that signed up and 1 to 20 are the later sign-ins, oldest first.
    const secrets = [d.deviceSecret];
    for (let i = 0; i < 20; i++) {
      // Gives each sign-in its own time, so which phone is the oldest does not hang on a tie. All
      // 20 fit a limit of 4 per address because a success gives its attempt back.
      server.clock.advance(1_000);
      const res = await server.client.post(
        '/auth/login',
        { identifier: d.email, password: d.password },
        from('192.0.2.9'),
      );
      secrets.push(res.body.deviceSecret);
    }
    expect(new Set(secrets).size).toBe(21);
    // Number() because a database driver may return a count as text.
    expect(Number(await server.scalar('SELECT COUNT(*) FROM known_devices WHERE user_id = ?', d.user.id))).toBe(20);
    await spendBudget(d);
    const tryWith = async (deviceSecret: string) =>
      (
        await server.client.post(
          '/auth/login',
          { identifier: d.phone, password: d.password, deviceSecret },
          from('192.0.2.1'),
        )
      ).status;
    // Of 21 secrets the first was pushed out, the second is the oldest still known and the last is
    // the newest. Checking both ends shows that the oldest goes, not just that one is missing.
    expect([await tryWith(secrets[0]!), await tryWith(secrets[1]!), await tryWith(secrets[20]!)]).toEqual([
      429, 200, 200,
    ]);
  });

  it('bounds the guesses of one account from many addresses', async () => {
    server = await behindProxy({
      loginPerAccountAddress: { limit: 4, windowMs: 60_000 },
      loginPerAccount: { limit: 10, windowMs: 60_000 },
    });
    const d = await registerDriver(server);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        server.client.post('/auth/login', { identifier: d.email, password: `errada${i}x` }, from(`203.0.113.${i}`)),
      ),
    );
    // The account's budget, then one guess per rung of the slowed ladder.
    expect(statuses(answers)).toEqual({ 401: 10 + SLOWED_GUESS_WINDOWS_MS.length, 429: 15 });
    // Uses the phone number and a fresh address, neither of which gets around a budget that
    // belongs to the account.
    const late = await server.client.post(
      '/auth/login',
      { identifier: d.phone, password: d.password },
      from('192.0.2.1'),
    );
    expect(late.status).toBe(429);
    expect(late.body).toEqual({ error: 'Muitas tentativas. Aguarde um pouco e tente de novo.' });
    // One millisecond past the 60-second window, so the budget spent above no longer counts.
    server.clock.advance(60_001);
    const later = await server.client.post(
      '/auth/login',
      { identifier: d.phone, password: d.password },
      from('192.0.2.1'),
    );
    expect(later.status).toBe(200);
  });

  it('slows guesses past the account budget instead of locking the owner out for its hour', async () => {
    // Three hours outlast all the time this test advances, so whatever gets through later came by
    // the ladder and not by a reopened account window.
    server = await behindProxy({
      loginPerAccountAddress: { limit: 4, windowMs: 3 * 3_600_000 },
      loginPerAccount: { limit: 10, windowMs: 3 * 3_600_000 },
    });
    const d = await registerDriver(server);
    const guess = (i: number) =>
      server.client.post('/auth/login', { identifier: d.email, password: `errada${i}x` }, from(`203.0.113.${i}`));
    const burst = [];
    // One at a time, unlike the parallel test above, so the order of the answers can be checked
    // and not only their number.
    for (let i = 0; i < 20; i++) burst.push((await guess(i)).status);
    // The budget, then one through each rung of the ladder, then none.
    expect(burst).toEqual([...Array(10 + SLOWED_GUESS_WINDOWS_MS.length).fill(401), ...Array(5).fill(429)]);
    const owner = () =>
      server.client.post('/auth/login', { identifier: d.phone, password: d.password }, from('192.0.2.1'));
    const waiting = await owner();
    expect(waiting.status).toBe(429);
    // Told to wait for the first rung, minutes, not the hour.
    expect(Number(waiting.headers.get('retry-after'))).toBe(SLOWED_GUESS_WINDOWS_MS[0]! / 1000);
    server.clock.advance(SLOWED_GUESS_WINDOWS_MS[0]!);
    expect((await owner()).status).toBe(200);
    // Strangers, while the account's window (3 hours here) still runs, get one guess per rung
    // as it opens: a few an hour, no more.
    let through = 0;
    // One guess a minute for an hour, each from an address not used before, which keeps the pair
    // limit of 4 out of the result.
    for (let minute = 0; minute < 60; minute++) {
      server.clock.advance(60_000);
      if ((await guess(100 + minute)).status === 401) through++;
    }
    // A window of w opens at most ceil(hour / w) times in the hour: one of 7 minutes would give
    // ceil(60 / 7) = 9. The sum over the rungs is the ceiling.
    const rungsPerHour = SLOWED_GUESS_WINDOWS_MS.reduce((sum, w) => sum + Math.ceil(3_600_000 / w), 0);
    expect(through).toBeLessThanOrEqual(rungsPerHour);
    expect(through).toBeGreaterThan(0);
  });

  it('gives the attempt back on success, so a driver who signs in often is never blocked', async () => {
    server = await behindProxy({ loginPerAccountAddress: { limit: 3, windowMs: 60_000 } });
    const d = await registerDriver(server);
    // Six sign-ins against a limit of 3: if successes kept their slot, the fourth would be
    // refused.
    for (let i = 0; i < 6; i++) {
      const res = await server.client.post(
        '/auth/login',
        { identifier: d.email, password: d.password },
        from('192.0.2.9'),
      );
      expect(res.status).toBe(200);
    }
  });

  it('counts wrong security answers before comparing them, and a stranger cannot lock the owner out', async () => {
    // The limit per address alone is raised out of the way, so the refusals below come from the
    // account-and-address pair or from the token.
    server = await behindProxy({
      recoveryPerAccountAddress: { limit: 6, windowMs: 60_000 },
      recoveryPerAddress: { limit: 1000, windowMs: 60_000 },
    });
    const d = await registerDriver(server);
    const stranger = '203.0.113.50';
    const start = await server.client.post('/auth/recovery/start', { identifier: d.phone }, from(stranger));
    const token = start.body.recoveryToken as string;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.client.post('/auth/recovery/verify', { recoveryToken: token, answer: `errada ${i}` }, from(stranger)),
      ),
    );
    // One slot went to the start, five answers were compared; the rest were turned away before the
    // hash, by the spent slots or by the token those five answers used up.
    const { 401: compared, 400: spent = 0, 429: limited = 0, ...other } = statuses(answers);
    // The pair has 6 slots and the start took one, which leaves 5 answers to compare. How the
    // other 15 split between 400 and 429 depends on timing, so only their sum is checked.
    expect(compared).toBe(5);
    expect(spent + limited).toBe(15);
    expect(other).toEqual({});
    const again = await server.client.post('/auth/recovery/start', { identifier: d.email }, from(stranger));
    // Asked by e-mail where the first start used the phone number: both lead to the same spent
    // budget.
    expect(again.status).toBe(429);

    const owner = await server.client.post('/auth/recovery/start', { identifier: d.email }, from('198.51.100.4'));
    expect(owner.status).toBe(200);
    const right = await server.client.post(
      '/auth/recovery/verify',
      { recoveryToken: owner.body.recoveryToken, answer: d.securityAnswer },
      from('198.51.100.4'),
    );
    expect(right.status).toBe(200);
  });
});

describe('client address behind a proxy', () => {
  it('takes the address the trusted hop saw, not what the client wrote to the left of it', async () => {
    // Here the setting is a number of hops, not a list of addresses: one proxy is trusted, so the
    // rightmost entry of the header is the client.
    server = await startTestServer({
      config: { trustProxy: 1, rateLimits: { loginPerAddress: { limit: 3, windowMs: 60_000 } } },
    });
    const client = server.client;
    const codes: number[] = [];
    // The left entry and the identifier change each time while the right entry stays. Were the
    // left one used, each request would have a budget of its own and all five would answer 401.
    for (let i = 0; i < 5; i++) {
      const res = await client.post(
        '/auth/login',
        { identifier: `x${i}@example.com`, password: 'qualquer1' },
        from(`10.0.0.${i}, 203.0.113.9`),
      );
      codes.push(res.status);
    }
    expect(codes).toEqual([401, 401, 401, 429, 429]);
  });

  it('keys an IPv6 client on its /64', async () => {
    server = await behindProxy({ loginPerAddress: { limit: 2, windowMs: 60_000 } });
    const codes: number[] = [];
    for (const address of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9',
      '2001:db8:1:2:aaaa:bbbb:cccc:dddd',
      '2001:db8:1:3::1',
    ]) {
      const res = await server.client.post(
        '/auth/login',
        { identifier: 'x@example.com', password: 'qualquer1' },
        from(address),
      );
      codes.push(res.status);
    }
    // The first three addresses share 2001:db8:1:2, so the third exceeds the limit of 2; the
    // fourth lies in 2001:db8:1:3 and starts afresh.
    expect(codes).toEqual([401, 401, 429, 401]);
  });

  // IPv4 written as mapped IPv6 must give the same key as plain IPv4, or one client would have two
  // budgets. Other IPv6 keeps its first four groups, lower-cased and without the zone; a dotted
  // tail counts as the last two groups, so it does not shift them.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1:2:3:4', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2::10.0.0.1', '2001:db8:1:2::/64'],
    ['', 'desconhecido'],
  ])('addressKey(%j) is %j', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  // Small numbers become hop counts, everything else a list. In the last row the /9 and the /10
  // add up to 12,582,912 addresses, which stays under the 16,777,216 of a single /8.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 2001:db8::/32', ['10.0.0.0/8', '2001:db8::/32']],
    ['::ffff:10.0.0.0/104', ['::ffff:10.0.0.0/104']],
    ['::ffff:a00:1,10.0.0.0/9,10.128.0.0/10', ['::ffff:a00:1', '10.0.0.0/9', '10.128.0.0/10']],
  ])('TRUST_PROXY=%j is %j', (raw, value) => {
    expect(trustProxySetting(raw)).toEqual(value);
  });

  // Includes prefixes longer than the address itself: /33 on 32 bits and /200 on 128.
  it.each(['true', 'yes', '11', 'proxy.example.com', '10.0.0.0/33', '999.1.1.1', '10.0.0.0/8/1', 'fe80::/200'])(
    'TRUST_PROXY=%j is refused',
    (raw) => {
      expect(() => trustProxySetting(raw)).toThrow(ConfigError);
    },
  );

  // Splitting a range in halves does not help, and neither does the mapped form: /97 there leaves
  // one bit of the IPv4 address fixed, which is half of IPv4. The range ::/64 contains all mapped
  // addresses too.
  it.each([
    '0.0.0.0/1,128.0.0.0/1',
    '0.0.0.0/0',
    '10.0.0.1,64.0.0.0/2',
    '::/1,8000::/1',
    '2000::/3',
    // Every IPv4 client, written as IPv4-mapped IPv6 (which is how an IPv4 hop meets an IPv6 range).
    '::ffff:0:0/96',
    '::ffff:0.0.0.0/97',
    '::/64',
  ])('TRUST_PROXY=%j trusts every hop by another spelling: refused', (raw) => {
    // Matches the message and not just the error class, which tells this refusal from the one for
    // ranges that are too large only in sum.
    expect(() => trustProxySetting(raw)).toThrow(/não aceita faixas tão largas/);
  });

  // A single /8 is accepted above, so these fail on the total: even one address beside a /8 is too
  // much.
  it.each([
    ['every /8 of IPv4', Array.from({ length: 256 }, (_, i) => `${i}.0.0.0/8`).join(',')],
    ['two /8s', '10.0.0.0/8,11.0.0.0/8'],
    ['a /8 and a mapped /8', '10.0.0.0/8,::ffff:11.0.0.0/104'],
    ['a /8 and one more address', '10.0.0.0/8,192.168.0.1'],
    ['two IPv6 /16s', '2001::/16,2002::/16'],
  ])('TRUST_PROXY with %s in all is refused', (_label, raw) => {
    expect(() => trustProxySetting(raw)).toThrow(/que somem mais endereços/);
  });
});

describe('guesses spread over server processes and restarts', () => {
  it('share one budget between two servers on the same files, and keep it over a restart', async () => {
    server = await behindProxy();
    // Both servers need the same clock, so that their windows agree, and the same proxy setting,
    // so that both see the forwarded address.
    const other = await startTestServer({
      clock: server.clock,
      config: {
        trustProxy: ['127.0.0.1'],
        databasePath: server.config.databasePath,
        databaseUrl: server.config.databaseUrl,
      },
    });
    try {
      const d = await registerDriver(server);
      const limit = server.config.rateLimits.loginPerAccountAddress.limit;
      // Even guesses go to one server and odd ones to the other. Separate budgets would let up to
      // twice the limit through.
      const answers = await Promise.all(
        Array.from({ length: 3 * limit }, (_, i) =>
          (i % 2 ? other : server).client.post(
            '/auth/login',
            { identifier: d.email, password: `errada${i}x` },
            from('203.0.113.7'),
          ),
        ),
      );
      expect(statuses(answers)).toEqual({ 401: limit, 429: 2 * limit });
      // The restarted server replaces the old handle, so the hook after the test closes the one
      // that is running.
      server = await server.restart();
      const right = await server.client.post(
        '/auth/login',
        { identifier: d.email, password: d.password },
        from('203.0.113.7'),
      );
      expect(right.status).toBe(429);
    } finally {
      // The hook closes only `server`, so the second one has to be closed here even when an
      // assertion fails.
      await other.close();
    }
  });
});

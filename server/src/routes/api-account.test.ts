/*
 * Drives login, password recovery, device registration, logout and acceptance over injected HTTP
 * requests, checking the answers and, where it matters, the stored rows. One server and its
 * database last for the whole file, so rows, sessions and clock changes carry over from test to
 * test; only the login throttle is reset in between. Two clocks are in play: logins follow
 * server.clock, which tests move by hand, while the recovery limit follows Date, which one test
 * fakes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from '../testing/test-server';
import { BAD_LOGIN, RECOVERY_SENT } from './api-account';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Failed logins counted in one test would otherwise slow down or lock the same accounts in the
// next. Recovery requests stay counted, which is why those tests use client addresses of their
// own.
afterEach(() => server.throttle.reset());

/**
 * The fields are unknown so that null can be sent as well as text. The address is added only when
 * given, leaving inject to its own default otherwise; the throttle tells clients apart by it.
 */
const login = (email: unknown, password: unknown, remoteAddress?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/mobile/v1/user/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password }),
    ...(remoteAddress ? { remoteAddress } : {}),
  });

describe('login', () => {
  it('hands out a working token, case-insensitive on the e-mail', async () => {
    const { alice } = server.fixture;
    const answer = (await login(alice.email.toUpperCase(), alice.password)).json();
    expect(answer).toMatchObject({
      error: 0,
      autoRefresh: 300000,
      response: [{ id: alice.id, terms: 1 }],
    });
    expect(answer.documents).toEqual([{ document: `${alice.userCode}_agreement.pdf` }]);
    // The token is proved by using it: a 200 here needs the session that the login has just
    // stored.
    const details = await server.call('GET', `user/getuserdetails/${alice.id}`, {
      token: answer.token,
    });
    expect(details.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', 'alice@fixture.test', 'nope'],
    ['an unknown e-mail', 'nobody@fixture.test', 'alice-secret-1'],
  ])('answers one message for %s', async (_case, email, password) => {
    // A refused login is an ordinary 200 with error 1. Both cases must match to the letter, so the
    // answer does not give away whether the account exists.
    const answer = await login(email, password);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ error: 1, message: BAD_LOGIN });
  });

  it.each([
    [null, null],
    ['', 'x'],
  ])('asks for both fields when given %j / %j', async (email, password) => {
    // The route turns null into an empty text, so both rows meet the same check. It returns before
    // the throttle runs, and such a request is not counted as a failed login.
    expect((await login(email, password)).json()).toEqual({
      error: 1,
      message: 'Please enter your email and password.',
    });
  });

  it('locks an e-mail at the failing address for 15 minutes and only slows it down elsewhere', async () => {
    const { bob } = server.fixture;
    // Five failures are still answered as wrong passwords; the lock shows from the sixth attempt
    // on.
    for (let n = 0; n < 5; n++)
      expect((await login(bob.email, 'wrong', '10.9.9.9')).json().message).toBe(BAD_LOGIN);
    const locked = {
      error: 1,
      message: 'Too many failed login attempts. Please try again in 15 minutes.',
    };
    // The password is right this time, so the refusal can only come from the throttle.
    expect((await login(bob.email, bob.password, '10.9.9.9')).json()).toEqual(locked);
    // The owner at another address is asked to wait a second, not a quarter of an hour.
    expect((await login(bob.email, bob.password, '10.1.2.3')).json()).toEqual({
      error: 1,
      message: 'Too many failed login attempts for this account. Please try again in 1 second.',
    });
    // Other accounts are not affected.
    expect(
      (await login(server.fixture.alice.email, server.fixture.alice.password, '10.9.9.9')).json()
        .error,
    ).toBe(0);
    // One second ends the wait at the other address, and the login there succeeds. That success
    // must not lift the lock at the failing address, which the next check confirms.
    server.clock.ms += 1000;
    expect((await login(bob.email, bob.password, '10.1.2.3')).json().error).toBe(0);
    expect((await login(bob.email, bob.password, '10.9.9.9')).json()).toEqual(locked);
    // Now 901 seconds after the failures, past the 900 of the lock. The clock is not set back, so
    // later tests run at this later time.
    server.clock.ms += 15 * 60 * 1000;
    expect((await login(bob.email, bob.password, '10.9.9.9')).json().error).toBe(0);
  });

  it('lets parallel logins of one account all through', async () => {
    // Seven is more than the five failures that cause a lock. If attempts still being verified
    // were counted as failed, some of these correct logins would be refused.
    const { alice } = server.fixture;
    const answers = await Promise.all(
      Array.from({ length: 7 }, () => login(alice.email, alice.password)),
    );
    expect(answers.map((answer) => answer.json().error)).toEqual(Array(7).fill(0));
  });
});

describe('password recovery', () => {
  it('answers the same for known and unknown addresses and records both', async () => {
    const ask = (email: string) =>
      server.call('POST', 'user/forgotpassword', { token: null, body: { email } });
    const known = (await ask(server.fixture.alice.email)).json();
    const unknown = (await ask('ghost@fixture.test')).json();
    expect(known).toEqual({ error: 0, message: RECOVERY_SENT, response: [] });
    expect(unknown).toEqual(known);
    // The exact list holds only while no earlier test has asked for a recovery, so this test has
    // to stay ahead of the others that do. Ordering by id gives the order of the requests; the
    // null user_id marks the address without an account.
    const rows = await server.db.all('SELECT email, user_id FROM password_resets ORDER BY id');
    expect(rows).toEqual([
      { email: server.fixture.alice.email, user_id: server.fixture.alice.id },
      { email: 'ghost@fixture.test', user_id: null },
    ]);
  });

  const askFrom = (remoteAddress: string, email = 'someone@fixture.test') =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/v1/user/forgotpassword',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email }),
      remoteAddress,
    });
  const TOO_MANY = {
    error: 1,
    message: 'Too many requests from this address. Please try again later.',
  };

  it('refuses an address after 10 requests in 15 minutes, without recording more', async () => {
    const ask = () => askFrom('10.1.1.1');
    // The limit is 10, so these all pass and the eleventh request is the first to be refused.
    for (let n = 0; n < 10; n++) expect((await ask()).json().error).toBe(0);
    const refused = await ask();
    // The app shows refusals that come as answers; a 429 would reach it as a failure.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual(TOO_MANY);
    // The route refuses before it records, so 11 requests leave 10 rows for this address.
    const count = await server.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM password_resets WHERE remote_address = '10.1.1.1'",
    );
    expect(count?.n).toBe(10);
    expect((await askFrom('10.1.1.2')).json().error).toBe(0);
  });

  it('counts only well-formed requests, and lets an address ask again after 15 minutes', async () => {
    // Only Date is faked. Real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const address = 'fd00::7';
      for (const email of ['', 'not an address']) {
        // These 20 requests fail the form check, which comes before the limit. Had they been
        // counted, the ten good ones that follow would already be refused.
        for (let n = 0; n < 10; n++) expect((await askFrom(address, email)).json().error).toBe(1);
      }
      for (let n = 0; n < 10; n++) expect((await askFrom(address)).json().error).toBe(0);
      expect((await askFrom(address)).json()).toEqual(TOO_MANY);
      // Addresses count one by one, IPv6 ones too: a neighbour in the same network is not held.
      expect((await askFrom('fd00::8')).json().error).toBe(0);
      // Moves Date on by 900,000 ms, the full window, after which the address starts afresh.
      vi.advanceTimersByTime(15 * 60 * 1000);
      expect((await askFrom(address)).json().error).toBe(0);
    } finally {
      // Restored even when an expectation fails, or the remaining tests would run with a stopped
      // Date.
      vi.useRealTimers();
    }
  });
});

describe('devices and logout', () => {
  const device = () => server.repos.devices.find(server.fixture.alice.id, 'phone-1');

  it('registers a device, keeps its push token when null comes, and logs it out with the session', async () => {
    const { alice } = server.fixture;
    // The user id is passed as text first and as a number later, since the endpoint takes both
    // forms.
    const register = (userId: unknown, deviceToken: string | null) =>
      server.call('POST', 'user/adddevicetoken', {
        body: { userId, deviceId: 'phone-1', deviceToken, isLoggedIn: 1 },
      });
    expect((await register(String(alice.id), 'push-1')).json().error).toBe(0);
    expect((await register(alice.id, null)).json().error).toBe(0);
    expect(await device()).toMatchObject({ device_token: 'push-1', is_logged_in: 1 });

    // A session made just for this test, because logging out ends the session whose token was
    // sent. Using the shared token of alice would leave later requests without a valid one.
    const token = await server.repos.sessions.create(alice.id, server.clock.ms);
    const out = await server.call('POST', 'user/logout', {
      token,
      body: { userId: String(alice.id), deviceId: 'phone-1', isLoggedIn: 0 },
    });
    expect(out.json().error).toBe(0);
    expect((await device())?.is_logged_in).toBe(0);
    // Checked twice: the repository no longer knows the token, and a request with it gets 401,
    // which means no session, unlike the 403 for someone else's account.
    expect((await server.repos.sessions.lookup(token, server.clock.ms)).kind).toBe('unknown');
    expect(
      (await server.call('GET', `user/getuserdetails/${alice.id}`, { token })).statusCode,
    ).toBe(401);
  });

  it("a push token registered by a new user of the phone stops the old user's pushes", async () => {
    const { alice, bob } = server.fixture;
    await server.repos.devices.register({
      userId: alice.id,
      deviceId: 'shared',
      deviceToken: 'push-s',
      isLoggedIn: true,
      updatedAt: 'x',
    });
    const answer = await server.call('POST', 'user/adddevicetoken', {
      token: server.tokens.bob,
      body: { userId: bob.id, deviceId: 'shared', deviceToken: 'push-s', isLoggedIn: 1 },
    });
    expect(answer.json().error).toBe(0);
    // A push token belongs to one user at a time. If alice kept it, her notifications would appear
    // on the phone that bob now uses.
    expect(await server.repos.devices.pushTokens(alice.id)).not.toContain('push-s');
    expect(await server.repos.devices.pushTokens(bob.id)).toContain('push-s');
  });
});

describe('acceptance', () => {
  it('records terms and privacy, which the next login reports', async () => {
    const { bob } = server.fixture;
    // Starts from nothing accepted, so each 1 below must come from a request of this test.
    await server.db.run('UPDATE users SET terms = 0, privacy = 0 WHERE id = ?', [bob.id]);
    const accept = (body: object) =>
      server.call('PUT', `user/updateacceptance/${bob.id}`, { token: server.tokens.bob, body });
    expect((await accept({ terms: 1 })).json().response).toEqual([{ terms: 1, privacy: 0 }]);
    // Leaving "terms" out does not withdraw it: the earlier 1 stays while privacy is added.
    expect((await accept({ privacy: 1 })).json().response).toEqual([{ terms: 1, privacy: 1 }]);
    // Acceptance cannot be taken back here: a 0 is refused as a malformed body, and the login
    // below still reports both as 1.
    expect((await accept({ terms: 0 })).statusCode).toBe(400);
    expect((await login(bob.email, bob.password)).json().response[0]).toMatchObject({
      terms: 1,
      privacy: 1,
    });
  });
});

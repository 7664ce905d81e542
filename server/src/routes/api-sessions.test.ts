/*
 * Checks that the operations in `secured` answer 401 without a token, how a session's life ends,
 * and that the database holds no token in plain form. The table pairs each operation with a
 * function that sends it for alice, so one test body serves them all. All tests share one server,
 * its database and its settable clock; the expiry test moves that clock and leaves it moved, so
 * the order of the tests matters to anything added later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_LIFETIME_MS } from '../auth/tokens';
import { type TestServer, startTestServer } from '../testing/test-server';

/**
 * The token is the one thing a case varies: null sends the request without any, while path and
 * body stay those of alice's fixture.
 */
type Send = (s: TestServer, token?: string | null) => ReturnType<TestServer['call']>;

/** Every operation that needs a session, as alice would send it. */
const secured: [string, Send][] = [
  [
    'getuserdetails',
    (s, t) => s.call('GET', `user/getuserdetails/${s.fixture.alice.id}`, { token: t }),
  ],
  [
    'getalluserappliance',
    (s, t) => s.call('GET', `user/getalluserappliance/${s.fixture.alice.id}`, { token: t }),
  ],
  [
    'getsensordata',
    (s, t) => s.call('GET', `user/getsensordata/${s.fixture.alice.id}`, { token: t }),
  ],
  [
    'getusage',
    (s, t) =>
      s.call('POST', `user/getusage/${s.fixture.alice.id}`, { token: t, body: { year: 2026 } }),
  ],
  [
    'getyearlyusage',
    (s, t) => s.call('GET', `user/getyearlyusage/${s.fixture.alice.id}`, { token: t }),
  ],
  [
    'getmonthlybill',
    (s, t) =>
      s.call('POST', `user/getmonthlybill/${s.fixture.alice.id}`, {
        token: t,
        body: { year: 2026 },
      }),
  ],
  [
    'getyearlybill',
    (s, t) => s.call('GET', `user/getyearlybill/${s.fixture.alice.id}`, { token: t }),
  ],
  [
    'getratecarddata',
    (s, t) => s.call('GET', `user/getratecarddata/${s.fixture.alice.id}`, { token: t }),
  ],
  ['getbills', (s, t) => s.call('GET', `user/getbills/${s.fixture.alice.id}`, { token: t })],
  [
    'getnotificationmsg',
    (s, t) =>
      s.call('GET', `user/getnotificationmsg/${s.fixture.alice.id}/d/Kitchen/0`, { token: t }),
  ],
  [
    'getgloalnotifications',
    (s, t) => s.call('GET', `user/getgloalnotifications/${s.fixture.alice.id}/d/0`, { token: t }),
  ],
  [
    'updateacceptance',
    (s, t) =>
      s.call('PUT', `user/updateacceptance/${s.fixture.alice.id}`, {
        token: t,
        body: { terms: 1 },
      }),
  ],
  [
    'updateglobalnotifystatus',
    (s, t) =>
      s.call('PUT', 'user/updateglobalnotifystatus', {
        token: t,
        body: { userId: s.fixture.alice.id, notificationPeriod: 15 },
      }),
  ],
  [
    'updateroomname',
    (s, t) =>
      s.call('PUT', 'user/updateroomname', {
        token: t,
        body: {
          userId: s.fixture.alice.id,
          roomId: s.fixture.alice.rooms['Kitchen'],
          customRoomName: 'Cook',
        },
      }),
  ],
  [
    'updateappliancestatus',
    (s, t) =>
      s.call('POST', 'user/updateappliancestatus', {
        token: t,
        body: {
          userId: s.fixture.alice.id,
          roomId: s.fixture.alice.rooms['Kitchen'],
          applianceMapId: s.fixture.alice.appliances['Fridge'],
          status: 0,
        },
      }),
  ],
  [
    'updateappliancename',
    (s, t) =>
      s.call('PUT', 'user/updateappliancename', {
        token: t,
        body: { applianceMapId: s.fixture.alice.appliances['Fridge'], customName: 'Cold' },
      }),
  ],
  [
    'updatenotifystatus',
    (s, t) =>
      s.call('PUT', 'user/updatenotifystatus', {
        token: t,
        body: { id: s.fixture.alice.appliances['Fridge'], notificationStatus: 0 },
      }),
  ],
  [
    'bulkupdatenotifystatus',
    (s, t) =>
      s.call('PUT', 'user/bulkupdatenotifystatus', {
        token: t,
        body: { ids: [s.fixture.alice.appliances['Fridge']], notificationStatus: 0 },
      }),
  ],
  [
    'adddevicetoken',
    (s, t) =>
      s.call('POST', 'user/adddevicetoken', {
        token: t,
        body: { userId: s.fixture.alice.id, deviceId: 'd', deviceToken: 'p', isLoggedIn: 1 },
      }),
  ],
  [
    'logout',
    (s, t) =>
      s.call('POST', 'user/logout', {
        token: t,
        body: { userId: s.fixture.alice.id, deviceId: 'd', isLoggedIn: 0 },
      }),
  ],
  ...(['edituser', 'uploaddocs', 'uploadphoto', 'uploadbill'] as const).map(
    (operation): [string, Send] => [
      operation,
      (s, t) =>
        s.form(
          `user/${operation}/${s.fixture.alice.id}`,
          [{ name: 'userCode', value: s.fixture.alice.userCode }],
          t,
        ),
    ],
  ),
];

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started once for the whole suite, so sessions created and clock moves made in one test are
    // still there in the next.
    server = await startTestServer();
  });
  // Returning the promise makes vitest wait until the server has closed.
  afterAll(() => server.close());

  // To cover a new operation that needs a session, add it to `secured`; nothing here finds it by
  // itself.
  it.each(secured)('%s without a token answers 401', async (_operation, send) => {
    const answer = await send(server, null);
    expect(answer.statusCode).toBe(401);
    // `toEqual` allows no further members, so a refusal that also carried some of the household's
    // data would fail here. The wording of the message is left open.
    expect(answer.json()).toEqual({ error: 1, message: expect.any(String) });
  });

  it('refuses unknown, malformed and expired tokens with 401, and accepts a live one', async () => {
    // The path stays on alice's own account, so a change of status between these calls comes from
    // the token or the clock alone.
    const details = (token: string | null) =>
      server.call('GET', `user/getuserdetails/${server.fixture.alice.id}`, { token });
    expect((await details('A'.repeat(43))).statusCode).toBe(401);
    expect((await details("' OR 1=1 --")).statusCode).toBe(401);
    // The same live token counts with the `Bearer` prefix; the calls further down pass a token
    // without it and are accepted too.
    expect((await details(`Bearer ${server.tokens.alice}`)).statusCode).toBe(200);

    // A session of its own, created at the test clock's present moment, so that its expiry is
    // known to the millisecond whatever the age of the fixture's tokens.
    const token = await server.repos.sessions.create(server.fixture.alice.id, server.clock.ms);
    // Both sides of the limit are tried: here one second of the lifetime is left, and the 2,000 ms
    // added next put the clock one second past it.
    server.clock.ms += SESSION_LIFETIME_MS - 1000;
    expect((await details(token)).statusCode).toBe(200);
    server.clock.ms += 2000;
    const expired = await details(token);
    expect(expired.statusCode).toBe(401);
    // The message must say that the session expired, which the status alone would not tell the
    // user.
    expect(expired.json().message).toMatch(/expired/);
    // The expired session is gone for good, even if the clock went back.
    server.clock.ms -= 10_000;
    // The clock now stands nine seconds before the expiry, so a session that was merely compared
    // with the time would be accepted again. The 401 shows that the refusal above ended it. The
    // clock is not put back: it stays almost a whole lifetime ahead for later tests.
    expect((await details(token)).statusCode).toBe(401);
  });

  it('stores only a hash of each token', async () => {
    const rows = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Without this an empty table would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
      // The pattern shows only the form of the stored value; this shows that it is none of the
      // tokens handed out to the fixture's users.
      expect(Object.values(server.tokens)).not.toContain(row.token_hash);
    }
  });
});

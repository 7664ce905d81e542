/*
 * Pins down the limits on push tokens and their event streams: how long an unused token lives, how
 * many SQL statements issuing one costs, and how many streams a token or client address may hold
 * open. The first group drives a hub directly on a clock it moves by hand, the second sends
 * in-process requests to a started server, and the third connects over loopback sockets. The
 * stream tests share one `server` variable, filled by `start()` and closed after each test, so a
 * test calls `start()` once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../config';
import { openDatabase } from '../db/database';
import { DEMO_EMAIL } from '../seed/households';
import { startServer } from '../start';
import { TEST_ENGINE } from '../testing/test-database';
import { startTestServer, type TestServer } from '../testing/test-server';
import { DEFAULT_IDLE_LIFETIME_MS, MemoryPushHub } from './memory-hub';

describe('idle push tokens', () => {
  it('expire a lifetime after they last had a stream or a registration, never before', async () => {
    // The hub reads its time through this object, so assigning `ms` moves its clock without any
    // waiting.
    const clock = { ms: 0 };
    const hub = new MemoryPushHub({ now: () => clock.ms });
    const [fresh, listened, registered] = [
      await hub.issueToken(),
      await hub.issueToken(),
      await hub.issueToken(),
    ];
    // From here a listener holds one token and a registration another, so only `fresh` is idle
    // from time 0.
    const detach = hub.listen(listened, () => {});
    await hub.setRegistered(registered, true);
    // The boundary is exact: still known one millisecond short of the lifetime, gone at the
    // lifetime itself. Being asked about in between does not renew a token.
    clock.ms = DEFAULT_IDLE_LIFETIME_MS - 1;
    expect(await hub.isIssued(fresh)).toBe(true);
    clock.ms = DEFAULT_IDLE_LIFETIME_MS;
    expect(await hub.isIssued(fresh)).toBe(false);
    // A stream or a registration keeps a token however long; idle again, its lifetime restarts.
    detach();
    await hub.setRegistered(registered, false);
    // Both tokens turn idle with the clock already one full lifetime on, so they are due at twice
    // the lifetime, not counted from their issue at 0.
    const idleSince = clock.ms;
    clock.ms = idleSince + DEFAULT_IDLE_LIFETIME_MS - 1;
    expect([await hub.isIssued(listened), await hub.isIssued(registered)]).toEqual([true, true]);
    clock.ms = idleSince + DEFAULT_IDLE_LIFETIME_MS;
    expect([await hub.isIssued(listened), await hub.isIssued(registered)]).toEqual([false, false]);
  });
});

/** Counts every statement that any connection runs, until restored. */
function countStatements() {
  const db = openDatabase(':memory:');
  // Statements of better-sqlite3 share one prototype, so spying there reaches every connection in
  // the process. The throwaway database serves only to get hold of it.
  const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  db.close();
  // Without a replacement a spy calls through, so the statements still run and are merely counted.
  const spies = (['run', 'get', 'all', 'iterate'] as const).map((name) =>
    vi.spyOn(statement as Record<typeof name, (...args: unknown[]) => unknown>, name),
  );
  return {
    count: () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

// Counts better-sqlite3's statement calls, so the server it starts keeps an SQLite database.
describe.skipIf(TEST_ENGINE !== 'sqlite')('issuing a push token', () => {
  it('runs one statement, its count toward the address limit, with 10,001 registered tokens held', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'homewatt-push-'));
    // The raised token limit lets the 10,004 requests below through; the default of 30 a minute
    // would refuse the 31st.
    const { app } = await startServer(
      {
        ...configFromEnv({}),
        port: 0,
        dataDir,
        dbPath: ':memory:',
        appDir: dataDir,
        demoPassword: 'push-test-only',
        pushTokensPerMinute: 1_000_000,
      },
      { simulate: false },
    );
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/mobile/v1/user/login',
        payload: { email: DEMO_EMAIL, password: 'push-test-only' },
      });
      const { token: session, response } = login.json<{
        token: string;
        response: [{ id: number }];
      }>();
      const issue = async () =>
        (await app.inject({ method: 'POST', url: '/push/token' })).json<{ token: string }>().token;
      // Each round gives its token to a new device id, so no registration replaces an earlier one
      // and all the tokens stay held.
      for (let n = 0; n < 10_001; n++) {
        const registered = await app.inject({
          method: 'POST',
          url: '/api/mobile/v1/user/adddevicetoken',
          headers: { authorization: session },
          payload: {
            userId: response[0].id,
            deviceId: `d${n}`,
            deviceToken: await issue(),
            isLoggedIn: 1,
          },
        });
        expect(registered.statusCode).toBe(200);
      }
      // Counting starts after the set-up, which keeps the login and registration statements out of
      // the sum.
      const statements = countStatements();
      try {
        for (let n = 0; n < 3; n++) await issue();
        // Three requests make three statements, so the one each costs is the rate limiter's count
        // and the hub adds none.
        expect(statements.count()).toBe(3);
      } finally {
        statements.restore();
      }
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** The real server on a loopback port (an event stream cannot be injected). */
describe('open push streams', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  async function start(options: Parameters<typeof startTestServer>[0]) {
    const push = new MemoryPushHub();
    // The options come last, so a `push` among them would replace the hub that `reach` sends
    // through.
    server = await startTestServer({ push, ...options });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const issue = async () =>
      ((await (await fetch(`${base}/push/token`, { method: 'POST' })).json()) as { token: string })
        .token;
    /** How many open streams of the token a push reaches. */
    const reach = (token: string) => push.send(token, { type: 'Global', wasTapped: false });
    return { base, issue, reach };
  }

  /** Opens a stream from the given forwarded address; resolves once its head arrived. */
  function open(base: string, token: string, from?: string) {
    // Any status resolves, a refusal too. `body` is a function because text keeps arriving after
    // that.
    return new Promise<{ res: IncomingMessage; body: () => string; ended: Promise<void> }>(
      (resolve, reject) => {
        const headers = from ? { 'x-forwarded-for': from } : {};
        const req = httpRequest(`${base}/push/events/${token}`, { headers }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          // Reading the data also keeps the response flowing; left unread, a finished response
          // would not get to its close.
          res.on('data', (chunk: string) => (body += chunk));
          const ended = new Promise<void>((done) => res.on('close', () => done()));
          resolve({ res, body: () => body, ended });
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  it.each([
    { trusted: true, third: 200 },
    { trusted: false, third: 429 },
  ])(
    'cap each client address as Fastify reports it (proxy trusted: $trusted)',
    async ({ trusted, third }) => {
      const { base, issue } = await start({
        pushStreamsPerAddress: 2,
        ...(trusted ? { trustProxy: ['127.0.0.1'] } : {}),
      });
      await open(base, await issue(), '10.0.0.1');
      await open(base, await issue(), '10.0.0.1');
      // Past the cap for 10.0.0.1, but another client when the proxy's word is believed.
      expect((await open(base, await issue(), '10.0.0.2')).res.statusCode).toBe(third);
    },
  );

  it('refuse a stream past the address cap in the API format, and free a slot on close', async () => {
    const { base, issue } = await start({ pushStreamsPerAddress: 2 });
    const first = await open(base, await issue());
    await open(base, await issue());
    const refused = await open(base, await issue());
    // The body is complete only once the response has closed; parsing sooner could meet half of
    // the JSON.
    await refused.ended;
    expect(refused.res.statusCode).toBe(429);
    expect(JSON.parse(refused.body())).toEqual({
      error: 1,
      message: 'Too many open push streams from this address. Please try again later.',
    });
    expect(refused.res.headers['x-content-type-options']).toBe('nosniff');
    expect(refused.res.headers['cache-control']).toBe('no-store');
    first.res.destroy();
    const token = await issue();
    let status = 0;
    // The server learns of the disconnect a little later, so this retries up to 100 times, 10 ms
    // apart. A refused try takes no slot, and the loop ends at the first 200.
    for (let tries = 0; tries < 100 && status !== 200; tries++) {
      await new Promise((r) => setTimeout(r, 10));
      status = (await open(base, token)).res.statusCode ?? 0;
    }
    expect(status).toBe(200);
  });

  it("close a token's oldest stream past its cap, also as a reconnect at the address cap", async () => {
    const { base, issue, reach } = await start({
      pushStreamsPerToken: 2,
      pushStreamsPerAddress: 3,
    });
    const token = await issue();
    // The two open one after the other, which makes `a` the oldest.
    const [a, b] = [await open(base, token), await open(base, token)];
    const c = await open(base, token);
    await a.ended;
    expect(c.res.statusCode).toBe(200);
    expect(await reach(token)).toBe(2);
    // The address holds 2 of 3; a stream of another token fills it. One more of the first
    // token takes b's place instead of being refused.
    await open(base, await issue());
    // With b, c and the other token's stream the address is at 3 of 3. Closing b makes room for d,
    // so the count stays at 3.
    const d = await open(base, token);
    expect(d.res.statusCode).toBe(200);
    await b.ended;
    expect(await reach(token)).toBe(2);
  });
});

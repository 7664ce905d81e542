/*
 * Follows push messages from the hub up to the running server: first the hub alone, then the
 * routes on a bare Fastify instance, then registration and the request limit on the full test
 * server. A raised notification finds the tokens of the user's devices, the hub hands its payload
 * to each token's listeners, and the route writes it out as a server-sent event. The route tests
 * share `app` and `household`, which `start()` fills and `afterEach` releases.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { raiseNotification } from '../notify/notifications';
import { addDevice, createTestHousehold, type TestHousehold } from '../testing/test-household';
import { MemoryPushHub, PUSH_TOKEN_PATTERN } from './memory-hub';
import { registerPushRoutes } from './push-routes';
import { startTestServer } from '../testing/test-server';

describe('MemoryPushHub', () => {
  const issued = (hub: MemoryPushHub, count: number) =>
    Promise.all(Array.from({ length: count }, () => hub.issueToken()));

  it('issues distinct well-formed tokens and knows only those', async () => {
    const hub = new MemoryPushHub();
    const tokens = await issued(hub, 50);
    // A Set drops duplicates, so a size of 50 means that no token was repeated.
    expect(new Set(tokens).size).toBe(50);
    for (const token of tokens) {
      expect(token).toMatch(PUSH_TOKEN_PATTERN);
      expect(await hub.isIssued(token)).toBe(true);
    }
    expect(await hub.isIssued('A'.repeat(43))).toBe(false);
  });

  it('delivers to every listener of a token until it detaches', async () => {
    const hub = new MemoryPushHub();
    const token = await hub.issueToken();
    const got: string[] = [];
    const detachA = hub.listen(token, (p) => got.push(`a:${p.type}`));
    hub.listen(token, (p) => got.push(`b:${p.type}`));
    // A listener on a different token: were messages to leak between tokens, 'other' would turn up
    // in `got`.
    hub.listen(await hub.issueToken(), () => got.push('other'));
    // `send` answers with the number of listeners reached: 2 here, then 1 once the first has
    // detached.
    expect(await hub.send(token, { type: 'Global', wasTapped: false })).toBe(2);
    detachA();
    expect(await hub.send(token, { type: 'Individual', wasTapped: false })).toBe(1);
    expect(got).toEqual(['a:Global', 'b:Global', 'b:Individual']);
  });

  it('keeps delivering when one listener throws', async () => {
    const hub = new MemoryPushHub();
    const token = await hub.issueToken();
    const got: unknown[] = [];
    // The throwing listener is attached first, so an error that escaped would keep the second from
    // its message. It is not counted either, hence 1.
    hub.listen(token, () => {
      throw new Error('broken stream');
    });
    hub.listen(token, (p) => got.push(p));
    expect(await hub.send(token, { type: 'Global', wasTapped: false })).toBe(1);
    expect(got).toHaveLength(1);
  });

  it('forgets the oldest idle tokens beyond its limit, never a listened or registered one', async () => {
    const hub = new MemoryPushHub({ maxIdleTokens: 1 });
    const listened = await hub.issueToken();
    // With room for a single idle token, each one must be listened to or registered before the
    // next is issued, or that next one would push it out.
    hub.listen(listened, () => {});
    const kept = await hub.issueToken();
    await hub.setRegistered(kept, true);
    const idle = await hub.issueToken();
    // A flood of new tokens pushes out only the idle, unregistered ones.
    const flood: string[] = [];
    // The first new token pushes out `idle`, and each later one its predecessor, so only the last
    // of the 50 is left.
    for (let n = 0; n < 50; n++) flood.push(await hub.issueToken());
    expect([await hub.isIssued(listened), await hub.isIssued(kept)]).toEqual([true, true]);
    expect(await hub.isIssued(idle)).toBe(false);
    const known = [];
    for (const token of flood) if (await hub.isIssued(token)) known.push(token);
    expect(known).toEqual([flood.at(-1)]);
  });
});

/** The push routes on a real loopback port: an event stream cannot be injected. */
describe('push routes', () => {
  let app: FastifyInstance | null = null;
  let household: TestHousehold | null = null;
  afterEach(async () => {
    // The app closes before the database that its routes use.
    await app?.close();
    app = null;
    await household?.db.close();
    household = null;
  });

  async function start(heartbeatMs?: number): Promise<{ h: TestHousehold; base: string }> {
    const h = await createTestHousehold();
    household = h;
    app = Fastify();
    // Without a heartbeat given, the option is left out and the route's default of 25 seconds
    // applies, too long to show up in these tests.
    await registerPushRoutes(app, h.ctx, heartbeatMs ? { heartbeatMs } : {});
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { h, base: `http://127.0.0.1:${port}` };
  }

  /** Opens the stream and collects its text as it arrives. */
  function openStream(url: string): Promise<{ res: IncomingMessage; text: () => string }> {
    // Resolves as soon as the head is in, since the stream does not end by itself; `text()` gives
    // what has arrived by the time it is called.
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        resolve({ res, text: () => text });
      });
      req.on('error', reject);
      req.end();
    });
  }

  // Checks every 10 ms and throws after the deadline, so that a condition never met fails with an
  // error of its own.
  async function until(check: () => boolean | Promise<boolean>, ms = 2000): Promise<void> {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  const issue = async (base: string) => {
    const answer = await fetch(`${base}/push/token`, { method: 'POST' });
    return ((await answer.json()) as { token: string }).token;
  };

  it("streams a raised notification's payload to the device's token", async () => {
    const { h, base } = await start();
    const token = await issue(base);
    expect(token).toMatch(PUSH_TOKEN_PATTERN);
    // The notification goes to a user, not to a token, so the token must belong to one of that
    // user's devices before it is raised.
    await addDevice(h.db, h.ids.asha, 'browser', token, 1);

    const stream = await openStream(`${base}/push/events/${token}`);
    expect(stream.res.statusCode).toBe(200);
    expect(stream.res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.res.headers['cache-control']).toContain('no-cache');
    expect(stream.res.headers['content-encoding']).toBeUndefined();
    // The route writes this comment after attaching its listener, so a notification raised from
    // here on cannot miss the stream.
    await until(() => stream.text().includes(': connected'));

    await raiseNotification(h.ctx, {
      userId: h.ids.asha,
      roomId: h.ids.ashaHall,
      message: 'Fan on',
    });
    await until(() => stream.text().includes('data: '));
    // A blank line ends each event. The opening block starts with 'retry: ' and heartbeats with a
    // colon, so the filter drops both; `slice(6)` cuts off 'data: '.
    const events = stream
      .text()
      .split('\n\n')
      .filter((block) => block.startsWith('data: '))
      .map((block) => JSON.parse(block.slice(6)) as unknown);
    expect(events).toEqual([
      { type: 'Individual', wasTapped: false, title: 'Hall', body: 'Fan on' },
    ]);
  });

  it('sends heartbeat comments while quiet', async () => {
    const { base } = await start(30);
    const stream = await openStream(`${base}/push/events/${await issue(base)}`);
    // More than two parts means at least two heartbeats, which shows that the timer repeats.
    await until(() => stream.text().split(': heartbeat\n\n').length > 2);
  });

  // The escaped slashes keep the second token within one path segment, so it reaches this route
  // and is turned down there.
  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', '..%2F..%2Fadmin-key'],
  ])('answers 404 for %s', async (_name, token) => {
    const { base } = await start();
    const answer = await fetch(`${base}/push/events/${token}`);
    expect(answer.status).toBe(404);
  });

  it('detaches when the client goes away', async () => {
    const { h, base } = await start();
    const token = await issue(base);
    const stream = await openStream(`${base}/push/events/${token}`);
    // Sending doubles as a probe for the listener. Seeing 1 first proves that it was attached, so
    // the later 0 can only mean that it was detached.
    await until(async () => (await h.push.send(token, { type: 'Global', wasTapped: false })) === 1);
    stream.res.destroy();
    await until(async () => (await h.push.send(token, { type: 'Global', wasTapped: false })) === 0);
  });

  it('ends open streams so that closing the server finishes', async () => {
    const { base } = await start();
    const stream = await openStream(`${base}/push/events/${await issue(base)}`);
    // Listening for the close before the server shuts down makes sure that the event is not
    // missed.
    const ended = new Promise<void>((resolve) => stream.res.on('close', () => resolve()));
    const started = Date.now();
    // The route's preClose hook ends the stream; otherwise Fastify would wait for a connection
    // that stays open.
    await app?.close();
    app = null;
    await ended;
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('registered push tokens', () => {
  it('are kept by the hub from adddevicetoken on, and let go once no device names them', async () => {
    // The server gets this very hub, so the test can ask it directly. Room for one idle token
    // makes any token that is let go vanish soon after.
    const push = new MemoryPushHub({ maxIdleTokens: 1 });
    const server = await startTestServer({ push });
    try {
      const issue = async () =>
        (await server.app.inject({ method: 'POST', url: '/push/token' })).json<{ token: string }>()
          .token;
      const register = (deviceId: string, deviceToken: string) =>
        server.call('POST', 'user/adddevicetoken', {
          body: { userId: server.fixture.alice.id, deviceId, deviceToken, isLoggedIn: 1 },
        });
      const first = await issue();
      await register('phone-1', first);
      const shared = await issue();
      await register('phone-2', shared);
      await register('phone-3', shared);
      // Two unregistered tokens in a row: the second exceeds the idle limit and would push out the
      // older ones if they were idle.
      await issue();
      await issue();
      expect([await push.isIssued(first), await push.isIssued(shared)]).toEqual([true, true]);
      // phone-1 gets a new token: the old one is idle now; phone-2 drops the shared one, which
      // phone-3 still holds.
      await register('phone-1', await issue());
      await register('phone-2', await issue());
      // One more idle token makes sure that `first` is past the limit, while `shared` is still
      // held through phone-3.
      await issue();
      expect([await push.isIssued(first), await push.isIssued(shared)]).toEqual([false, true]);
    } finally {
      await server.close();
    }
  });
});

describe('push token requests through the real server', () => {
  it('give one client address only so many tokens a minute, refused in the API format', async () => {
    const server = await startTestServer();
    try {
      // `remoteAddress` sets the address that the injected request seems to come from, which is
      // what the limit counts by.
      const ask = (remoteAddress = '127.0.0.1') =>
        server.app.inject({ method: 'POST', url: '/push/token', remoteAddress });
      // All 31 are sent at once, so exactly 30 pass only if no two requests share a count. Which
      // one is refused is not fixed, so it is found by its status.
      const answers = await Promise.all(Array.from({ length: 31 }, () => ask()));
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(30);
      const refused = answers.find((a) => a.statusCode === 429);
      expect(refused?.json()).toEqual({
        error: 1,
        message: expect.stringMatching(/^Too many push tokens/),
      });
      expect(refused?.headers['x-content-type-options']).toBe('nosniff');
      // Another address is not held back by the first one's requests.
      expect((await ask('10.9.8.7')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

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
  it('issues distinct well-formed tokens and knows only those', () => {
    const hub = new MemoryPushHub();
    const tokens = Array.from({ length: 50 }, () => hub.issueToken());
    expect(new Set(tokens).size).toBe(50);
    for (const token of tokens) {
      expect(token).toMatch(PUSH_TOKEN_PATTERN);
      expect(hub.isIssued(token)).toBe(true);
    }
    expect(hub.isIssued('A'.repeat(43))).toBe(false);
  });

  it('delivers to every listener of a token until it detaches', () => {
    const hub = new MemoryPushHub();
    const token = hub.issueToken();
    const got: string[] = [];
    const detachA = hub.listen(token, (p) => got.push(`a:${p.type}`));
    hub.listen(token, (p) => got.push(`b:${p.type}`));
    hub.listen(hub.issueToken(), () => got.push('other'));
    expect(hub.send(token, { type: 'Global', wasTapped: false })).toBe(2);
    detachA();
    expect(hub.send(token, { type: 'Individual', wasTapped: false })).toBe(1);
    expect(got).toEqual(['a:Global', 'b:Global', 'b:Individual']);
  });

  it('keeps delivering when one listener throws', () => {
    const hub = new MemoryPushHub();
    const token = hub.issueToken();
    const got: unknown[] = [];
    hub.listen(token, () => {
      throw new Error('broken stream');
    });
    hub.listen(token, (p) => got.push(p));
    expect(hub.send(token, { type: 'Global', wasTapped: false })).toBe(1);
    expect(got).toHaveLength(1);
  });

  it('forgets the oldest idle tokens beyond its limit, never a listened or registered one', () => {
    const hub = new MemoryPushHub({ maxIdleTokens: 1 });
    const listened = hub.issueToken();
    hub.listen(listened, () => {});
    const kept = hub.issueToken();
    hub.setRegistered(kept, true);
    const idle = hub.issueToken();
    // A flood of new tokens pushes out only the idle, unregistered ones.
    const flood = Array.from({ length: 50 }, () => hub.issueToken());
    expect([listened, kept].every((t) => hub.isIssued(t))).toBe(true);
    expect(hub.isIssued(idle)).toBe(false);
    expect(flood.filter((t) => hub.isIssued(t))).toEqual([flood.at(-1)]);
  });
});

/** The push routes on a real loopback port: an event stream cannot be injected. */
describe('push routes', () => {
  let app: FastifyInstance | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  async function start(heartbeatMs?: number): Promise<{ h: TestHousehold; base: string }> {
    const h = createTestHousehold();
    app = Fastify();
    await registerPushRoutes(app, h.ctx, heartbeatMs ? { heartbeatMs } : {});
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { h, base: `http://127.0.0.1:${port}` };
  }

  /** Opens the stream and collects its text as it arrives. */
  function openStream(url: string): Promise<{ res: IncomingMessage; text: () => string }> {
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

  async function until(check: () => boolean, ms = 2000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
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
    addDevice(h.db, h.ids.asha, 'browser', token, 1);

    const stream = await openStream(`${base}/push/events/${token}`);
    expect(stream.res.statusCode).toBe(200);
    expect(stream.res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.res.headers['cache-control']).toContain('no-cache');
    expect(stream.res.headers['content-encoding']).toBeUndefined();
    await until(() => stream.text().includes(': connected'));

    raiseNotification(h.ctx, { userId: h.ids.asha, roomId: h.ids.ashaHall, message: 'Fan on' });
    await until(() => stream.text().includes('data: '));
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
    await until(() => stream.text().split(': heartbeat\n\n').length > 2);
  });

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
    await until(() => h.push.send(token, { type: 'Global', wasTapped: false }) === 1);
    stream.res.destroy();
    await until(() => h.push.send(token, { type: 'Global', wasTapped: false }) === 0);
  });

  it('ends open streams so that closing the server finishes', async () => {
    const { base } = await start();
    const stream = await openStream(`${base}/push/events/${await issue(base)}`);
    const ended = new Promise<void>((resolve) => stream.res.on('close', () => resolve()));
    const started = Date.now();
    await app?.close();
    app = null;
    await ended;
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('registered push tokens', () => {
  it('are kept by the hub from adddevicetoken on, and let go once no device names them', async () => {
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
      await issue();
      await issue();
      expect([push.isIssued(first), push.isIssued(shared)]).toEqual([true, true]);
      // phone-1 gets a new token: the old one is idle now; phone-2 drops the shared one, which
      // phone-3 still holds.
      await register('phone-1', await issue());
      await register('phone-2', await issue());
      await issue();
      expect([push.isIssued(first), push.isIssued(shared)]).toEqual([false, true]);
    } finally {
      await server.close();
    }
  });
});

describe('push token requests through the real server', () => {
  it('give one client address only so many tokens a minute, refused in the API format', async () => {
    const server = await startTestServer();
    try {
      const ask = (remoteAddress = '127.0.0.1') =>
        server.app.inject({ method: 'POST', url: '/push/token', remoteAddress });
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

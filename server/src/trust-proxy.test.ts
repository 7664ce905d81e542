import { describe, expect, it } from 'vitest';
import { startTestServer } from './testing/test-server';

describe('behind a reverse proxy', () => {
  it.each([
    // Trusted: each client is known by its forwarded address, so one client's failures block
    // only that client.
    { trustProxy: ['127.0.0.1'], blocksOthers: false },
    // Not trusted: the header is anyone's to forge, so the connection's address counts.
    { trustProxy: undefined, blocksOthers: true },
  ])(
    'trusting $trustProxy, 20 bad logins block others: $blocksOthers',
    async ({ trustProxy, blocksOthers }) => {
      const server = await startTestServer(trustProxy ? { trustProxy } : {});
      try {
        const login = (email: string, password: string, client: string) =>
          server.app.inject({
            method: 'POST',
            url: '/api/mobile/v1/user/login',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
            payload: JSON.stringify({ email, password }),
          });
        // Each failure names a different email, so the failures add up by client address and not
        // by account.
        for (let i = 0; i < 20; i++) await login(`nobody${i}@example.test`, 'wrong', '203.0.113.9');
        const { email, password } = server.fixture.alice;
        // The password is right this time, so a non-zero error can't come from a bad login.
        const answer = (await login(email, password, '198.51.100.4')).json() as { error: number };
        expect(answer.error !== 0).toBe(blocksOthers);
      } finally {
        await server.close();
      }
    },
    60_000,
  );

  it.each([
    { trustProxy: ['127.0.0.1'], blocksOthers: false },
    { trustProxy: undefined, blocksOthers: true },
  ])(
    'trusting $trustProxy, 10 password recoveries block others: $blocksOthers',
    async ({ trustProxy, blocksOthers }) => {
      const server = await startTestServer(trustProxy ? { trustProxy } : {});
      try {
        const recover = (client: string) =>
          server.app.inject({
            method: 'POST',
            url: '/api/mobile/v1/user/forgotpassword',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
            payload: JSON.stringify({ email: 'someone@example.test' }),
          });
        for (let i = 0; i < 10; i++) await recover('203.0.113.9');
        // The eleventh request from the same client must fail in both cases, which proves the
        // limit was reached before the other client is tried.
        expect((await recover('203.0.113.9')).json()).toMatchObject({ error: 1 });
        const answer = (await recover('198.51.100.4')).json() as { error: number };
        expect(answer.error !== 0).toBe(blocksOthers);
      } finally {
        await server.close();
      }
    },
  );
});

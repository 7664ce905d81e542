/*
 * Sends requests to one test server, started once and shared by the tests, and checks that
 * failures leave it as JSON with an error of 1 and a message. One request is too large, one meets
 * a repository call that throws, and one gets an answer that breaks its schema. The spies replace
 * methods on the server's own repositories, so the routes around them run unchanged.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from './testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the API behind buildServer', () => {
  it('answers a 2 MB body with 413 in its own format', async () => {
    const answer = await server.call('PUT', 'user/updateroomname', {
      body: { userId: 1, roomId: 1, customRoomName: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: 1, message: 'The request body is too large.' });
  });

  it('answers an exception in a handler with 500 and nothing of the exception', async () => {
    const secret = 'SQLITE_IOERR: disk I/O error in /var/lib/homewatt/homewatt.db';
    vi.spyOn(server.repos.rooms, 'listForUser').mockRejectedValue(new Error(secret));
    const answer = await server.call('GET', `user/getalluserappliance/${server.fixture.alice.id}`);
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ error: 1, message: 'Internal server error' });
    // The last alternative catches stack trace lines, which read "at function (file)".
    expect(answer.payload).not.toMatch(/SQLITE|homewatt\.db|\bat /);
  });

  it('answers 500 rather than send an answer its schema does not describe', async () => {
    // Starting from a real bill leaves the amount as the one invalid field, so nothing else can
    // cause the 500.
    const [bill] = await server.repos.billing.bills(server.fixture.alice.id);
    if (!bill) throw new Error('the fixture has bills');
    // JSON has no NaN: it would go out as null, which no amount may be.
    vi.spyOn(server.repos.billing, 'bills').mockResolvedValue([{ ...bill, amount: Number.NaN }]);
    const answer = await server.call('GET', `user/getbills/${server.fixture.alice.id}`);
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ error: 1, message: 'Internal server error' });
  });
});

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const roomPage = (room: string, offset: number) =>
  server.call(
    'GET',
    `user/getnotificationmsg/${server.fixture.alice.id}/phone-1/${encodeURIComponent(room)}/${offset}`,
  );
const globalPage = (offset: number, token = server.tokens.alice, uid = server.fixture.alice.id) =>
  server.call('GET', `user/getgloalnotifications/${uid}/phone-1/${offset}`, { token });
const numberOf = (record: { message: string }) => Number(record.message.split(' ').pop());

describe('room notifications', () => {
  it('pages 45 records at offsets 0, 20 and 40: 20, 20 and 5, newest first, no overlap', async () => {
    const pages = await Promise.all(
      [0, 20, 40].map(async (offset) => (await roomPage('Kitchen', offset)).json()),
    );
    expect(pages.map((page) => [page.error, page.count, page.response.length])).toEqual([
      [0, 45, 20],
      [0, 45, 20],
      [0, 45, 5],
    ]);
    const numbers = pages.flatMap((page) => page.response.map(numberOf));
    expect(numbers).toEqual(Array.from({ length: 45 }, (_, index) => 45 - index));
  });

  it('answers an empty page past the end, still with the count', async () => {
    expect((await roomPage('Kitchen', 60)).json()).toMatchObject({
      error: 0,
      count: 45,
      response: [],
    });
  });

  it('reads a huge offset as the largest one', async () => {
    const roomPageOf = vi.spyOn(server.repos.notifications, 'roomPage');
    const answer = await roomPage('Kitchen', 999_999_999_999_999);
    expect(answer.json()).toMatchObject({ error: 0, count: 45, response: [] });
    expect(roomPageOf).toHaveBeenCalledWith(server.fixture.alice.rooms['Kitchen'], 1_000_000);
  });

  it('reports a room without notifications as none found', async () => {
    expect((await roomPage('Living Room', 0)).json()).toEqual({
      error: 1,
      message: 'No notifications found',
    });
  });

  it('finds a room whose name holds a slash and a space', async () => {
    server.repos.notifications.insert({
      userId: server.fixture.alice.id,
      roomId: server.fixture.alice.rooms['Kids/Play Room'] ?? null,
      message: 'Lights left on',
      notificationTime: '2026-03-15 10:00',
      createdAt: server.clock.ms,
    });
    expect((await roomPage('Kids/Play Room', 0)).json()).toMatchObject({
      error: 0,
      count: 1,
      response: [{ message: 'Lights left on', notification_time: '2026-03-15 10:00' }],
    });
  });
});

describe('global notifications', () => {
  it("lists the global ones and the user's own room-less ones, not another user's", async () => {
    const { alice, bob } = server.fixture;
    const at = Date.UTC(2026, 5, 1);
    server.repos.notifications.insert({
      userId: alice.id,
      roomId: null,
      message: 'For alice 99',
      notificationTime: 't',
      createdAt: at,
    });
    server.repos.notifications.insert({
      userId: bob.id,
      roomId: null,
      message: 'For bob 98',
      notificationTime: 't',
      createdAt: at + 1,
    });
    const first = (await globalPage(0)).json();
    const second = (await globalPage(20)).json();
    expect([first.count, first.response.length, second.response.length]).toEqual([26, 20, 6]);
    expect(first.response[0].message).toBe('For alice 99');
    expect([...first.response, ...second.response].map(numberOf)).toEqual([
      99,
      ...Array.from({ length: 25 }, (_, i) => 25 - i),
    ]);
    const bobs = (await globalPage(0, server.tokens.bob, bob.id)).json();
    expect(bobs.count).toBe(26);
    expect(bobs.response[0].message).toBe('For bob 98');
  });
});

describe('global notification period', () => {
  it.each([
    ['45', 45],
    [0, 0],
    [60, 60],
  ])('saves %j as %i minutes', async (period, minutes) => {
    const { alice } = server.fixture;
    const answer = await server.call('PUT', 'user/updateglobalnotifystatus', {
      body: { userId: alice.id, notificationPeriod: period },
    });
    expect(answer.json()).toMatchObject({ error: 0, response: [{ notification_period: minutes }] });
    expect(server.repos.users.findById(alice.id)?.notification_period).toBe(minutes);
  });
});

/*
 * Exercises the notification lists, their paging, the notification period and the slab warnings
 * switch through HTTP, and looks into the database where an answer alone would prove little. The
 * tests share one server and run in order: rows inserted by one stay for the next, and the clock
 * only moves forward. That is why the paging tests compare with the first page they read instead
 * of with fixed totals. Messages end in a number that falls from newest to oldest, which lets
 * order, gaps and repeats be checked by arithmetic.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { FakePushHub } from '../testing/fake-push-hub';
import { type TestServer, startTestServer } from '../testing/test-server';
import { API_PREFIX } from './api';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The room name is one path segment, so its slash must be encoded: Kids/Play Room travels as
 * Kids%2FPlay%20Room and would otherwise match another path.
 */
const roomPage = (room: string, offset: number, device = 'phone-1') =>
  server.call(
    'GET',
    `user/getnotificationmsg/${server.fixture.alice.id}/${device}/${encodeURIComponent(room)}/${offset}`,
  );
/**
 * The token and the uid have to be changed together, since the route is for the account's owner;
 * passing only one of them asks for somebody else's list.
 */
const globalPage = (
  offset: number,
  token = server.tokens.alice,
  uid = server.fixture.alice.id,
  device = 'phone-1',
) => server.call('GET', `user/getgloalnotifications/${uid}/${device}/${offset}`, { token });
/**
 * Takes the last word, so `For alice 99` gives 99. An empty message gives 0, which makes the `{
 * message: '' }` fallbacks below fail a check when a record is absent, instead of throwing.
 */
const numberOf = (record: { message: string }) => Number(record.message.split(' ').pop());

describe('room notifications', () => {
  it('pages 45 records at offsets 0, 20 and 40: 20, 20 and 5, newest first, no overlap', async () => {
    // The three pages may be asked for at once because nothing is raised meanwhile: whichever
    // request comes first, each one is anchored at the same newest notification.
    const pages = await Promise.all(
      [0, 20, 40].map(async (offset) => (await roomPage('Kitchen', offset)).json()),
    );
    expect(pages.map((page) => [page.error, page.count, page.response.length])).toEqual([
      [0, 45, 20],
      [0, 45, 20],
      [0, 45, 5],
    ]);
    // One falling run from 45 to 1 across the joined pages proves the order, the absence of gaps
    // and the absence of repeats together.
    const numbers = pages.flatMap((page) => page.response.map(numberOf));
    expect(numbers).toEqual(Array.from({ length: 45 }, (_, index) => 45 - index));
  });

  // Only a count of 0 is refused as none found. Past the end of a list that has records, the page
  // is empty and the count still tells the app where to stop.
  it('answers an empty page past the end, still with the count', async () => {
    expect((await roomPage('Kitchen', 60)).json()).toMatchObject({
      error: 0,
      count: 45,
      response: [],
    });
  });

  it('reads a huge offset as the largest one', async () => {
    // The spy lets the call through, so the answer is a real one while the offset that reaches the
    // repository can be seen, cut down to 1,000,000.
    const roomPageOf = vi.spyOn(server.repos.notifications, 'roomPage');
    const answer = await roomPage('Kitchen', 999_999_999_999_999);
    expect(answer.json()).toMatchObject({ error: 0, count: 45, response: [] });
    expect(roomPageOf).toHaveBeenCalledWith(
      server.fixture.alice.rooms['Kitchen'],
      1_000_000,
      expect.any(Number),
    );
  });

  it('reports a room without notifications as none found', async () => {
    expect((await roomPage('Living Room', 0)).json()).toEqual({
      error: 1,
      message: 'No notifications found',
    });
  });

  it('finds a room whose name holds a slash and a space', async () => {
    await server.repos.notifications.insert({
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
    // Month 5 is June, as months count from 0. Bob's row is inserted last and dated a millisecond
    // later, so if it leaked it would stand first in alice's list.
    const at = Date.UTC(2026, 5, 1);
    await server.repos.notifications.insert({
      userId: alice.id,
      roomId: null,
      message: 'For alice 99',
      notificationTime: 't',
      createdAt: at,
    });
    await server.repos.notifications.insert({
      userId: bob.id,
      roomId: null,
      message: 'For bob 98',
      notificationTime: 't',
      createdAt: at + 1,
    });
    const first = (await globalPage(0)).json();
    const second = (await globalPage(20)).json();
    // The 25 global notifications and alice's own one make 26, split into 20 and 6. Bob's count is
    // also 26, but with his own record at the top.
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

describe('paging while notifications arrive', () => {
  // Shared by the tests in this group and never reset, so each raised message has its own number,
  // from 1001 upwards.
  let raised = 0;
  /** A notification for alice's kitchen (room) or for everyone (global), newer than any. */
  const raise = async (list: 'room' | 'global') => {
    // The counter also goes into createdAt, which keeps two raised notifications from having the
    // same time; their order is then certain.
    raised++;
    server.clock.ms += 60_000;
    await server.repos.notifications.insert({
      userId: list === 'room' ? server.fixture.alice.id : null,
      roomId: list === 'room' ? (server.fixture.alice.rooms['Kitchen'] ?? null) : null,
      message: `Raised meanwhile ${1000 + raised}`,
      notificationTime: 'now',
      createdAt: Date.UTC(2027, 0, 1) + raised,
    });
  };
  /** The last `n` raised, newest first. */
  const raisedLatest = (n: number) =>
    Array.from({ length: n }, (_, index) => `Raised meanwhile ${1000 + raised - index}`);
  type Page = { count: number; response: { message: string }[] };
  const lists = {
    room: (offset: number, device?: string) => roomPage('Kitchen', offset, device),
    global: (offset: number, device?: string) =>
      globalPage(offset, server.tokens.alice, server.fixture.alice.id, device),
  };

  it.each(['room', 'global'] as const)(
    'the %s list goes on after page one, once each record, and a new first page shows the new ones',
    async (list) => {
      const ask = async (offset: number, device?: string): Promise<Page> =>
        (await lists[list](offset, device)).json();
      const first = await ask(0);
      // One notification arrives before page two and one after it, so both the second page and
      // those behind it are read from a list that has grown.
      await raise(list);
      const second = await ask(20);
      await raise(list);
      // Page two starts right after page one's last record.
      expect(numberOf(second.response[0] ?? { message: '' })).toBe(
        numberOf(first.response[19] ?? { message: '' }) - 1,
      );
      const rest = [second];
      // The loop goes by the first page's count, as an app would; the global list with its 26
      // records is finished after page two and skips it.
      for (let offset = 40; offset < first.count; offset += 20) rest.push(await ask(offset));
      // The count stays that of the list page one saw, so the paging ends where that list does.
      expect(rest.map((page) => page.count)).toEqual(rest.map(() => first.count));
      const seen = [first, ...rest].flatMap((page) => page.response.map((r) => r.message));
      expect(seen).toHaveLength(first.count);
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.some((message) => message.startsWith('Raised'))).toBe(false);
      // Another phone of the same user pages from its own first page, which saw two more.
      const messages = (page: Page) => page.response.map((record) => record.message);
      // This device has no anchor yet, so its first page is set at the newest record: two raised
      // ones and the first 18 of the old list.
      const other = await ask(0, 'tablet-2');
      expect(messages(other)).toEqual([...raisedLatest(2), ...seen.slice(0, 18)]);
      // A third one arrives after the tablet's first page. Its next page must not move, and starts
      // at index 18 of the old list, since 2 + 18 records have been shown.
      await raise(list);
      expect(messages(await ask(20, 'tablet-2'))).toEqual(seen.slice(18, 38));
      // Page one read anew sees the new records, and its next page follows it.
      const fresh = await ask(0);
      // Asking for offset 0 again moves the phone's anchor forward past the three raised
      // meanwhile, and the following page goes by the new anchor.
      expect(fresh.count).toBe(first.count + 3);
      expect(messages(fresh)).toEqual([...raisedLatest(3), ...seen.slice(0, 17)]);
      expect(messages(await ask(20))).toEqual(seen.slice(17, 37));
    },
  );

  it('keeps where a device stands in the database: a restarted or second server goes on from it', async () => {
    const first = (await roomPage('Kitchen', 0, 'restart-phone')).json() as Page;
    await raise('room');
    // The second server shares the database but no memory with the first, so a position held only
    // in the process would be lost here.
    const restarted = await buildServer({
      db: server.db,
      dataDir: server.dataDir,
      appDir: server.appDir,
      // Reads the shared clock on each call, so both servers agree on the time.
      now: () => new Date(server.clock.ms),
      push: new FakePushHub(),
      adminKey: null,
    });
    try {
      const second = await restarted.inject({
        method: 'GET',
        url: `${API_PREFIX}/user/getnotificationmsg/${server.fixture.alice.id}/restart-phone/Kitchen/20`,
        headers: { authorization: server.tokens.alice },
      });
      const page = second.json() as Page;
      expect(page.count).toBe(first.count);
      const last = first.response.at(-1);
      // NaN stands in when page one is empty; the check further down, which needs a record on both
      // sides, then fails.
      expect(page.response.map(numberOf)).not.toContain(last ? numberOf(last) : NaN);
      expect(page.response.some((record) => record.message.startsWith('Raised'))).toBe(false);
      expect(numberOf(page.response[0] ?? { message: '' })).toBe(
        numberOf(last ?? { message: '' }) - 1,
      );
    } finally {
      // Later tests go on using server.db, so closing this server must leave the database it was
      // handed open.
      await restarted.close();
    }
  });

  it('keeps at most a hundred devices and lists per user, dropping those set longest ago', async () => {
    const { alice } = server.fixture;
    const kitchen = alice.rooms['Kitchen'] ?? 0;
    for (let n = 0; n < 120; n++) {
      // A millisecond between the requests gives each anchor its own time. With equal times it
      // would be open which ones count as set longest ago.
      server.clock.ms += 1;
      expect((await roomPage('Kitchen', 0, `device-${n}`)).statusCode).toBe(200);
    }
    const counted = await server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM notification_page_anchors WHERE user_id = ?',
      [alice.id],
    );
    // Of 120 devices the last hundred stay, device-20 to device-119, so device-19 is the newest
    // one dropped. The anchors of the earlier tests are older still and go first.
    expect(counted?.n).toBe(100);
    const kept = (device: string) =>
      server.repos.pageAnchors.find({ userId: alice.id, deviceId: device, listId: kitchen });
    expect(await kept('device-119')).toBeDefined();
    expect(await kept('device-19')).toBeUndefined();
  });
});

describe('global notification period', () => {
  // The app may send the picked option as text, so '45' has to come back and be stored as the
  // number 45. 0 means off and is a valid choice, not a missing one.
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
    // The answer repeats the period from the request, so only the stored row shows that it was
    // saved.
    expect((await server.repos.users.findById(alice.id))?.notification_period).toBe(minutes);
  });
});

describe('the switch for slab warnings', () => {
  // Without a body the option is left out altogether, while `{}` is sent as an empty object; the
  // refusal of a missing flag depends on that difference.
  const warnings = (
    method: 'GET' | 'PUT',
    body?: unknown,
    uid: number = server.fixture.alice.id,
    token = server.tokens.alice,
  ) =>
    server.call(method, `user/slabwarnings/${uid}`, {
      token,
      ...(body === undefined ? {} : { body }),
    });

  it('is on by default, and saved off and on again by its owner', async () => {
    expect((await warnings('GET')).json()).toEqual({
      error: 0,
      message: 'Warnings before a dearer slab are on',
      response: { enabled: true },
    });
    expect((await warnings('PUT', { enabled: false })).json()).toEqual({
      error: 0,
      message: 'Warnings before a dearer slab are off',
      response: { enabled: false },
    });
    // The route answers with the flag it was sent and does not read it back, hence the look at the
    // stored value after each change.
    expect(await server.repos.users.slabWarnings(server.fixture.alice.id)).toBe(false);
    expect((await warnings('GET')).json()).toMatchObject({ response: { enabled: false } });
    // Ends with the switch on, which the refusal cases below take as their starting point.
    await warnings('PUT', { enabled: true });
    expect(await server.repos.users.slabWarnings(server.fixture.alice.id)).toBe(true);
  });

  // Loose conversion would go wrong unnoticed here: the text 'false' is truthy and 0 is falsy, so
  // anything but a real boolean is refused. The switch is on beforehand, so a 0 taken as off would
  // show in the stored value.
  it.each([
    ['no body member', {}, 'enabled is missing.'],
    ['a text for the flag', { enabled: 'false' }, 'enabled must be true or false.'],
    ['a number for the flag', { enabled: 0 }, 'enabled must be true or false.'],
  ])('refuses %s with a clear message and changes nothing', async (_, body, message) => {
    const answer = await warnings('PUT', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 1, message });
    expect(await server.repos.users.slabWarnings(server.fixture.alice.id)).toBe(true);
  });

  it("refuses another household's switch with 403, read or written", async () => {
    const bob = server.fixture.bob.id;
    // The requests carry alice's token, the default, with bob's id in the path. The GET entry has
    // no second element, so its body is undefined and none is sent.
    for (const [method, body] of [['GET'], ['PUT', { enabled: false }]] as const) {
      const answer = await warnings(method, body, bob);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toMatchObject({ error: 1 });
    }
    // A 403 alone would not rule out that the write happened first; bob's stored switch must still
    // be on.
    expect(await server.repos.users.slabWarnings(bob)).toBe(true);
  });
});

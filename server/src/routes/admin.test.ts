/*
 * Sends in-process requests to the admin routes and checks three effects: the answer, the rows
 * stored and the pushes recorded by the test household. A request test first calls server(), which
 * builds a fresh household and a Fastify app on top of it, then posts through a helper that
 * supplies the key and a loopback address. The app and household sit in module variables so that
 * the hook after each test can close them even when an assertion throws. The admin key's file is
 * tested apart from this, in temporary directories and without a server.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { addDevice, createTestHousehold, type TestHousehold } from '../testing/test-household';
import { ADMIN_KEY_HEADER, ensureAdminKey, registerAdminRoutes } from './admin';

/**
 * Has the 43 characters that the ensureAdminKey test expects of a real key; the wrong-key cases
 * add one character to it.
 */
const KEY = 'k'.repeat(43);
let app: FastifyInstance | null = null;
let household: TestHousehold | null = null;

/**
 * Call it once per test: a second call would overwrite the module variables and leave the first
 * app and database open. Passing null means no key is configured, since a default parameter
 * replaces only undefined. Asha and Ben get one device each, so the tokens in a push list show who
 * was reached.
 */
async function server(
  adminKey: string | null = KEY,
): Promise<TestHousehold & { app: FastifyInstance }> {
  const h = await createTestHousehold(adminKey);
  // Stored before the devices are added, so the database is still closed if a later step of the
  // set-up fails.
  household = h;
  await addDevice(h.db, h.ids.asha, 'asha-phone', 'token-asha', 1);
  await addDevice(h.db, h.ids.ben, 'ben-phone', 'token-ben', 1);
  app = Fastify();
  await registerAdminRoutes(app, h.ctx, h.ctx.repos);
  return { ...h, app };
}

// The app closes before the database its routes use. The variables are reset because some tests
// never call server(), and the hook would otherwise close the previous test's objects again.
afterEach(async () => {
  await app?.close();
  app = null;
  await household?.db.close();
  household = null;
});

/**
 * Leaving out the headers, or passing undefined, sends the right key, while an empty object sends
 * none. The body is always stringified, so even the bare text 'hello' arrives as valid JSON and is
 * refused for its shape, not its syntax.
 */
const notify = (
  target: FastifyInstance,
  body: unknown,
  headers: Record<string, string> = { [ADMIN_KEY_HEADER]: KEY },
  remoteAddress = '127.0.0.1',
) =>
  target.inject({
    method: 'POST',
    url: '/admin/notify',
    payload: JSON.stringify(body),
    headers: { ...headers, 'content-type': 'application/json' },
    remoteAddress,
  });

const count = async (h: TestHousehold) =>
  (await h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications'))?.n;

describe('POST /admin/notify access', () => {
  it.each<{ name: string; headers: Record<string, string>; remote: string }>([
    {
      name: 'a caller from another machine',
      headers: { [ADMIN_KEY_HEADER]: KEY },
      remote: '203.0.113.9',
    },
    {
      name: 'a mapped non-loopback address',
      headers: { [ADMIN_KEY_HEADER]: KEY },
      remote: '::ffff:10.0.0.2',
    },
    { name: 'a wrong key', headers: { [ADMIN_KEY_HEADER]: `${KEY}x` }, remote: '127.0.0.1' },
    { name: 'no key', headers: {}, remote: '::1' },
  ])('refuses $name with 403 and raises nothing', async ({ headers, remote }) => {
    const h = await server();
    const answer = await notify(h.app, { global: true, message: 'hi' }, headers, remote);
    expect(answer.statusCode).toBe(403);
    expect(await count(h)).toBe(0);
    expect(h.push.sent).toEqual([]);
  });

  it('answers 404 when no admin key is configured', async () => {
    // The request itself carries a key and comes from loopback, so the 404 comes from the missing
    // configuration alone.
    const h = await server(null);
    const answer = await notify(h.app, { global: true, message: 'hi' });
    expect(answer.statusCode).toBe(404);
    expect(await count(h)).toBe(0);
  });

  it('accepts the right key from IPv6 loopback', async () => {
    const h = await server();
    const answer = await notify(h.app, { global: true, message: 'hi' }, undefined, '::1');
    expect(answer.statusCode).toBe(200);
  });
});

describe('POST /admin/notify body', () => {
  // Apart from the first two, which have the wrong shape, the rows are objects with one thing
  // wrong, such as the extra "urgent" beside an otherwise acceptable global message.
  it.each([
    ['text instead of an object', 'hello'],
    ['a list instead of an object', [{ global: true, message: 'hi' }]],
    ['no message', { global: true }],
    ['a blank message', { global: true, message: '  ' }],
    ['a message that is not text', { global: true, message: 42 }],
    ['an overlong message', { global: true, message: 'x'.repeat(501) }],
    ['global that is not a boolean', { global: 'yes', message: 'hi' }],
    ['global with a user', { global: true, email: 'asha@example.test', message: 'hi' }],
    ['neither user nor global', { room: 'Hall', message: 'hi' }],
    [
      'both email and userId',
      { email: 'asha@example.test', userId: 1, room: 'Hall', message: 'hi' },
    ],
    ['a user without a room', { email: 'asha@example.test', message: 'hi' }],
    ['a userId that is not a whole number', { userId: 1.5, room: 'Hall', message: 'hi' }],
    ['an unknown member', { global: true, message: 'hi', urgent: true }],
  ])('refuses %s with 400', async (_name, body) => {
    const h = await server();
    const answer = await notify(h.app, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 1, message: expect.any(String) });
    expect(await count(h)).toBe(0);
  });

  it('refuses malformed JSON with 400', async () => {
    const h = await server();
    // Goes round the notify helper, which can only produce well-formed JSON. With no remoteAddress
    // given, inject uses 127.0.0.1.
    const answer = await h.app.inject({
      method: 'POST',
      url: '/admin/notify',
      headers: { [ADMIN_KEY_HEADER]: KEY, 'content-type': 'application/json' },
      payload: '{"global": tru',
    });
    expect(answer.statusCode).toBe(400);
  });

  // These bodies are well formed but name something that does not exist for that user. "Den" is a
  // room of Asha's, so asking for it as Ben shows that rooms are looked up within the named user's
  // household.
  it.each([
    ['an unknown e-mail', { email: 'nobody@example.test', room: 'Hall', message: 'hi' }],
    ['an unknown user id', { userId: 999, room: 'Hall', message: 'hi' }],
    ['a room of another user', { email: 'ben@example.test', room: 'Den', message: 'hi' }],
  ])('answers 404 for %s', async (_name, body) => {
    const h = await server();
    expect((await notify(h.app, body)).statusCode).toBe(404);
    expect(await count(h)).toBe(0);
  });
});

describe('POST /admin/notify raising', () => {
  // The second member is a function because the ids exist only once the household has been made.
  // Both rows must lead to the same room, ashaStudy, and the capitals in the first address show
  // that case is ignored.
  it.each<[string, (h: TestHousehold) => object]>([
    ['by e-mail and room name', () => ({ email: 'ASHA@example.test', room: 'kids / study' })],
    [
      'by user id as text and custom room name',
      (h) => ({ userId: String(h.ids.asha), room: 'Den' }),
    ],
  ])('stores and pushes a room notification %s', async (_name, who) => {
    const h = await server();
    const answer = await notify(h.app, { ...who(h), message: 'Den: Lamp is on' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ error: 0, response: [{ devices: 1 }] });
    expect(await h.db.all('SELECT user_id, room_id, message FROM notifications')).toEqual([
      { user_id: h.ids.asha, room_id: h.ids.ashaStudy, message: 'Den: Lamp is on' },
    ]);
    // Ben has a device too, so the exact list proves that nobody but Asha was pushed to.
    expect(h.push.sent).toEqual([
      { token: 'token-asha', payload: expect.objectContaining({ type: 'Individual' }) },
    ]);
  });

  it('stores a global notification and pushes it to everybody', async () => {
    const h = await server();
    const answer = await notify(h.app, { global: true, message: 'Maintenance at 10:00' });
    expect(answer.statusCode).toBe(200);
    // A global notification is one row with neither user nor room, not a copy for each user.
    expect(await h.db.all('SELECT user_id, room_id FROM notifications')).toEqual([
      { user_id: null, room_id: null },
    ]);
    // Sorted because the order in which devices are pushed to is not part of what is tested.
    expect(h.push.sent.map((s) => [s.token, s.payload.type]).sort()).toEqual([
      ['token-asha', 'Global'],
      ['token-ben', 'Global'],
    ]);
  });
});

describe('ensureAdminKey', () => {
  it('makes an owner-only random key once and keeps it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'homewatt-admin-'));
    try {
      const first = ensureAdminKey(dir);
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
      // and write for the owner, nothing for others.
      expect(statSync(join(dir, 'admin-key')).mode & 0o777).toBe(0o600);
      expect(ensureAdminKey(dir)).toBe(first);
      expect(readFileSync(join(dir, 'admin-key'), 'utf8').trim()).toBe(first);
      const other = mkdtempSync(join(tmpdir(), 'homewatt-admin-'));
      // A second directory must get a different key, which a fixed or derived value would fail.
      expect(ensureAdminKey(other)).not.toBe(first);
      rmSync(other, { recursive: true, force: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('POST /admin/reading', () => {
  const reading = (target: FastifyInstance, body: unknown, key = KEY) =>
    target.inject({
      method: 'POST',
      url: '/admin/reading',
      payload: JSON.stringify(body),
      headers: { [ADMIN_KEY_HEADER]: key, 'content-type': 'application/json' },
      remoteAddress: '127.0.0.1',
    });

  it("takes a household's reading for today and warns that household alone", async () => {
    const h = await server();
    // The cycle starts on the 1st, so the reading falls about 14.6 days in. At an even pace, 120
    // kWh is some 8.2 a day, or about 255 over July's 31 days.
    await h.ctx.repos.users.setTariff(h.ids.asha, {
      tariff_id: 'kseb-lt1-domestic',
      sanctioned_load_kw: 3,
      phase: 1,
      cycle_start_day: 1,
    });
    // 120 kWh by 14:00 of the 15th, nothing before: a forecast far across 150.
    const answer = await reading(h.app, { email: 'asha@example.test', kwh: 120 });
    expect(answer.json()).toEqual({
      error: 0,
      message: 'Reading taken',
      response: [{ day: '2026-07-15', kwh: 120, warned: 1 }],
    });
    // Ben's token is absent: the push goes to one household although its type is "Global".
    expect(h.push.sent.map((s) => [s.token, s.payload.type])).toEqual([['token-asha', 'Global']]);
    // A meter never goes back; the same warning is not given twice.
    expect((await reading(h.app, { email: 'asha@example.test', kwh: 100 })).json()).toMatchObject({
      response: [{ kwh: 100, warned: 0 }],
    });
    // The answer above repeats the 100 that was sent, but the stored reading stays at the larger
    // of the two, 120. The end of the range is exclusive, so these dates select the 15th alone.
    expect(await h.ctx.repos.usage.daysFrom(h.ids.asha, '2026-07-15', '2026-07-16')).toEqual([
      { day: '2026-07-15', kwh: 120 },
    ]);
  });

  it.each<[string, unknown, number, string]>([
    ['a wrong key', { email: 'asha@example.test', kwh: 1 }, 403, 'Forbidden'],
    ['a list', [], 400, 'Send a JSON object'],
    [
      'a member it does not know',
      { email: 'asha@example.test', kwh: 1, day: 'x' },
      400,
      'Unknown member "day"',
    ],
    ['no kWh', { email: 'asha@example.test' }, 400, '"email" and "kwh" are required'],
    ['a negative kWh', { email: 'asha@example.test', kwh: -1 }, 400, '"kwh" must be 0 or more'],
    ['a kWh as text', { email: 'asha@example.test', kwh: '5' }, 400, '"kwh" must be a number'],
    ['nobody', { email: 'nobody@example.test', kwh: 1 }, 404, 'No such user'],
  ])('refuses %s and takes nothing', async (name, body, status, message) => {
    const h = await server();
    // The row's name also picks the key. Renaming the "a wrong key" row without changing this
    // comparison would send the right key, and the expected 403 would not come.
    const answer = await reading(h.app, body, name === 'a wrong key' ? `${KEY}x` : KEY);
    // Status and body are compared as one pair, so a failure shows the message along with the
    // code.
    expect([answer.statusCode, answer.json()]).toEqual([status, { error: 1, message }]);
    expect(await h.db.get('SELECT COUNT(*) AS n FROM usage_daily')).toEqual({ n: 0 });
  });
});

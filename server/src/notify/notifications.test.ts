/*
 * Raises notifications against a fresh household database and a push hub that records what it
 * sends, then checks who is pushed to, what is stored and what is refused. Each test calls
 * household() for its own data, and the afterEach hook closes the databases opened that way. The
 * devices differ in owner, login flag and token, so the list of pushed tokens shows which of them
 * were filtered out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  NotificationTargetError,
  raiseNotification,
  type NotificationTarget,
} from './notifications';
import { addDevice, createTestHousehold, type TestHousehold } from '../testing/test-household';

/** Asha: a logged-in phone, a logged-out phone, a logged-in one with no token yet. Ben: one. */
async function household(): Promise<TestHousehold> {
  const h = await createTestHousehold();
  // Listed before the devices are added, so a failing addDevice still leaves the database to be
  // closed.
  opened.push(h);
  await addDevice(h.db, h.ids.asha, 'asha-phone', 'token-asha', 1);
  await addDevice(h.db, h.ids.asha, 'asha-old-phone', 'token-asha-old', 0);
  await addDevice(h.db, h.ids.asha, 'asha-tablet', null, 1);
  await addDevice(h.db, h.ids.ben, 'ben-phone', 'token-ben', 1);
  return h;
}

const opened: TestHousehold[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the households over, so a later test's hook never
  // closes the same database twice.
  for (const h of opened.splice(0)) await h.db.close();
});

describe('raiseNotification', () => {
  // Targets are functions because the ids exist only once the test has created its household.
  it.each<{ name: string; target: (h: TestHousehold) => NotificationTarget; tokens: string[] }>([
    {
      name: "a room notification goes to the user's logged-in devices only",
      target: (h) => ({ userId: h.ids.asha, roomId: h.ids.ashaHall, message: 'Hall: Fan is on' }),
      tokens: ['token-asha'],
    },
    {
      name: 'a global notification goes to every logged-in device',
      target: () => ({ userId: null, message: 'Maintenance tonight' }),
      tokens: ['token-asha', 'token-ben'],
    },
  ])('$name', async ({ target, tokens }) => {
    const h = await household();
    const raised = await raiseNotification(h.ctx, target(h));
    // Sorted, since the order in which tokens are pushed is no part of the rule.
    expect(h.push.sent.map((s) => s.token).sort()).toEqual(tokens);
    expect(raised.devices).toBe(tokens.length);
  });

  it('stores the row in local time and pushes the type the app routes on', async () => {
    const h = await household();
    const room = await raiseNotification(h.ctx, {
      userId: h.ids.asha,
      roomId: h.ids.ashaStudy,
      message: '  Den: Lamp has been on for 2 hours ',
    });
    const global = await raiseNotification(h.ctx, { userId: null, message: 'Tariff unchanged' });
    const rows = await h.db.all(
      `SELECT id, user_id, room_id, message, notification_time, created_at FROM notifications
       ORDER BY id`,
    );
    // 14:00:00 is Kolkata wall-clock time, 08:30 UTC plus 5:30, while created_at keeps the same
    // moment in epoch milliseconds. The message is stored without its outer blanks.
    expect(rows).toEqual([
      {
        id: room.id,
        user_id: h.ids.asha,
        room_id: h.ids.ashaStudy,
        message: 'Den: Lamp has been on for 2 hours',
        notification_time: '2026-07-15 14:00:00',
        created_at: h.now.getTime(),
      },
      {
        id: global.id,
        user_id: null,
        room_id: null,
        message: 'Tariff unchanged',
        notification_time: '2026-07-15 14:00:00',
        created_at: h.now.getTime(),
      },
    ]);
    // Three pushes: one to Asha's phone for the room, then the global one to both logged-in
    // tokens. Only a room notification replaces the default title.
    expect(h.push.sent.map((s) => s.payload)).toEqual([
      {
        type: 'Individual',
        wasTapped: false,
        title: 'Den',
        body: 'Den: Lamp has been on for 2 hours',
      },
      { type: 'Global', wasTapped: false, title: 'Homewatt', body: 'Tariff unchanged' },
      { type: 'Global', wasTapped: false, title: 'Homewatt', body: 'Tariff unchanged' },
    ]);
  });

  it('delivers to an open listener and counts it', async () => {
    const h = await household();
    const received: unknown[] = [];
    // Two tokens are addressed but only Ben's has a listener, so delivered is 1.
    h.push.listen('token-ben', (payload) => received.push(payload));
    const raised = await raiseNotification(h.ctx, { userId: null, message: 'Hello' });
    expect(raised.delivered).toBe(1);
    expect(received).toEqual([expect.objectContaining({ type: 'Global', body: 'Hello' })]);
  });

  it('pushes once to a token that two users registered', async () => {
    const h = await household();
    // raiseNotification drops no duplicates itself, so the single push rests on the repository or
    // the hub it calls.
    await addDevice(h.db, h.ids.ben, 'shared-browser', 'token-asha', 1);
    await raiseNotification(h.ctx, { userId: null, message: 'Once' });
    expect(h.push.sent.map((s) => s.token).sort()).toEqual(['token-asha', 'token-ben']);
  });

  it.each<{ name: string; target: (h: TestHousehold) => NotificationTarget }>([
    {
      name: "another user's room",
      // The room exists but is Ben's, so the ownership look-up must refuse it.
      target: (h) => ({ userId: h.ids.asha, roomId: h.ids.benHall, message: 'x' }),
    },
    { name: 'a blank message', target: () => ({ userId: null, message: '   ' }) },
    { name: 'an overlong message', target: () => ({ userId: null, message: 'x'.repeat(501) }) },
  ])('refuses $name and stores and pushes nothing', async ({ target }) => {
    const h = await household();
    await expect(raiseNotification(h.ctx, target(h))).rejects.toThrow(NotificationTargetError);
    // Validation throws before the insert, so neither a row nor a push may remain.
    expect(await h.db.get('SELECT COUNT(*) AS n FROM notifications')).toEqual({ n: 0 });
    expect(h.push.sent).toEqual([]);
  });
});

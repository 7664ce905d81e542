import { describe, expect, it } from 'vitest';
import {
  NotificationTargetError,
  raiseNotification,
  type NotificationTarget,
} from './notifications';
import { addDevice, createTestHousehold, type TestHousehold } from '../testing/test-household';

/** Asha: a logged-in phone, a logged-out phone, a logged-in one with no token yet. Ben: one. */
function household(): TestHousehold {
  const h = createTestHousehold();
  addDevice(h.db, h.ids.asha, 'asha-phone', 'token-asha', 1);
  addDevice(h.db, h.ids.asha, 'asha-old-phone', 'token-asha-old', 0);
  addDevice(h.db, h.ids.asha, 'asha-tablet', null, 1);
  addDevice(h.db, h.ids.ben, 'ben-phone', 'token-ben', 1);
  return h;
}

describe('raiseNotification', () => {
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
  ])('$name', ({ target, tokens }) => {
    const h = household();
    const raised = raiseNotification(h.ctx, target(h));
    expect(h.push.sent.map((s) => s.token).sort()).toEqual(tokens);
    expect(raised.devices).toBe(tokens.length);
  });

  it('stores the row in local time and pushes the type the app routes on', () => {
    const h = household();
    const room = raiseNotification(h.ctx, {
      userId: h.ids.asha,
      roomId: h.ids.ashaStudy,
      message: '  Den: Lamp has been on for 2 hours ',
    });
    const global = raiseNotification(h.ctx, { userId: null, message: 'Tariff unchanged' });
    const rows = h.db
      .prepare(
        'SELECT id, user_id, room_id, message, notification_time, created_at FROM notifications',
      )
      .all();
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

  it('delivers to an open listener and counts it', () => {
    const h = household();
    const received: unknown[] = [];
    h.push.listen('token-ben', (payload) => received.push(payload));
    const raised = raiseNotification(h.ctx, { userId: null, message: 'Hello' });
    expect(raised.delivered).toBe(1);
    expect(received).toEqual([expect.objectContaining({ type: 'Global', body: 'Hello' })]);
  });

  it('pushes once to a token that two users registered', () => {
    const h = household();
    addDevice(h.db, h.ids.ben, 'shared-browser', 'token-asha', 1);
    raiseNotification(h.ctx, { userId: null, message: 'Once' });
    expect(h.push.sent.map((s) => s.token).sort()).toEqual(['token-asha', 'token-ben']);
  });

  it.each<{ name: string; target: (h: TestHousehold) => NotificationTarget }>([
    {
      name: "another user's room",
      target: (h) => ({ userId: h.ids.asha, roomId: h.ids.benHall, message: 'x' }),
    },
    { name: 'a blank message', target: () => ({ userId: null, message: '   ' }) },
    { name: 'an overlong message', target: () => ({ userId: null, message: 'x'.repeat(501) }) },
  ])('refuses $name and stores and pushes nothing', ({ target }) => {
    const h = household();
    expect(() => raiseNotification(h.ctx, target(h))).toThrow(NotificationTargetError);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM notifications').get()).toEqual({ n: 0 });
    expect(h.push.sent).toEqual([]);
  });
});

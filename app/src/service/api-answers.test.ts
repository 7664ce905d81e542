import { describe, expect, it } from 'vitest';
import { UNREADABLE_ANSWER } from '../../../contract';
import type { ApiService } from './api-service';
import { captureLog, fakeService } from './fake-service';
import { type FakeAnswer, ok } from './fake-transport';

const room = { room_id: 3, room_name: 'Hall', custom_room_name: null, floor: 1 };
const fan = {
  id: 7,
  appliance_name: 'Fan',
  custom_appliance_name: '',
  current_status: 1,
  notification_status: 0,
  on_icon: 'on.svg',
  off_icon: 'off.svg',
};
const envelope = (response: unknown) => ({ error: 0, message: 'done', response });

interface Operation {
  name: string;
  send: (api: ApiService) => Promise<unknown>;
  /** A success answer, which must reach the caller as it is. */
  good: Record<string, unknown>;
  /** The same answer with one member of the wrong type. */
  wrong: Record<string, unknown>;
}

const operations: Operation[] = [
  {
    name: 'login',
    send: (api) => api.login({ email: 'a@b.in', password: 'pw' }),
    good: {
      error: 0,
      token: 'tok',
      autoRefresh: '60000',
      documents: [],
      response: [{ id: 42, email: 'a@b.in', terms: 1, privacy: '0', notification_period: 15 }],
    },
    wrong: { error: 0, token: 7, response: [{ id: 42, email: 'a@b.in', terms: 1, privacy: 1 }] },
  },
  {
    name: 'forgotpassword',
    send: (api) => api.forgotpassword({ email: 'a@b.in' }),
    good: { error: 0, message: 'Sent' },
    wrong: { error: 0, message: ['Sent'] },
  },
  {
    name: 'rooms',
    send: (api) => api.rooms(42),
    good: { rooms: [room, { room_id: '4', room_name: 'Den' }], appliances: { '3': [fan] } },
    wrong: { error: 0, rooms: [room], appliances: [[fan]] },
  },
  {
    name: 'updateappliancestatus',
    send: (api) =>
      api.updateappliancestatus({ userId: '42', roomId: '3', applianceMapId: 7, status: 0 }),
    good: envelope([{ id: 7, current_status: 0 }]),
    wrong: envelope([{ id: 7, current_status: 'off' }]),
  },
  {
    name: 'checkNotification',
    send: (api) => api.checkNotification({ id: 7, notificationStatus: 0 }),
    good: envelope([{ id: 7, notification_status: 0 }]),
    wrong: envelope([]),
  },
  {
    name: 'updateAppliancename',
    send: (api) => api.updateAppliancename({ applianceMapId: '7', customName: 'Lamp' }),
    good: envelope([{ id: 7, custom_appliance_name: 'Lamp' }]),
    wrong: envelope({ id: 7, custom_appliance_name: 'Lamp' }),
  },
  {
    name: 'updateroomname',
    send: (api) => api.updateroomname({ userId: '42', roomId: '3', customRoomName: 'Den' }),
    good: { error: 0, message: 'Renamed', response: [room] },
    wrong: { error: '0', message: 'Renamed' },
  },
  {
    name: 'getsensordata',
    send: (api) => api.getsensordata(42),
    good: {
      error: 0,
      rooms: [room],
      sensors: { '3': [{ sensor_name: 'Temp', value: 21.5, updated_at: '10:00' }] },
    },
    wrong: { error: 0, rooms: [room], sensors: { '3': [{ sensor_name: 'Temp', value: null }] } },
  },
  {
    name: 'notification',
    send: (api) => api.notification(42, 'dev', 'Hall', 0),
    good: { error: 0, count: 1, response: [{ message: 'Fan on', notification_time: 'now' }] },
    wrong: { error: 0, count: '1', response: [] },
  },
  {
    name: 'updateglobalnotifystatus',
    send: (api) => api.updateglobalnotifystatus({ userId: 42, notificationPeriod: '30' }),
    good: envelope([{ notification_period: 30 }]),
    wrong: envelope([{ notification_period: '30' }]),
  },
  {
    name: 'getanalyticsdata',
    send: (api) => api.getanalyticsdata(42, { year: 2024, month: 0 }),
    good: envelope({ '2024': { Daily: { Jan: [[1704047400000, 3.5]] }, Monthly: [] } }),
    wrong: envelope({ '2024': { Monthly: [[1704047400000]] } }),
  },
  {
    name: 'getyearlybill',
    send: (api) => api.getyearlybill(42),
    good: envelope([[1704047400000, 1200]]),
    wrong: envelope([{ 1704047400000: 1200 }]),
  },
  {
    name: 'ratecard',
    send: (api) => api.ratecard(42),
    good: envelope({ category: 'Home', sub_category: 'LT', slab_with_price: [{ slab: '0-100' }] }),
    wrong: envelope([{ category: 'Home', sub_category: 'LT', slab_with_price: [] }]),
  },
  {
    name: 'bill',
    send: (api) => api.bill(42),
    good: envelope([{ id: '9', created_at: '2024-01-01', amount: '12.5', filename: 'b.pdf' }]),
    wrong: envelope([{ id: 9, created_at: '2024-01-01', amount: 12, filename: null }]),
  },
  {
    name: 'profile',
    send: (api) => api.profile(42),
    good: envelope([
      {
        user_code: 'U1',
        first_name: 'Ann',
        last_name: 'Lee',
        phone: 98,
        address: '',
        billing_info: '',
        profile_pic: null,
      },
    ]),
    wrong: envelope([{ user_code: 1 }]),
  },
  {
    name: 'logout',
    send: (api) => api.logout({ userId: '42', deviceId: 'dev', isLoggedIn: 0 }),
    good: { error: 0, message: 'Logged out', response: [] },
    wrong: { error: 0 },
  },
];

const unreadable = { ...UNREADABLE_ANSWER };

/** What each kind of answer reaches the caller as, given the operation's good answer. */
const answers = (op: Operation): [string, FakeAnswer, unknown][] => [
  ['a good answer, as it is', ok(op.good), op.good],
  ['a refusal without message, as it is', ok({ error: 1 }), { error: 1 }],
  [
    'a refusal of another kind, without its payload',
    ok({ error: 2, message: 'No', rooms: 1 }),
    { error: 2, message: 'No' },
  ],
  ['null, as unreadable', ok(null), unreadable],
  ['a list, as unreadable', ok([]), unreadable],
  ['a member of the wrong type, as unreadable', ok(op.wrong), unreadable],
  ['HTML, as unreadable', { status: 200, text: '<!doctype html><p>Gateway' }, unreadable],
  ['an empty body, as unreadable', { status: 200, text: '' }, unreadable],
];

describe.each(operations)('the answers of $name', (op) => {
  it.each(answers(op))('%s', async (_what, answer, expected) => {
    const log = captureLog();
    const { api, net, restarter } = fakeService({ stored: { token: 't' } });
    const notices: unknown[] = [];
    api.appApiErrorStatus.subscribe((notice) => notices.push(notice));
    net
      .on('GET', () => true, answer)
      .on('POST', () => true, answer)
      .on('PUT', () => true, answer);

    await expect(op.send(api)).resolves.toEqual(expected);

    // An answer is no failure: nothing published, nothing restarted; the log says what was wrong.
    expect(notices).toEqual([]);
    expect(restarter.scheduled).toEqual([]);
    if (expected === unreadable) expect(log.text()).toMatch(/not JSON|does not match/);
    log.restore();
  });
});

describe('the debug log of an unreadable answer', () => {
  it('names where it strays, and no secret it carried', async () => {
    const log = captureLog();
    const { api, net } = fakeService();
    net.on('POST', () => true, ok({ error: 0, token: 'secret-token-1', response: [{ id: 'x' }] }));
    await api.login({ email: null, password: 'pw' });
    log.restore();
    expect(log.text()).toContain('does not match');
    expect(log.text()).toContain('response.0');
    expect(log.text()).not.toContain('secret-token-1');
  });
});

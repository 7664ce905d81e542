// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../service/fake-service';
import { jsonBody, noConnection, ok, status } from '../service/fake-transport';
import { screenContext } from '../testing/screen-context';
import { registerFromRoomsScreen } from '../kit/device-registration';
import { pushRoute } from './push-routing';

/**
 * Kept at file level so that `afterEach` can restore the capture `beforeEach` made, even when a
 * test fails halfway.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('pushRoute', () => {
  // Each row gives type, stored login value and expected route. The login value is compared after
  // lower-casing, so 'LOGIN' passes, while the type must match exactly, so 'individual' gives
  // null. A null login value also ends in null, whatever the type.
  it.each<[string | undefined, string | null, string | null]>([
    ['Individual', 'login', '/notifications'],
    ['Global', 'login', '/globalnotifications'],
    ['Individual', 'LOGIN', '/notifications'],
    ['Global', 'Login', '/globalnotifications'],
    ['individual', 'login', null],
    ['GLOBAL', 'login', null],
    ['Other', 'login', null],
    [undefined, 'login', null],
    ['Individual', 'logout', null],
    ['Global', null, null],
  ])('type %o with loginValue %o -> %o', (type, loginValue, expected) => {
    // `wasTapped` must make no difference, so every row runs with both values and expects the same
    // route.
    expect(pushRoute({ type, wasTapped: true }, loginValue)).toBe(expected);
    expect(pushRoute({ type, wasTapped: false }, loginValue)).toBe(expected);
  });
});

describe('the rooms-screen registration', () => {
  // Uses the context's own api, device and store, so a second call on the same context sees what
  // the first one stored.
  const register = (t: ReturnType<typeof screenContext>) =>
    registerFromRoomsScreen(t.api, t.device, t.store);

  it('registers once per login, with the id as a number and the stored token', async () => {
    const t = screenContext({ uid: '42', fcm_token: 'push-1' });
    t.net.on('POST', t.url('user/adddevicetoken'), ok({ error: 0, message: 'ok' }));
    const first = await register(t);
    // The request is finished only when `done` settles, not when `register` resolves, so the
    // checks on requests and store wait for it.
    await first.done;
    expect(first.deviceIdFlag).toBe(1);
    // The stored uid is the string '42' but goes out as the number 42; `toEqual` would fail on the
    // string.
    expect(t.net.requests.map(jsonBody)).toEqual([
      { userId: 42, deviceId: 'device-1', deviceToken: 'push-1', isLoggedIn: 1 },
    ]);
    expect(t.store.read('idCounter')).toBe('1');
    expect(t.store.read('deviceId')).toBe('device-1');
    const second = await register(t);
    await second.done;
    expect(second.deviceIdFlag).toBe(2);
    // Still the one request of the first call: with the counter already at 1, the second call
    // raises the flag to 2 and sends nothing.
    expect(t.net.requests).toHaveLength(1);
  });

  // A refusal is still an answer, so the counter is stored as '1'. Without a connection or with a
  // 500 nothing is stored and the counter reads as null.
  it.each([
    ['a refusal', ok({ error: 1, message: 'no' }), '1'],
    ['no connection', noConnection(), null],
    ['a server failure', status(500), null],
  ])('after %s stores idCounter %o', async (_, answer, stored) => {
    const t = screenContext({ uid: '42' });
    t.net.on('POST', t.url('user/adddevicetoken'), answer);
    const registration = await register(t);
    await registration.done;
    // This store has no `fcm_token`, so the token must be sent as an explicit null; a field left
    // out would not match.
    expect(jsonBody(t.net.last())).toMatchObject({ deviceToken: null });
    expect(t.store.read('idCounter')).toBe(stored);
  });

  it('sends nothing when the stored counter is no number', async () => {
    const t = screenContext({ uid: '42', idCounter: 'many' });
    const registration = await register(t);
    expect(registration.deviceIdFlag).toBeNaN();
    expect(t.net.requests).toEqual([]);
  });
});

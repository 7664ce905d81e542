/*
 * Checks the app's operations against the back end in both directions, using one shared list of
 * calls. Going one way, each call runs on a fake service that records the request it builds, and
 * the method and path of that request are then put to a started test server, which must know them.
 * Going the other way, the recorded addresses of all the calls are held against the endpoint
 * table, and an entry that none of them matches fails. An entry added to the table therefore needs
 * a call in the list that sends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiService } from '../app/src/service/api-service';
import { captureLog, fakeService } from '../app/src/service/fake-service';
import { ok } from '../app/src/service/fake-transport';
import { API_PREFIX } from '../server/src/routes/api';
import { type TestServer, startTestServer } from '../server/src/testing/test-server';
import { ENDPOINTS } from './endpoint-table';
import type { Endpoint } from './endpoints';

// The one place that sees both sides: every request the app's service builds must reach a route
// of the back end, so a path spelt differently on either side fails here.
const form = new FormData();
/**
 * The name only labels the test; the arguments need only be enough to build a request. 'Living /
 * Room' has a slash on purpose: encoded it stays one path segment, while a raw slash would make
 * five segments after `getnotificationmsg` where the route has four.
 */
const calls: [string, (api: ApiService) => Promise<unknown>][] = [
  ['login', (api) => api.login({ email: 'a@b.in', password: 'pw' })],
  ['forgotpassword', (api) => api.forgotpassword({ email: 'a@b.in' })],
  ['checkToken', (api) => api.checkToken(1, 'tok')],
  ['userDetails', (api) => api.userDetails(1)],
  ['profile', (api) => api.profile(1)],
  ['updateProfile', (api) => api.updateProfile(1, form)],
  ['uploadDoc', (api) => api.uploadDoc(1, form)],
  ['uploadBill', (api) => api.uploadBill(1, form)],
  ['uploadProfile', (api) => api.uploadProfile(1, form)],
  ['updateUserAcceptance', (api) => api.updateUserAcceptance(1, { terms: 1 })],
  ['applianceofUser', (api) => api.applianceofUser(1)],
  ['rooms', (api) => api.rooms(1)],
  ['updateroomname', (api) => api.updateroomname({ userId: 1, roomId: 1, customRoomName: 'x' })],
  [
    'updateappliancestatus',
    (api) => api.updateappliancestatus({ userId: 1, roomId: 1, applianceMapId: 1, status: 1 }),
  ],
  ['updateAppliancename', (api) => api.updateAppliancename({ applianceMapId: 1, customName: 'x' })],
  ['checkNotification', (api) => api.checkNotification({ id: 1, notificationStatus: 0 })],
  [
    'updatenotifystatus',
    (api) => api.updatenotifystatus({ id: '1', notificationStatus: 1, notificationPeriod: 15 }),
  ],
  ['bulkupdateNotification', (api) => api.bulkupdateNotification({ ids: [1] })],
  ['getsensordata', (api) => api.getsensordata(1)],
  ['getanalyticsdata', (api) => api.getanalyticsdata(1, { year: 2024, month: 0 })],
  ['getyearlyusage', (api) => api.getyearlyusage(1)],
  ['getmonthlybill', (api) => api.getmonthlybill(1, { year: 2024 })],
  ['getyearlybill', (api) => api.getyearlybill(1)],
  ['notification', (api) => api.notification(1, 'device', 'Living / Room', 0)],
  ['globalnotification', (api) => api.globalnotification(1, 'device', 0)],
  [
    'updateglobalnotifystatus',
    (api) => api.updateglobalnotifystatus({ userId: 1, notificationPeriod: 0 }),
  ],
  ['ratecard', (api) => api.ratecard(1)],
  ['bill', (api) => api.bill(1)],
  ['billquote', (api) => api.billquote(1, { units: 240 })],
  ['insights', (api) => api.insights(1)],
  ['exportcsv', (api) => api.exportcsv(1, { from: '2026-03-01', to: '2026-03-31' })],
  [
    'adddevicetoken',
    (api) => api.adddevicetoken({ userId: 1, deviceId: 'd', deviceToken: null, isLoggedIn: 1 }),
  ],
  ['logout', (api) => api.logout({ userId: '1', deviceId: 'd', isLoggedIn: 0 })],
  ['getslabwarnings', (api) => api.getslabwarnings(1)],
  ['setslabwarnings', (api) => api.setslabwarnings(1, { enabled: false })],
];

let server: TestServer;
// One server serves the whole file; it is only asked whether it knows an address, so the tests
// need no fresh state.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The request the app's service builds for one call. */
async function sentBy(call: (api: ApiService) => Promise<unknown>) {
  const log = captureLog();
  // Each call gets its own service and transport, so `net.last()` is that call's request even when
  // many run at once. The base address is absolute because the callers parse the sent address with
  // `new URL`; its host is never contacted.
  const { api, net } = fakeService({ baseUrl: 'http://127.0.0.1/', stored: { token: 't' } });
  // Any address is answered with an empty object, since only the request matters here. An
  // operation using another method needs that method added to this list.
  for (const method of ['GET', 'POST', 'PUT'] as const) net.on(method, () => true, ok({}));
  await call(api);
  log.restore();
  return net.last();
}

describe('every operation of the app', () => {
  it.each(calls)('%s reaches a route of the back end', async (_name, call) => {
    const sent = await sentBy(call);
    const url = new URL(sent.url);
    // Only the method and the still encoded path go along, so a query or body plays no part in
    // whether the route is found.
    const answer = await server.app.inject({ method: sent.method, url: url.pathname });
    // No token is sent, so a routed operation answers 401 (or refuses the empty body); an
    // address the back end does not know answers 404.
    expect(answer.statusCode, `${sent.method} ${url.pathname}`).not.toBe(404);
  });
});

describe('every entry of the endpoint table', () => {
  it('is sent by an operation of the app', async () => {
    const sent = await Promise.all(calls.map(async ([, call]) => sentBy(call)));
    const addresses = sent.map((request) => `${request.method} ${new URL(request.url).pathname}`);
    const unsent = Object.entries(ENDPOINTS as Record<string, Endpoint>).filter(([, entry]) => {
      // Each parameter becomes exactly one non-empty segment: `user/getbills/:uid` turns into
      // `user/getbills/[^/]+`, which matches `user/getbills/1` but not `user/getbills/1/2`.
      const segments = entry.path.replace(/:\w+/g, '[^/]+');
      // The anchors and the method make the whole address count, so a longer path or the same path
      // under another method does not cover the entry.
      const address = new RegExp(`^${entry.method} ${API_PREFIX}/${segments}$`);
      return !addresses.some((sentTo) => address.test(sentTo));
    });
    // Comparing names rather than a count makes a failure list the entries that were not sent.
    expect(unsent.map(([name]) => name)).toEqual([]);
  });
});

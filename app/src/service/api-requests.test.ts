/*
 * Pins down what ApiService puts on the wire: method, address, Authorization header and body. The
 * cases table pairs a call with the request it should cause, and the builders read, form and json
 * fill in what similar cases share. One parametrised test runs the table against a service from
 * setUp, whose transport accepts whatever is sent, and compares the recorded request. The
 * remaining tests cover when the token is read and how the base addresses are put together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from './api-service';
import { resolveServiceBaseUrl } from './config';
import { captureLog, fakeService } from './fake-service';
import { ok, type Method } from './fake-transport';

/**
 * The port is spelt out because addresses are compared as plain strings; passing one through the
 * URL class would drop 443 from an https address.
 */
const V1 = 'https://homewatt.example:443/api/mobile/v1/';
/**
 * Contains a space, a slash and an equals sign, so encoding the token or putting a scheme word in
 * front of it would show in the header comparison.
 */
const TOKEN = 'tok en/1=';
/**
 * On a different host from V1, so a generic verb that put the service's base in front of the
 * address would be caught.
 */
const ANY = 'https://elsewhere.in/any';
/**
 * One answer for every case, whether or not it fits the operation's schema. That works because an
 * unreadable 2xx still resolves, so awaiting the call does not throw.
 */
const ANSWER = { error: 0, message: 'done', response: [{ id: 7 }] };

/**
 * The expected body, told apart by its key. The form also decides whether a Content-Type is
 * expected: just the json variant has one.
 */
type Body =
  | { json: unknown } // JSON text with Content-Type application/json
  | { text: string } // sent unchanged, no Content-Type
  | { form: FormData } // multipart, the same FormData, no Content-Type
  | 'none'; // GET and DELETE

/**
 * A function rather than a promise, because the table is built before there is a service to call.
 */
type Send = (api: ApiService) => Promise<unknown>;

interface Case {
  name: string;
  send: Send;
  method: Method;
  url: string;
  /** The Authorization header, or null when there must be none. */
  auth: string | null;
  body: Body;
}

/**
 * Built once at module level, since the test checks that the very same FormData object reaches the
 * transport.
 */
const profileForm = new FormData();
profileForm.append('userCode', 'U17');
profileForm.append('image', new Blob(['png']), 'U17_me.png');
const docForm = new FormData();
docForm.append('docs', new Blob(['pdf']), 'U17_bill.pdf');

/** An authorised GET: stored token, no body. */
function read(name: string, send: Send, path: string): Case {
  // The path is appended to V1 as it stands, so it has to be written already encoded:
  // 'user/getbills/42' is expected as V1 followed by exactly that text.
  return { name, send, method: 'GET', url: V1 + path, auth: TOKEN, body: 'none' };
}

/** An authorised POST of multipart form data, handed on as the same FormData. */
function form(
  name: string,
  send: (api: ApiService, f: FormData) => Promise<unknown>,
  path: string,
  f: FormData,
): Case {
  return {
    name,
    // The same `f` is sent here and expected in `body`, which is what makes the identity check
    // possible.
    send: (api) => send(api, f),
    method: 'POST',
    url: V1 + path,
    auth: TOKEN,
    body: { form: f },
  };
}

/** An authorised operation with a JSON body; `send` gets the body to pass on. */
function json<const B>(
  name: string,
  method: Method,
  path: string,
  body: B,
  send: (api: ApiService, body: B) => Promise<unknown>,
): Case {
  // The const type parameter keeps literal types: in { notificationStatus: 0 } the field has type
  // 0 instead of number, so a body can match a method that accepts specific values.
  return {
    name,
    send: (api) => send(api, body),
    method,
    url: V1 + path,
    auth: TOKEN,
    body: { json: body },
  };
}

/**
 * Each name becomes a test title. Paths and bodies are written out by hand instead of being taken
 * from the endpoint table, so a changed address there fails here.
 */
const cases: Case[] = [
  // Direct operations: no stored token.
  {
    name: 'login',
    // The null email has to survive as null in the JSON; leaving the key out would fail the strict
    // comparison.
    send: (api) => api.login({ email: null, password: 'pw' }),
    method: 'POST',
    url: `${V1}user/login`,
    auth: null,
    body: { json: { email: null, password: 'pw' } },
  },
  {
    name: 'forgotpassword',
    // Expects no Authorization header although setUp stores a token, which shows that the
    // operation ignores it.
    send: (api) => api.forgotpassword({ email: 'a@b.in' }),
    method: 'POST',
    url: `${V1}user/forgotpassword`,
    auth: null,
    body: { json: { email: 'a@b.in' } },
  },
  {
    name: 'checkToken sends its own token',
    // Differs from the stored TOKEN, so falling back to the store would be noticed.
    send: (api) => api.checkToken(42, 'other-token'),
    method: 'GET',
    url: `${V1}user/getuserdetails/42`,
    auth: 'other-token',
    body: 'none',
  },
  // Generic verbs, on a complete address.
  { name: 'get', send: (api) => api.get(ANY), method: 'GET', url: ANY, auth: TOKEN, body: 'none' },
  {
    name: 'put without body',
    // A missing body goes out as an empty string, not as undefined, and brings no Content-Type
    // with it.
    send: (api) => api.put(ANY),
    method: 'PUT',
    url: ANY,
    auth: TOKEN,
    body: { text: '' },
  },
  {
    name: 'post',
    send: (api) => api.post(ANY, { a: [1] }),
    method: 'POST',
    url: ANY,
    auth: TOKEN,
    body: { json: { a: [1] } },
  },
  {
    name: 'delete',
    send: (api) => api.delete(ANY),
    method: 'DELETE',
    url: ANY,
    auth: TOKEN,
    body: 'none',
  },
  {
    name: 'deleteRefresh',
    // Same address and method as delete; the difference is the header, which comes from the store
    // key session_refresh.
    send: (api) => api.deleteRefresh(ANY),
    method: 'DELETE',
    url: ANY,
    auth: 'refresh-9',
    body: 'none',
  },
  // Authorised reads.
  read('userDetails', (api) => api.userDetails(42), 'user/getuserdetails/42'),
  read('profile', (api) => api.profile('42'), 'user/getuserdetails/42'),
  read('applianceofUser', (api) => api.applianceofUser(42), 'user/getalluserappliance/42'),
  read('rooms', (api) => api.rooms(42), 'user/getalluserappliance/42'),
  read('ratecard', (api) => api.ratecard(42), 'user/getratecarddata/42'),
  read('bill', (api) => api.bill(42), 'user/getbills/42'),
  read('insights', (api) => api.insights(42), 'user/getinsights/42'),
  read(
    'exportcsv',
    (api) => api.exportcsv(42, { from: '2026-03-01', to: '2026-03-31' }),
    'user/export/42?from=2026-03-01&to=2026-03-31',
  ),
  read('getsensordata', (api) => api.getsensordata(42), 'user/getsensordata/42'),
  read('getyearlyusage', (api) => api.getyearlyusage(42), 'user/getyearlyusage/42'),
  read('getyearlybill', (api) => api.getyearlybill(42), 'user/getyearlybill/42'),
  read(
    'notification: the room name is one encoded segment',
    (api) => api.notification(42, 'dev 1', 'Living room/2', 20),
    'user/getnotificationmsg/42/dev%201/Living%20room%2F2/20',
  ),
  read(
    'globalnotification',
    (api) => api.globalnotification(42, 'd-1', 0),
    'user/getgloalnotifications/42/d-1/0',
  ),
  // Multipart forms: the platform sets the Content-Type with its boundary.
  form('updateProfile', (api, f) => api.updateProfile(42, f), 'user/edituser/42', profileForm),
  form('uploadDoc', (api, f) => api.uploadDoc(42, f), 'user/uploaddocs/42', docForm),
  // Authorised operations with JSON bodies; ids go out as the caller typed them.
  json('uploadBill', 'POST', 'user/uploadbill/42', { file: 'b.pdf' }, (api, b) =>
    api.uploadBill(42, b),
  ),
  json('uploadProfile', 'POST', 'user/uploadphoto/42', { pic: 'p' }, (api, b) =>
    api.uploadProfile(42, b),
  ),
  json(
    'checkNotification',
    'PUT',
    'user/updatenotifystatus',
    { id: 5, notificationStatus: 0 },
    (api, b) => api.checkNotification(b),
  ),
  json(
    'updatenotifystatus',
    'PUT',
    'user/updatenotifystatus',
    { id: '5', notificationStatus: 1, notificationPeriod: 15 },
    (api, b) => api.updatenotifystatus(b),
  ),
  json(
    'bulkupdateNotification',
    'PUT',
    'user/bulkupdatenotifystatus',
    [{ id: 1 }, { id: 2 }],
    (api, b) => api.bulkupdateNotification(b),
  ),
  json(
    'updateglobalnotifystatus',
    'PUT',
    'user/updateglobalnotifystatus',
    { userId: 42, notificationPeriod: '30' },
    (api, b) => api.updateglobalnotifystatus(b),
  ),
  json(
    'updateappliancestatus',
    'POST',
    'user/updateappliancestatus',
    { userId: '42', roomId: '3', applianceMapId: 5, status: 0 },
    (api, b) => api.updateappliancestatus(b),
  ),
  json(
    'updateroomname',
    'PUT',
    'user/updateroomname',
    { userId: '42', roomId: '3', customRoomName: 'Den' },
    (api, b) => api.updateroomname(b),
  ),
  json(
    'adddevicetoken',
    'POST',
    'user/adddevicetoken',
    { userId: 42, deviceId: 'd', deviceToken: null, isLoggedIn: 1 },
    (api, b) => api.adddevicetoken(b),
  ),
  json(
    'updateAppliancename',
    'PUT',
    'user/updateappliancename',
    { applianceMapId: '5', customName: 'Lamp' },
    (api, b) => api.updateAppliancename(b),
  ),
  json('updateUserAcceptance', 'PUT', 'user/updateacceptance/42', { terms: 1 }, (api, b) =>
    api.updateUserAcceptance('42', b),
  ),
  json('getanalyticsdata', 'POST', 'user/getusage/42', { year: 2024, month: 4 }, (api, b) =>
    api.getanalyticsdata(42, b),
  ),
  json('getmonthlybill', 'POST', 'user/getmonthlybill/42', { year: 2023 }, (api, b) =>
    api.getmonthlybill(42, b),
  ),
  json('logout', 'POST', 'user/logout', { userId: '42', deviceId: 'd', isLoggedIn: 0 }, (api, b) =>
    api.logout(b),
  ),
];

// Vitest runs a function returned from beforeEach as cleanup after the test, so the log is
// captured and restored in one line.
beforeEach(() => captureLog().restore);

function setUp() {
  // Two distinct tokens, so a case shows which of them an operation picked.
  const service = fakeService({ stored: { token: TOKEN, session_refresh: 'refresh-9' } });
  // Matches whatever address is asked for. A wrong address thus still gets an answer, and the
  // mistake appears as a readable difference in the url check.
  for (const method of ['GET', 'PUT', 'POST', 'DELETE'] as const)
    service.net.on(method, () => true, ok(ANSWER));
  return service;
}

describe('the request of every operation', () => {
  it.each(cases)('$name', async ({ send, method, url, auth, body }) => {
    const { api, net } = setUp();

    // What the answer decodes to is the business of api-answers.test.ts.
    await send(api);

    // Also makes sure that net.last() below is the request of this case and not a follow-up.
    expect(net.requests).toHaveLength(1);
    const request = net.last();
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    // Collects the complete set of expected headers, so an unexpected extra one fails too. For
    // login it ends up with Content-Type alone, for get with Authorization alone, and for
    // uploadBill with both.
    const headers: Record<string, string> = {};
    if (auth !== null) headers['Authorization'] = auth;
    // The comparison with 'none' has to come first, because the `in` operator throws on a string.
    if (body !== 'none' && 'json' in body) headers['Content-Type'] = 'application/json';
    expect(request.headers).toEqual(headers);
    // JSON is parsed before comparing, so the order of keys does not matter. The last branch uses
    // toBe for the form, where a copy with equal contents would not do.
    if (body === 'none') expect(request.body).toBeUndefined();
    else if ('json' in body) expect(JSON.parse(request.body as string)).toStrictEqual(body.json);
    else if ('text' in body) expect(request.body).toBe(body.text);
    else expect(request.body).toBe(body.form);
  });

  it('rooms and applianceofUser send the same request', async () => {
    const { api, net } = setUp();
    await api.rooms(42);
    await api.applianceofUser(42);
    // Compares the whole recorded requests, so a difference in method, address, headers or body
    // would count.
    expect(net.requests[0]).toEqual(net.requests[1]);
  });
});

describe('the token', () => {
  it('is read from the store for each request, so a new login counts at once', async () => {
    const { api, net, store } = setUp();
    await api.bill(42);
    // Written between two calls on one service; a token remembered from the first call or from
    // construction would make the second header wrong.
    store.write('token', 'second');
    await api.bill(42);
    expect(net.requests.map((r) => r.headers['Authorization'])).toEqual([TOKEN, 'second']);
  });

  it('leaves the header out while none is stored', async () => {
    const { api, net, store } = setUp();
    // The request still goes out without a token; a header with an empty or "null" value would
    // fail the check.
    store.remove('token');
    await api.bill(42);
    expect(net.last().headers).toEqual({});
  });
});

describe('addresses', () => {
  it('builds every base path from the service base URL', () => {
    // Given without a closing slash, so the service has to add the separator: '/app' becomes
    // '/app/api/mobile/v1/' and not '/appapi/mobile/v1/'.
    const { api } = fakeService({ baseUrl: 'https://h.in:443/app' });
    expect([
      api.globalbase_path,
      api.hardware_path,
      api.appliance_path,
      api.analyticsjsonurl,
    ]).toEqual([
      'https://h.in:443/app/api/mobile/v1/',
      'https://h.in:443/app/api/hardware/v1/',
      'https://h.in:443/app/api/v1/appliance/',
      'https://h.in:443/app/static/analytics/',
    ]);
  });

  it.each([
    {
      configured: 'https://svc.in:443',
      origin: 'http://localhost:5173',
      base: 'https://svc.in:443/',
    },
    {
      configured: 'https://svc.in:443/x/',
      origin: 'http://localhost:5173',
      base: 'https://svc.in:443/x/',
    },
    { configured: undefined, origin: 'http://localhost:5173', base: 'http://localhost:5173/' },
    { configured: '  ', origin: 'http://127.0.0.1:8100', base: 'http://127.0.0.1:8100/' },
  ])('base URL $configured on $origin is $base', ({ configured, origin, base }) => {
    expect(resolveServiceBaseUrl(configured, origin)).toBe(base);
  });
});

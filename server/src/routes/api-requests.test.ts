/*
 * Sends requests with unreadable bodies, wrong content types and values of the wrong type or
 * range, and checks the exact status and message of each refusal. The cases are rows of one table,
 * which a single parametrised test sends one by one to a shared server. The closing test compares
 * the database with the snapshot taken at the start, so it must stay after the table's test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer, tableSnapshot } from '../testing/test-server';

let server: TestServer;
let before: string;
/**
 * Reads the tables at the moment of the call; the text it gives is compared as a whole with the
 * one in "before".
 */
const snapshot = () => tableSnapshot(server.db);

beforeAll(async () => {
  server = await startTestServer();
  // Taken before the first request, so that it shows the untouched fixture.
  before = await snapshot();
});
afterAll(() => server.close());

type Method = 'GET' | 'POST' | 'PUT';
const json = 'application/json';
/**
 * The boundary "b" has to match the "--b" line in the cut-off form of the table; with another one
 * that case would no longer test a form that starts well and then breaks off.
 */
const form = 'multipart/form-data; boundary=b';

/** A request of a case: method, path, raw body and content type (none: no body at all). */
type Sent = [Method, string, string | undefined, string | undefined];
/**
 * For rows whose body is a proper JSON object. Rows that need broken JSON, a list, no body or
 * another content type write the tuple out by hand, since stringify could not produce them or the
 * type would be wrong.
 */
const put = (path: string, body: object): Sent => ['PUT', path, JSON.stringify(body), json];
const post = (path: string, body: object): Sent => ['POST', path, JSON.stringify(body), json];
/**
 * Both undefined values matter: the test then sends neither a body nor a content-type header.
 */
const get = (path: string): Sent => ['GET', path, undefined, undefined];

// [case, status, message, request]; ids are alice's (1) and her rooms/appliances.
const malformed: [string, number, string, Sent][] = [
  [
    'bad JSON',
    400,
    'The request body is not valid JSON.',
    ['PUT', 'user/updateroomname', '{"userId": 1,', json],
  ],
  [
    'an empty JSON body',
    400,
    'The request body is empty; a JSON object was expected.',
    ['PUT', 'user/updateroomname', '', json],
  ],
  [
    'a JSON list',
    400,
    'The request body must be a JSON object.',
    ['PUT', 'user/updateroomname', '[1, 2]', json],
  ],
  [
    'a JSON string',
    400,
    'The request body must be a JSON object.',
    ['POST', 'user/login', '"alice"', json],
  ],
  [
    'no body at all',
    400,
    'The request body must be a JSON object.',
    ['POST', 'user/logout', undefined, undefined],
  ],
  [
    'a prototype-poisoning body',
    400,
    'The request body is not valid JSON.',
    ['POST', 'user/login', '{"__proto__": {"x": 1}, "email": "a", "password": "b"}', json],
  ],
  [
    'an empty text body where JSON is needed',
    400,
    'The request body must be a JSON object.',
    ['PUT', 'user/updatenotifystatus', '', 'text/plain;charset=UTF-8'],
  ],
  [
    'XML',
    415,
    'This content type is not accepted here.',
    ['PUT', 'user/updateroomname', '<room/>', 'application/xml'],
  ],
  [
    'a body over 1 MB',
    413,
    'The request body is too large.',
    put('user/updateroomname', { customRoomName: 'x'.repeat(1_100_000) }),
  ],
  ['a number e-mail', 400, 'email must be text.', post('user/login', { email: 5, password: 'x' })],
  [
    'a missing password',
    400,
    'password is missing.',
    post('user/login', { email: 'alice@fixture.test' }),
  ],
  [
    'a boolean user id',
    400,
    'userId must be a positive whole number.',
    put('user/updateroomname', { userId: true, roomId: 1, customRoomName: 'A' }),
  ],
  [
    'a negative room id',
    400,
    'roomId must be a positive whole number.',
    put('user/updateroomname', { userId: 1, roomId: -1, customRoomName: 'A' }),
  ],
  [
    'an id past the largest one',
    400,
    'roomId must be a positive whole number.',
    put('user/updateroomname', { userId: 1, roomId: String(2 ** 31), customRoomName: 'A' }),
  ],
  [
    'a fractional id',
    400,
    'id must be a positive whole number.',
    put('user/updatenotifystatus', { id: 1.5, notificationStatus: 0 }),
  ],
  [
    'an id in exponent form',
    400,
    'id must be a positive whole number.',
    put('user/updatenotifystatus', { id: '1e3', notificationStatus: 0 }),
  ],
  [
    'an id with letters',
    400,
    'id must be a positive whole number.',
    put('user/updatenotifystatus', { id: '1; DROP TABLE appliances', notificationStatus: 0 }),
  ],
  [
    'a name that is a number',
    400,
    'customRoomName must be text.',
    put('user/updateroomname', { userId: 1, roomId: 1, customRoomName: 5 }),
  ],
  [
    'a missing name',
    400,
    'customName is missing.',
    put('user/updateappliancename', { applianceMapId: 1 }),
  ],
  [
    'a switch status of 2',
    400,
    'status must be one of 0, 1.',
    post('user/updateappliancestatus', { userId: 1, roomId: 1, applianceMapId: 1, status: 2 }),
  ],
  [
    'a switch status as a word',
    400,
    'status must be a whole number.',
    post('user/updateappliancestatus', { userId: 1, roomId: 1, applianceMapId: 1, status: 'on' }),
  ],
  [
    'notifications on without a period',
    400,
    'notificationPeriod is missing.',
    put('user/updatenotifystatus', { id: 1, notificationStatus: 1 }),
  ],
  [
    'a period that is no number',
    400,
    'notificationPeriod must be a whole number.',
    put('user/updatenotifystatus', { id: 1, notificationStatus: 1, notificationPeriod: 'often' }),
  ],
  [
    'a global period as a list',
    400,
    'notificationPeriod must be a whole number.',
    put('user/updateglobalnotifystatus', { userId: 1, notificationPeriod: [15] }),
  ],
  [
    'bulk ids that are no list',
    400,
    'ids must be a list.',
    put('user/bulkupdatenotifystatus', { ids: 1, notificationStatus: 0 }),
  ],
  [
    'a bad id in the bulk list',
    400,
    'ids[1] must be a positive whole number.',
    put('user/bulkupdatenotifystatus', { ids: [1, 'two'], notificationStatus: 0 }),
  ],
  [
    'acceptance of nothing',
    400,
    'Send terms: 1 or privacy: 1.',
    put('user/updateacceptance/1', {}),
  ],
  [
    'a year in words',
    400,
    'year must be a whole number.',
    post('user/getusage/1', { year: 'twenty' }),
  ],
  [
    'a year out of range',
    400,
    `year must be from 2000 to ${new Date().getUTCFullYear() + 1}.`,
    post('user/getmonthlybill/1', { year: 1800 }),
  ],
  [
    'month 12',
    400,
    'month must be one of 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11.',
    post('user/getusage/1', { year: 2026, month: 12 }),
  ],
  [
    'a user id in words in the path',
    400,
    'uid must be a positive whole number.',
    get('user/getbills/alice'),
  ],
  [
    'a negative offset',
    400,
    'offset must be a whole number.',
    get('user/getgloalnotifications/1/d/-20'),
  ],
  [
    'a blank device in the path',
    400,
    'deviceId must not be empty.',
    get('user/getgloalnotifications/1/%20/0'),
  ],
  [
    'a device token that is an object',
    400,
    'deviceToken must be text.',
    post('user/adddevicetoken', { userId: 1, deviceId: 'd', deviceToken: {}, isLoggedIn: 1 }),
  ],
  [
    'a blank device id',
    400,
    'deviceId must not be empty.',
    post('user/adddevicetoken', { userId: 1, deviceId: ' ', deviceToken: null, isLoggedIn: 1 }),
  ],
  [
    'a cut-off multipart form',
    400,
    'The multipart form could not be read.',
    [
      'POST',
      'user/edituser/1',
      '--b\r\nContent-Disposition: form-data; name="userCode"\r\n\r\nabc',
      form,
    ],
  ],
  [
    'a multipart form of garbage',
    400,
    'The multipart form could not be read.',
    ['POST', 'user/edituser/1', 'garbage', form],
  ],
  ['an empty multipart form', 400, 'userCode is missing.', ['POST', 'user/edituser/1', '', form]],
  [
    'JSON instead of the profile form',
    400,
    'A multipart form was expected.',
    post('user/edituser/1', { userCode: 'x' }),
  ],
];

// The table is built while the module loads, before beforeAll has started the server. That is why
// its rows use literal ids instead of reading them from the fixture, and why the upper year in the
// message is worked out from the current date at that time.
describe('malformed requests', () => {
  // The title uses the first three entries of a row; the request tuple is taken apart in the
  // parameters. Some rows sit right at an edge: 2 ** 31 is 2147483648, one more than a signed
  // 32-bit number can hold, and month 12 fails because months count from 0 to 11. List positions
  // count from 0 as well, so the bad second id in [1, 'two'] is reported as ids[1].
  it.each(malformed)('%s -> %i: %s', async (_case, status, message, [method, path, body, type]) => {
    // The body is compared with undefined and not tested for truth, because an empty string is a
    // case of its own. With the JSON type, '' is answered with "The request body is empty", while
    // no body at all gives "The request body must be a JSON object." A truth test would drop the
    // empty body and turn the first case into something else.
    const answer = await server.call(method, path, {
      ...(body !== undefined ? { body } : {}),
      ...(type ? { headers: { 'content-type': type } } : {}),
    });
    expect(answer.statusCode).toBe(status);
    // Compares the whole answer, so a changed wording or an additional field fails the case. A new
    // message on the server needs the same change in the table.
    expect(answer.json()).toEqual({ error: 1, message });
  });

  // Tests of a file run in the order they are written, so this one covers the whole table with a
  // single comparison. It tells that a refused request wrote something, but not which one; running
  // single rows narrows it down.
  it('changed nothing', async () => {
    expect(await snapshot()).toBe(before);
  });
});

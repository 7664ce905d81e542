/*
 * Sends broken and unacceptable requests to one shared test server and checks that they are turned
 * away with {error: 1, message} and leave the database as it was. Malformed requests, raw bodies
 * and multipart forms alike, must end in a client error; well-formed ones that break a rule get a
 * 200 with error 1. Both groups compare against one snapshot taken before the first request, so a
 * case that writes to the listed tables makes later comparisons fail too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG } from '../testing/fixture';
import { type TestServer, startTestServer } from '../testing/test-server';

let server: TestServer;
let before: string;
/**
 * Reads the listed tables whole into one string, so a changed, added or removed row shows up as a
 * difference. ORDER BY 1 sorts by the first column to keep the text stable. A table has to be in
 * this list for a write to it to be noticed.
 */
const snapshot = () =>
  JSON.stringify(
    ['users', 'rooms', 'appliances', 'devices', 'user_documents', 'bills', 'password_resets'].map(
      (table) => server.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(),
    ),
  );

beforeAll(async () => {
  server = await startTestServer();
  // Taken after the start, so that the fixture's rows are part of the reference, and not renewed
  // afterwards.
  before = snapshot();
});
afterAll(() => server.close());

type Method = 'GET' | 'POST' | 'PUT';
const json = 'application/json';

// [case, status, method, path, raw body, content type]; ids are alice's (1) and her rooms/appliances.
const malformed: [string, number, Method, string, string | undefined, string | undefined][] = [
  ['bad JSON', 400, 'PUT', 'user/updateroomname', '{"userId": 1,', json],
  ['an empty JSON body', 400, 'PUT', 'user/updateroomname', '', json],
  ['a JSON list', 400, 'PUT', 'user/updateroomname', '[1, 2]', json],
  ['a JSON string', 400, 'POST', 'user/login', '"alice"', json],
  [
    'a prototype-poisoning body',
    400,
    'POST',
    'user/login',
    '{"__proto__": {"x": 1}, "email": "a", "password": "b"}',
    json,
  ],
  [
    'an empty text body where JSON is needed',
    400,
    'PUT',
    'user/updatenotifystatus',
    '',
    'text/plain;charset=UTF-8',
  ],
  ['XML', 415, 'PUT', 'user/updateroomname', '<room/>', 'application/xml'],
  [
    'a body over 1 MB',
    413,
    'PUT',
    'user/updateroomname',
    JSON.stringify({ customRoomName: 'x'.repeat(1_100_000) }),
    json,
  ],
  ['a number e-mail', 400, 'POST', 'user/login', '{"email": 5, "password": "x"}', json],
  ['a missing password', 400, 'POST', 'user/login', '{"email": "alice@fixture.test"}', json],
  [
    'a boolean user id',
    400,
    'PUT',
    'user/updateroomname',
    '{"userId": true, "roomId": 1, "customRoomName": "A"}',
    json,
  ],
  [
    'a negative room id',
    400,
    'PUT',
    'user/updateroomname',
    '{"userId": 1, "roomId": -1, "customRoomName": "A"}',
    json,
  ],
  [
    'a fractional id',
    400,
    'PUT',
    'user/updatenotifystatus',
    '{"id": 1.5, "notificationStatus": 0}',
    json,
  ],
  [
    'an id in exponent form',
    400,
    'PUT',
    'user/updatenotifystatus',
    '{"id": "1e3", "notificationStatus": 0}',
    json,
  ],
  [
    'an id with letters',
    400,
    'PUT',
    'user/updatenotifystatus',
    '{"id": "1; DROP TABLE appliances", "notificationStatus": 0}',
    json,
  ],
  [
    'a name that is a number',
    400,
    'PUT',
    'user/updateroomname',
    '{"userId": 1, "roomId": 1, "customRoomName": 5}',
    json,
  ],
  ['a missing name', 400, 'PUT', 'user/updateappliancename', '{"applianceMapId": 1}', json],
  [
    'a switch status of 2',
    400,
    'POST',
    'user/updateappliancestatus',
    '{"userId": 1, "roomId": 1, "applianceMapId": 1, "status": 2}',
    json,
  ],
  [
    'a switch status as a word',
    400,
    'POST',
    'user/updateappliancestatus',
    '{"userId": 1, "roomId": 1, "applianceMapId": 1, "status": "on"}',
    json,
  ],
  [
    'notifications on without a period',
    400,
    'PUT',
    'user/updatenotifystatus',
    '{"id": 1, "notificationStatus": 1}',
    json,
  ],
  [
    'a period that is no number',
    400,
    'PUT',
    'user/updatenotifystatus',
    '{"id": 1, "notificationStatus": 1, "notificationPeriod": "often"}',
    json,
  ],
  [
    'a global period as a list',
    400,
    'PUT',
    'user/updateglobalnotifystatus',
    '{"userId": 1, "notificationPeriod": [15]}',
    json,
  ],
  [
    'bulk ids that are no list',
    400,
    'PUT',
    'user/bulkupdatenotifystatus',
    '{"ids": 1, "notificationStatus": 0}',
    json,
  ],
  ['a year in words', 400, 'POST', 'user/getusage/1', '{"year": "twenty"}', json],
  ['month 12', 400, 'POST', 'user/getusage/1', '{"year": 2026, "month": 12}', json],
  ['a user id in words in the path', 400, 'GET', 'user/getbills/alice', undefined, undefined],
  ['a negative offset', 400, 'GET', 'user/getgloalnotifications/1/d/-20', undefined, undefined],
  [
    'a device token that is an object',
    400,
    'POST',
    'user/adddevicetoken',
    '{"userId": 1, "deviceId": "d", "deviceToken": {}, "isLoggedIn": 1}',
    json,
  ],
  [
    'a cut-off multipart form',
    400,
    'POST',
    'user/edituser/1',
    '--b\r\nContent-Disposition: form-data; name="userCode"\r\n\r\nabc',
    'multipart/form-data; boundary=b',
  ],
  [
    'a multipart form of garbage',
    400,
    'POST',
    'user/edituser/1',
    'garbage',
    'multipart/form-data; boundary=b',
  ],
  [
    'an empty multipart form',
    400,
    'POST',
    'user/edituser/1',
    '',
    'multipart/form-data; boundary=b',
  ],
  ['JSON instead of the profile form', 400, 'POST', 'user/edituser/1', '{"userCode": "x"}', json],
];

// These requests fail on their form. Some values look readable but must still be refused: '1e3'
// would be 1000 to Number(), yet an id in text has to be plain digits; month 12 is one past the
// last, as months count from 0; and the body of 1,100,000 characters is over the 1 MB limit.
describe('malformed requests', () => {
  it.each(malformed)(
    '%s -> %i with a clear message',
    async (_case, status, method, path, body, type) => {
      // Compares body with undefined instead of testing it for truth, so that an empty string is
      // really passed on: several rows are about empty bodies. The content type is left out where
      // the row has none, as in the two GET rows.
      const answer = await server.call(method, path, {
        ...(body !== undefined ? { body } : {}),
        ...(type ? { headers: { 'content-type': type } } : {}),
      });
      expect(answer.statusCode).toBe(status);
      const parsed = answer.json();
      // toEqual allows no further members, so the answer must carry nothing beyond error and
      // message.
      expect(parsed).toEqual({ error: 1, message: expect.any(String) });
      expect(parsed.message).not.toMatch(/\n\s+at |Error:|SQLITE|node_modules/);
    },
  );

  // These forms are built from parts instead of raw text. The last one holds 17 × 1,024 = 17,408
  // characters, over the 16,384 of 16 KB.
  it.each([
    ['no userCode part', [{ name: 'firstName', value: 'A' }]],
    ['a file in a text part', [{ name: 'userCode', fileName: 'x.png', data: TINY_PNG }]],
    [
      'two pictures',
      [
        { name: 'image', fileName: 'a.png', data: TINY_PNG },
        { name: 'image', fileName: 'b.png', data: TINY_PNG },
      ],
    ],
    [
      'three files',
      [
        { name: 'image', fileName: 'a.png', data: TINY_PNG },
        { name: 'docs', fileName: 'b.pdf', data: TINY_PNG },
        { name: 'docs', fileName: 'c.pdf', data: TINY_PNG },
      ],
    ],
    ['a text part over 16 KB', [{ name: 'address', value: 'x'.repeat(17 * 1024) }]],
  ])('a profile form with %s is refused with 4xx', async (_case, parts) => {
    const answer = await server.form(`user/edituser/${server.fixture.alice.id}`, parts);
    // The exact status is left open, as a missing part and an oversized one need not share a code.
    // A 5xx would mean that a client's mistake was treated as the server's.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.json()).toEqual({ error: 1, message: expect.any(String) });
  });

  // Has to stay after the tables above: by default Vitest runs a file's tests in the order they
  // are written, and this one comparison answers for the requests sent before it.
  it('changed nothing', () => {
    expect(snapshot()).toBe(before);
  });
});

describe('refusals of well-formed requests', () => {
  // The message is a string or a pattern; stringMatching takes both, and a string may match
  // anywhere in the text. as const keeps literal types such as 'PUT' instead of widening them to
  // string. Two rows sit beyond a limit: 41 characters where 40 are allowed, and 2880 minutes, 2 ×
  // 1,440, where a day is the most.
  it.each([
    [
      'a blank room name',
      'PUT',
      'user/updateroomname',
      { userId: '1', roomId: '1', customRoomName: '   ' },
      'Name is required',
    ],
    [
      'a name of 41 characters',
      'PUT',
      'user/updateappliancename',
      { applianceMapId: '1', customName: 'n'.repeat(41) },
      /at most 40/,
    ],
    [
      'a name with a control character',
      'PUT',
      'user/updateappliancename',
      { applianceMapId: '1', customName: 'a\u0007b' },
      /control/,
    ],
    [
      'a period of 0 when switching on',
      'PUT',
      'user/updatenotifystatus',
      { id: 1, notificationStatus: 1, notificationPeriod: 0 },
      /how often/,
    ],
    [
      'no global period',
      'PUT',
      'user/updateglobalnotifystatus',
      { userId: 1, notificationPeriod: null },
      /choose/,
    ],
    [
      'a global period of two days',
      'PUT',
      'user/updateglobalnotifystatus',
      { userId: 1, notificationPeriod: '2880' },
      /at most a day/,
    ],
  ] as const)('%s answers 200 with error 1', async (_case, method, path, body, message) => {
    const answer = await server.call(method, path, { body });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ error: 1, message: expect.stringMatching(message) });
    // Checked in each case here, so a refusal that wrote first is pinned to its own row, unlike
    // the single check that closes the group above.
    expect(snapshot()).toBe(before);
  });
});

/*
 * Sends requests with alice's token that reach for data which is not hers, and expects the server
 * to refuse them with 403. A table pairs a label with a function that builds the request from the
 * running server's fixture ids. One server serves the whole file: a snapshot of database rows and
 * document names is taken after setup, the cases run one after another, and the closing test
 * compares a second snapshot with the first. That order matters, because the comparison proves
 * something only once the refused requests have been sent.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PDF, TINY_PNG } from '../testing/fixture';
import { type TestServer, startTestServer, tableSnapshot } from '../testing/test-server';
import { userDocumentsDir } from './api-deps';

/**
 * A request still to be sent. The table below is built while the module loads, before beforeAll
 * has started a server, so the fixture ids can only be read when the test calls the function with
 * the running server.
 */
type Send = (s: TestServer) => ReturnType<TestServer['call']>;

/** Requests by alice (her token) that name bob's account, rooms or appliances. */
const foreign: [string, Send][] = [
  ...(
    [
      ['GET', 'getuserdetails'],
      ['GET', 'getalluserappliance'],
      ['GET', 'getsensordata'],
      ['GET', 'getyearlyusage'],
      ['GET', 'getyearlybill'],
      ['GET', 'getratecarddata'],
      ['GET', 'getbills'],
      ['GET', 'getinsights'],
    ] as const
  ).map(([method, path]): [string, Send] => [
    `${path} of bob`,
    (s) => s.call(method, `user/${path}/${s.fixture.bob.id}`),
  ]),
  [
    'export of bob',
    (s) => s.call('GET', `user/export/${s.fixture.bob.id}?from=2026-01-01&to=2026-01-31`),
  ],
  [
    // The path's account is checked before the query is read.
    'export of bob with a malformed query',
    (s) => s.call('GET', `user/export/${s.fixture.bob.id}?from=soon`),
  ],
  ['getuserdetails of nobody', (s) => s.call('GET', 'user/getuserdetails/999999')],
  [
    'getusage of bob',
    (s) => s.call('POST', `user/getusage/${s.fixture.bob.id}`, { body: { year: 2026 } }),
  ],
  [
    // The path's account is checked before the body is read.
    'getusage of bob with a malformed body',
    (s) => s.call('POST', `user/getusage/${s.fixture.bob.id}`, { body: { year: 'soon' } }),
  ],
  [
    'billquote of bob',
    (s) => s.call('POST', `user/billquote/${s.fixture.bob.id}`, { body: { units: 240 } }),
  ],
  [
    'getmonthlybill of bob',
    (s) => s.call('POST', `user/getmonthlybill/${s.fixture.bob.id}`, { body: { year: 2026 } }),
  ],
  [
    'getnotificationmsg of bob',
    (s) => s.call('GET', `user/getnotificationmsg/${s.fixture.bob.id}/d/Bedroom/0`),
  ],
  [
    "getnotificationmsg of bob's room",
    (s) => s.call('GET', `user/getnotificationmsg/${s.fixture.alice.id}/d/Bedroom/0`),
  ],
  [
    'getgloalnotifications of bob',
    (s) => s.call('GET', `user/getgloalnotifications/${s.fixture.bob.id}/d/0`),
  ],
  [
    'updateacceptance of bob',
    (s) => s.call('PUT', `user/updateacceptance/${s.fixture.bob.id}`, { body: { privacy: 1 } }),
  ],
  [
    'updateglobalnotifystatus of bob',
    (s) =>
      s.call('PUT', 'user/updateglobalnotifystatus', {
        body: { userId: String(s.fixture.bob.id), notificationPeriod: '60' },
      }),
  ],
  [
    'adddevicetoken for bob',
    (s) =>
      s.call('POST', 'user/adddevicetoken', {
        body: { userId: s.fixture.bob.id, deviceId: 'd', deviceToken: 'p', isLoggedIn: 1 },
      }),
  ],
  [
    'logout of bob',
    (s) =>
      s.call('POST', 'user/logout', {
        body: { userId: String(s.fixture.bob.id), deviceId: 'bob-phone', isLoggedIn: 0 },
      }),
  ],
  [
    'updateroomname as bob',
    (s) =>
      s.call('PUT', 'user/updateroomname', {
        body: {
          userId: String(s.fixture.bob.id),
          roomId: String(s.fixture.bob.rooms['Bedroom']),
          customRoomName: 'Mine',
        },
      }),
  ],
  [
    "updateroomname of bob's room",
    (s) =>
      s.call('PUT', 'user/updateroomname', {
        body: {
          userId: String(s.fixture.alice.id),
          roomId: String(s.fixture.bob.rooms['Bedroom']),
          customRoomName: 'Mine',
        },
      }),
  ],
  [
    'updateappliancestatus as bob',
    (s) =>
      s.call('POST', 'user/updateappliancestatus', {
        body: {
          userId: String(s.fixture.bob.id),
          roomId: String(s.fixture.bob.rooms['Bedroom']),
          applianceMapId: s.fixture.bob.appliances['Heater'],
          status: 1,
        },
      }),
  ],
  [
    "updateappliancestatus of bob's room",
    (s) =>
      s.call('POST', 'user/updateappliancestatus', {
        body: {
          userId: String(s.fixture.alice.id),
          roomId: String(s.fixture.bob.rooms['Bedroom']),
          applianceMapId: s.fixture.bob.appliances['Heater'],
          status: 1,
        },
      }),
  ],
  [
    "updateappliancestatus of bob's appliance in alice's room",
    (s) =>
      s.call('POST', 'user/updateappliancestatus', {
        body: {
          userId: String(s.fixture.alice.id),
          roomId: String(s.fixture.alice.rooms['Kitchen']),
          applianceMapId: s.fixture.bob.appliances['Heater'],
          status: 1,
        },
      }),
  ],
  [
    "updateappliancename of bob's appliance",
    (s) =>
      s.call('PUT', 'user/updateappliancename', {
        body: { applianceMapId: String(s.fixture.bob.appliances['Heater']), customName: 'Mine' },
      }),
  ],
  [
    "updatenotifystatus on for bob's appliance",
    (s) =>
      s.call('PUT', 'user/updatenotifystatus', {
        body: {
          id: String(s.fixture.bob.appliances['Heater']),
          notificationStatus: 1,
          notificationPeriod: 15,
        },
      }),
  ],
  [
    "bulkupdatenotifystatus with one of bob's appliances",
    (s) =>
      s.call('PUT', 'user/bulkupdatenotifystatus', {
        body: {
          ids: [s.fixture.alice.appliances['Fridge'], s.fixture.bob.appliances['Heater']],
          notificationStatus: 1,
          notificationPeriod: 15,
        },
      }),
  ],
  ...(['edituser', 'uploaddocs', 'uploadphoto'] as const).map((operation): [string, Send] => [
    `${operation} of bob`,
    (s) =>
      s.form(`user/${operation}/${s.fixture.bob.id}`, [
        { name: operation === 'uploaddocs' ? 'docs' : 'image', fileName: 'x.png', data: TINY_PNG },
        { name: 'userCode', value: s.fixture.bob.userCode },
      ]),
  ]),
  [
    "edituser with bob's user code",
    (s) =>
      s.form(`user/edituser/${s.fixture.alice.id}`, [
        { name: 'image', fileName: 'x.png', data: TINY_PNG },
        { name: 'userCode', value: s.fixture.bob.userCode },
        { name: 'firstName', value: 'Mallory' },
      ]),
  ],
  [
    'uploadbill for bob',
    (s) =>
      s.form(`user/uploadbill/${s.fixture.bob.id}`, [
        { name: 'bill', fileName: 'b.pdf', data: TINY_PDF },
        { name: 'year', value: '2026' },
        { name: 'month', value: '1' },
        { name: 'amount', value: '1' },
      ]),
  ],
];

// The tests here depend on their order: the last one judges what the cases before it left behind.
// Run alone by a name filter, it would compare two snapshots with no request between them and pass
// without checking anything.
describe("another user's data", () => {
  let server: TestServer;
  let before: string;

  /** Everything the refused requests could have changed, as text. */
  async function snapshot(s: TestServer): Promise<string> {
    // Only these tables are compared, so an operation added to the list above that writes to
    // another table needs that table here too. "sessions" matters for the logout case: ending
    // alice's own session while refusing bob's id would show up as a changed row.
    const tables = [
      'users',
      'rooms',
      'appliances',
      'devices',
      'user_documents',
      'bills',
      'sessions',
    ];
    // readdir promises no order, so the names are sorted; otherwise the same files could give two
    // different texts. Files enter by name, not by content. The directory must exist by the first
    // snapshot, since readdir rejects for a missing one.
    return JSON.stringify([
      await tableSnapshot(s.db, tables),
      (await readdir(userDocumentsDir(s.dataDir))).sort(),
    ]);
  }

  beforeAll(async () => {
    server = await startTestServer();
    // The "logout of bob" case names this deviceId. With the device registered and logged in, a
    // logout that got through would have a row to change, both in its login flag and in its update
    // time; without the row, the final comparison could not notice it.
    await server.repos.devices.register({
      userId: server.fixture.bob.id,
      deviceId: 'bob-phone',
      deviceToken: 'bob-push',
      isLoggedIn: true,
      updatedAt: 'then',
    });
    // Taken after the device is registered, or that row itself would count as a difference in the
    // last test.
    before = await snapshot(server);
  });
  afterAll(() => server.close());

  // Each table row is spread into the two parameters; the label only fills the %s of the title.
  it.each(foreign)('%s answers 403 and shows nothing of it', async (_case, send) => {
    const answer = await send(server);
    // The exact status carries several rules. For the malformed requests, a 400 would mean that
    // the query or body was checked before the account. For the id 999999, a 404 would tell a
    // caller which accounts exist, so nobody's account is refused just like bob's.
    expect(answer.statusCode).toBe(403);
    // toEqual accepts no further members, so an answer that carried some of bob's data beside the
    // error would fail. The wording of the message is left open, as long as it is a text.
    expect(answer.json()).toEqual({ error: 1, message: expect.any(String) });
  });

  it('left every row and file as it was', async () => {
    // Both snapshots are JSON texts, so a plain comparison covers rows and file names at once. A
    // failure here does not say which case made the change; running the cases singly narrows it
    // down.
    expect(await snapshot(server)).toBe(before);
  });
});

/*
 * Sends one request per API operation to a test server and holds each success to its schema in the
 * contract module. One parameterised test walks the cases table in order against a single server,
 * so what an early case writes is there for the later ones. A last test reads the served routes
 * back from Fastify and fails when one has no case; that link rests on a case's operation starting
 * with the route's name under user/.
 */
import type * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '../../../contract';
import { InsightsAnswer, SlabWarningsAnswer } from '../../../contract/insights';
import { DEMO_TARIFF } from '../seed/seed';
import { expectSuccess } from '../testing/expect-answer';
import { TINY_PDF, TINY_PNG } from '../testing/fixture';
import { type TestServer, startTestServer } from '../testing/test-server';
import { API_PREFIX } from './api';

/**
 * One row of the table. The first word of operation, up to a space, must be the path segment after
 * user/, because the coverage test compares just that word. The rest tells variants apart in the
 * test's title, as in 'slabwarnings GET' and 'slabwarnings PUT'.
 */
interface Case {
  operation: string;
  /**
   * A function rather than a ready request: the fixture's ids and codes exist once the server has
   * started, while this table is built when the module loads.
   */
  send: (s: TestServer) => ReturnType<TestServer['call']>;
  /** The answer's schema, or the media type of a success that is a file. */
  answer: v.GenericSchema | 'text/csv';
}

/** One successful request per operation (and per body variant), as the app sends it. */
const cases: Case[] = [
  {
    operation: 'login',
    send: (s) =>
      s.call('POST', 'user/login', {
        token: null,
        body: { email: s.fixture.alice.email, password: s.fixture.alice.password },
      }),
    answer: contract.LoginAnswer,
  },
  {
    operation: 'forgotpassword',
    send: (s) =>
      s.call('POST', 'user/forgotpassword', { token: null, body: { email: 'x@y.test' } }),
    answer: contract.ForgotPasswordAnswer,
  },
  {
    operation: 'getuserdetails',
    send: (s) => s.call('GET', `user/getuserdetails/${s.fixture.alice.id}`),
    answer: contract.UserDetailsAnswer,
  },
  {
    operation: 'getalluserappliance',
    send: (s) => s.call('GET', `user/getalluserappliance/${s.fixture.alice.id}`),
    answer: contract.RoomsAnswer,
  },
  {
    operation: 'getsensordata',
    send: (s) => s.call('GET', `user/getsensordata/${s.fixture.alice.id}`),
    answer: contract.SensorsAnswer,
  },
  {
    operation: 'updateroomname',
    send: (s) =>
      s.call('PUT', 'user/updateroomname', {
        body: {
          userId: String(s.fixture.alice.id),
          roomId: String(s.fixture.alice.rooms['Kitchen']),
          customRoomName: 'Cook',
        },
      }),
    answer: contract.RoomNameAnswer,
  },
  {
    operation: 'updateappliancestatus',
    send: (s) =>
      s.call('POST', 'user/updateappliancestatus', {
        body: {
          userId: String(s.fixture.alice.id),
          roomId: String(s.fixture.alice.rooms['Living Room']),
          applianceMapId: s.fixture.alice.appliances['Ceiling Fan'],
          status: 0,
        },
      }),
    answer: contract.ApplianceStatusAnswer,
  },
  {
    operation: 'updateappliancename',
    send: (s) =>
      s.call('PUT', 'user/updateappliancename', {
        body: { applianceMapId: String(s.fixture.alice.appliances['Lamp']), customName: 'Desk' },
      }),
    answer: contract.ApplianceNameAnswer,
  },
  ...[
    { notificationStatus: 0 },
    { notificationStatus: 1, notificationPeriod: 15 },
    { notificationStatus: 1, notificationPeriod: '45' },
  ].map((variant): Case => ({
    operation: `updatenotifystatus ${JSON.stringify(variant)}`,
    // The variants cover off without a period, on with a numeric period and on with a period as
    // text. A title such as 'updatenotifystatus {"notificationStatus":0}' still counts as
    // updatenotifystatus, since the JSON comes after the space.
    send: (s) =>
      s.call('PUT', 'user/updatenotifystatus', {
        body: { id: s.fixture.alice.appliances['Fridge'], ...variant },
      }),
    answer: contract.NotifyStatusAnswer,
  })),
  {
    operation: 'bulkupdatenotifystatus',
    send: (s) =>
      s.call('PUT', 'user/bulkupdatenotifystatus', {
        body: {
          ids: [s.fixture.alice.appliances['Fridge']],
          notificationStatus: 1,
          notificationPeriod: 60,
        },
      }),
    answer: contract.BulkNotifyStatusAnswer,
  },
  {
    operation: 'updateglobalnotifystatus',
    send: (s) =>
      s.call('PUT', 'user/updateglobalnotifystatus', {
        body: { userId: s.fixture.alice.id, notificationPeriod: '45' },
      }),
    answer: contract.GlobalPeriodAnswer,
  },
  {
    operation: 'getnotificationmsg',
    send: (s) => s.call('GET', `user/getnotificationmsg/${s.fixture.alice.id}/device-1/Kitchen/0`),
    answer: contract.NotificationPageAnswer,
  },
  {
    operation: 'getgloalnotifications',
    send: (s) => s.call('GET', `user/getgloalnotifications/${s.fixture.alice.id}/device-1/0`),
    answer: contract.NotificationPageAnswer,
  },
  {
    operation: 'getusage',
    // Month 0 is accepted here and api-input.test.ts has 12 refused, so months count from 0 for
    // this operation. The bill upload further down sends 3 with a file named march.pdf, which
    // counts from 1.
    send: (s) =>
      s.call('POST', `user/getusage/${s.fixture.alice.id}`, { body: { year: 2026, month: 0 } }),
    answer: contract.UsageAnswer,
  },
  {
    operation: 'getyearlyusage',
    send: (s) => s.call('GET', `user/getyearlyusage/${s.fixture.alice.id}`),
    answer: contract.SeriesAnswer,
  },
  {
    operation: 'getmonthlybill',
    send: (s) =>
      s.call('POST', `user/getmonthlybill/${s.fixture.alice.id}`, { body: { year: 2026 } }),
    answer: contract.SeriesAnswer,
  },
  {
    operation: 'billquote',
    // Stores the demo tariff first, so the quote for 240 units has prices to work with whatever
    // the fixture gave alice. The tariff stays set for the cases after this one.
    send: async (s) => {
      await s.repos.users.setTariff(s.fixture.alice.id, DEMO_TARIFF);
      return s.call('POST', `user/billquote/${s.fixture.alice.id}`, { body: { units: 240 } });
    },
    answer: contract.BillQuoteAnswer,
  },
  {
    operation: 'getinsights',
    send: (s) => s.call('GET', `user/getinsights/${s.fixture.alice.id}`),
    answer: InsightsAnswer,
  },
  {
    operation: 'export (exportcsv)',
    // The path says export while the endpoint is exportcsv; the path's word comes first because
    // the coverage test looks for it.
    send: (s) => s.call('GET', `user/export/${s.fixture.alice.id}?from=2026-01-01&to=2026-01-31`),
    answer: 'text/csv',
  },
  {
    operation: 'getyearlybill',
    send: (s) => s.call('GET', `user/getyearlybill/${s.fixture.alice.id}`),
    answer: contract.SeriesAnswer,
  },
  {
    operation: 'getratecarddata',
    send: (s) => s.call('GET', `user/getratecarddata/${s.fixture.alice.id}`),
    answer: contract.RateCardAnswer,
  },
  {
    operation: 'getbills',
    send: (s) => s.call('GET', `user/getbills/${s.fixture.alice.id}`),
    answer: contract.BillsAnswer,
  },
  {
    operation: 'edituser',
    send: (s) =>
      s.form(`user/edituser/${s.fixture.alice.id}`, [
        { name: 'image', fileName: `${s.fixture.alice.userCode}_me.png`, data: TINY_PNG },
        { name: 'userCode', value: s.fixture.alice.userCode },
        { name: 'firstName', value: 'Alice' },
        { name: 'lastName', value: 'Rao' },
        { name: 'phone', value: '9876543210' },
        { name: 'address', value: '1 Lake Road' },
        { name: 'billing', value: 'Paid by card' },
      ]),
    answer: contract.ProfileSaveAnswer,
  },
  {
    operation: 'uploadphoto',
    send: (s) =>
      s.form(`user/uploadphoto/${s.fixture.alice.id}`, [
        { name: 'image', fileName: 'p.png', data: TINY_PNG },
      ]),
    answer: contract.UploadAnswer,
  },
  {
    operation: 'uploaddocs',
    send: (s) =>
      s.form(`user/uploaddocs/${s.fixture.alice.id}`, [
        { name: 'docs', fileName: 'id.pdf', data: TINY_PDF },
      ]),
    answer: contract.UploadAnswer,
  },
  {
    operation: 'uploadbill',
    send: (s) =>
      s.form(`user/uploadbill/${s.fixture.alice.id}`, [
        { name: 'bill', fileName: 'march.pdf', data: TINY_PDF },
        { name: 'year', value: '2026' },
        { name: 'month', value: '3' },
        { name: 'amount', value: '812.4' },
      ]),
    answer: contract.UploadAnswer,
  },
  {
    operation: 'updateacceptance',
    send: (s) =>
      s.call('PUT', `user/updateacceptance/${s.fixture.alice.id}`, { body: { terms: 1 } }),
    answer: contract.AcceptanceAnswer,
  },
  {
    operation: 'adddevicetoken',
    send: (s) =>
      s.call('POST', 'user/adddevicetoken', {
        body: {
          userId: String(s.fixture.alice.id),
          deviceId: 'device-1',
          deviceToken: 'push-1',
          isLoggedIn: 1,
        },
      }),
    answer: contract.DeviceTokenAnswer,
  },
  {
    operation: 'slabwarnings GET',
    send: (s) => s.call('GET', `user/slabwarnings/${s.fixture.alice.id}`),
    answer: SlabWarningsAnswer,
  },
  {
    operation: 'slabwarnings PUT',
    send: (s) =>
      s.call('PUT', `user/slabwarnings/${s.fixture.alice.id}`, { body: { enabled: true } }),
    answer: SlabWarningsAnswer,
  },
  {
    operation: 'logout',
    // Makes a session of its own, stamped with the test server's clock, and logs out with that.
    // The token the other cases use by default is therefore not the one being given up.
    send: async (s) =>
      s.call('POST', 'user/logout', {
        token: await s.repos.sessions.create(s.fixture.alice.id, s.clock.ms),
        body: { userId: String(s.fixture.alice.id), deviceId: 'device-1', isLoggedIn: 0 },
      }),
    answer: contract.LogoutAnswer,
  },
];

describe('answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(cases)('$operation answers 200 with its contract answer, whole', async (c) => {
    const answer = await c.send(server);
    // A 200 alone proves little: refusal() in api-errors.ts also goes out with 200, so the body
    // has to be checked as well.
    expect(answer.statusCode).toBe(200);
    // For a file only the media type is checked here; api-export.test.ts looks at the content. The
    // return also narrows c.answer to a schema for the lines below.
    if (c.answer === 'text/csv') {
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      return;
    }
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expectSuccess(c.answer, answer.json());
  });

  it('covers every operation the server serves', () => {
    const prefix = API_PREFIX.slice(1) + '/user/';
    // commonPrefix: false makes Fastify print paths without splitting them at shared letters.
    // Otherwise getusage and getuserdetails could be broken up after 'getus', and the pattern
    // below would not find their names.
    const routes = server.app.printRoutes({ commonPrefix: false });
    // Takes the lower-case letters after user/ and stops at the first other character, so
    // user/getusage/:uid gives 'getusage'. The set merges a path served under several methods into
    // one name.
    const served = new Set(
      [...routes.matchAll(new RegExp(`${prefix}([a-z]+)`, 'g'))].map((match) => match[1]),
    );
    // Guards the comparison below: if the pattern matched nothing, the list of untested names
    // would be empty and the test would pass without checking anything.
    expect(served.size).toBeGreaterThan(20);
    const tested = new Set(cases.map((c) => c.operation.split(' ')[0]));
    // Compares a list rather than a count, so a failure names the routes that need a case. The
    // opposite slip, a case whose route is gone, shows up as a failed 200 in the test above.
    expect([...served].filter((operation) => !tested.has(operation))).toEqual([]);
  });
});

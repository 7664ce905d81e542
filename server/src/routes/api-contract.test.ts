import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as shapes from '../testing/contract-shapes';
import { TINY_PDF, TINY_PNG } from '../testing/fixture';
import type { Shape } from '../testing/shape';
import { shapeFaults } from '../testing/shape';
import { type TestServer, startTestServer } from '../testing/test-server';

const { withResponse, emptyAnswer, series } = shapes;

interface Case {
  operation: string;
  send: (s: TestServer) => ReturnType<TestServer['call']>;
  shape: Shape;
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
    shape: shapes.loginAnswer,
  },
  {
    operation: 'forgotpassword',
    send: (s) =>
      s.call('POST', 'user/forgotpassword', { token: null, body: { email: 'x@y.test' } }),
    shape: emptyAnswer,
  },
  {
    operation: 'getuserdetails',
    send: (s) => s.call('GET', `user/getuserdetails/${s.fixture.alice.id}`),
    shape: withResponse(['array', shapes.userDetails]),
  },
  {
    operation: 'getalluserappliance',
    send: (s) => s.call('GET', `user/getalluserappliance/${s.fixture.alice.id}`),
    shape: shapes.roomsAnswer,
  },
  {
    operation: 'getsensordata',
    send: (s) => s.call('GET', `user/getsensordata/${s.fixture.alice.id}`),
    shape: shapes.sensorsAnswer,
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
    shape: withResponse(['array', shapes.room]),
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
    shape: shapes.statusChange,
  },
  {
    operation: 'updateappliancename',
    send: (s) =>
      s.call('PUT', 'user/updateappliancename', {
        body: { applianceMapId: String(s.fixture.alice.appliances['Lamp']), customName: 'Desk' },
      }),
    shape: shapes.nameChange,
  },
  ...[
    { notificationStatus: 0 },
    { notificationStatus: 1, notificationPeriod: 15 },
    { notificationStatus: 1, notificationPeriod: '45' },
  ].map((variant): Case => ({
    operation: `updatenotifystatus ${JSON.stringify(variant)}`,
    send: (s) =>
      s.call('PUT', 'user/updatenotifystatus', {
        body: { id: s.fixture.alice.appliances['Fridge'], ...variant },
      }),
    shape: shapes.notifyChange,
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
    shape: shapes.notifyChange,
  },
  {
    operation: 'updateglobalnotifystatus',
    send: (s) =>
      s.call('PUT', 'user/updateglobalnotifystatus', {
        body: { userId: s.fixture.alice.id, notificationPeriod: '45' },
      }),
    shape: withResponse(['array', { notification_period: 'number' }]),
  },
  {
    operation: 'getnotificationmsg',
    send: (s) => s.call('GET', `user/getnotificationmsg/${s.fixture.alice.id}/device-1/Kitchen/0`),
    shape: shapes.notificationPage,
  },
  {
    operation: 'getgloalnotifications',
    send: (s) => s.call('GET', `user/getgloalnotifications/${s.fixture.alice.id}/device-1/0`),
    shape: shapes.notificationPage,
  },
  {
    operation: 'getusage',
    send: (s) =>
      s.call('POST', `user/getusage/${s.fixture.alice.id}`, { body: { year: 2026, month: 0 } }),
    shape: shapes.usageAnswer,
  },
  {
    operation: 'getyearlyusage',
    send: (s) => s.call('GET', `user/getyearlyusage/${s.fixture.alice.id}`),
    shape: withResponse(series),
  },
  {
    operation: 'getmonthlybill',
    send: (s) =>
      s.call('POST', `user/getmonthlybill/${s.fixture.alice.id}`, { body: { year: 2026 } }),
    shape: withResponse(series),
  },
  {
    operation: 'getyearlybill',
    send: (s) => s.call('GET', `user/getyearlybill/${s.fixture.alice.id}`),
    shape: withResponse(series),
  },
  {
    operation: 'getratecarddata',
    send: (s) => s.call('GET', `user/getratecarddata/${s.fixture.alice.id}`),
    shape: shapes.rateCardAnswer,
  },
  {
    operation: 'getbills',
    send: (s) => s.call('GET', `user/getbills/${s.fixture.alice.id}`),
    shape: withResponse(['array', shapes.bill]),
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
    shape: withResponse(['array', shapes.userDetails]),
  },
  {
    operation: 'uploadphoto',
    send: (s) =>
      s.form(`user/uploadphoto/${s.fixture.alice.id}`, [
        { name: 'image', fileName: 'p.png', data: TINY_PNG },
      ]),
    shape: withResponse(['array', shapes.userDetails]),
  },
  {
    operation: 'uploaddocs',
    send: (s) =>
      s.form(`user/uploaddocs/${s.fixture.alice.id}`, [
        { name: 'docs', fileName: 'id.pdf', data: TINY_PDF },
      ]),
    shape: withResponse(['array', shapes.userDetails]),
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
    shape: withResponse(['array', shapes.bill]),
  },
  {
    operation: 'updateacceptance',
    send: (s) =>
      s.call('PUT', `user/updateacceptance/${s.fixture.alice.id}`, { body: { terms: 1 } }),
    shape: withResponse(['array', { terms: 'number', privacy: 'number' }]),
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
    shape: emptyAnswer,
  },
  {
    operation: 'logout',
    send: (s) =>
      s.call('POST', 'user/logout', {
        token: s.repos.sessions.create(s.fixture.alice.id, s.clock.ms),
        body: { userId: String(s.fixture.alice.id), deviceId: 'device-1', isLoggedIn: 0 },
      }),
    shape: emptyAnswer,
  },
];

describe('answer shapes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(cases)('$operation answers 200 with exactly the contract members', async (c) => {
    const answer = await c.send(server);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(shapeFaults(answer.json(), c.shape)).toEqual([]);
  });

  it("covers every operation path of the app's client", async () => {
    const client = new URL('../../../app/src/service/api-service.ts', import.meta.url);
    const source = await readFile(client, 'utf8');
    const paths = new Set(
      [...source.matchAll(/endpoint\('user\/([a-z]+)\/?'/g)].map((match) => match[1]),
    );
    expect(paths.size).toBeGreaterThan(20);
    const tested = new Set(cases.map((c) => c.operation.split(' ')[0]));
    for (const path of paths) expect(tested, path).toContain(path);
  });
});

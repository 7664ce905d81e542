/*
 * Reads and changes alice's rooms, appliances and sensors through the API and compares the answers
 * with the fixture and the stored rows. All cases share one server whose database keeps every
 * change, so order matters: the listing cases expect the fixture's own names and states and come
 * before the cases that switch and rename. Two helpers read the rooms answer again after a change,
 * to show what a client would see next.
 */
import { DEFAULT_PUBLIC_URL } from './api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Appliance, RoomsAnswer } from '../../../contract/rooms';
import { FAULTY_MESSAGE } from '../devices/device-layer';
import { type TestServer, startTestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Picks the member of the answer type that has a room list, so callers needn't rule out the error
 * form. The cast in the helper is not checked at run time; an error answer would show up as
 * missing fields.
 */
type RoomsOk = Extract<RoomsAnswer, { rooms: unknown[] }>;

async function rooms(headers: Record<string, string> = {}): Promise<RoomsOk> {
  const answer = await server.call('GET', `user/getalluserappliance/${server.fixture.alice.id}`, {
    headers,
  });
  return answer.json() as RoomsOk;
}

/**
 * Joins the lists of all rooms and searches by appliance_name, not by the custom name, so an
 * appliance is still found after it has been renamed. A name that isn't there gives undefined.
 */
async function appliance(name: string): Promise<Appliance | undefined> {
  const map = (await rooms()).appliances;
  return Object.values(map)
    .flat()
    .find((record) => record.appliance_name === name);
}

describe('rooms and appliances', () => {
  it('lists rooms in order and every room in the map, with absolute picture addresses', async () => {
    const { alice } = server.fixture;
    // Names a host unlike the configured origin, so that the icon check below can tell which of
    // the two the addresses are built from.
    const answer = await rooms({ host: 'homewatt.example:8443' });
    expect(answer.rooms.map((room) => [room.room_name, room.custom_room_name])).toEqual([
      ['Living Room', ''],
      ['Kids/Play Room', 'Play corner'],
      ['Kitchen', ''],
    ]);
    // Number-like keys of an object are listed in ascending order however the server wrote them.
    // This line therefore shows that every room has an entry, the Kitchen included; the order of
    // the rooms is checked on the list above.
    expect(Object.keys(answer.appliances)).toEqual(Object.values(alice.rooms).map(String));
    // With the empty list as fallback, a missing room fails in the comparison below instead of
    // throwing here.
    const living = answer.appliances[String(alice.rooms['Living Room'])] ?? [];
    expect(
      living.map((record) => [
        record.appliance_name,
        record.current_status,
        record.notification_status,
      ]),
    ).toEqual([
      ['Ceiling Fan', 1, 1],
      ['Lamp', 0, 0],
      ['Air Conditioner', 2, 1],
    ]);
    // On the configured origin, whatever Host the request named.
    expect(living[0]).toMatchObject({
      on_icon: `${DEFAULT_PUBLIC_URL}/static/images/appliances/fan-on.svg`,
      off_icon: `${DEFAULT_PUBLIC_URL}/static/images/appliances/fan-off.svg`,
    });
  });

  it('lists sensors for every room, empty where a room has none', async () => {
    const { alice } = server.fixture;
    const answer = (await server.call('GET', `user/getsensordata/${alice.id}`)).json();
    // An empty list, not a missing key: undefined would fail this check.
    expect(answer.sensors[String(alice.rooms['Kitchen'])]).toEqual([]);
    expect(answer.sensors[String(alice.rooms['Living Room'])]).toEqual([
      {
        sensor_name: 'Temperature',
        custom_sensor_name: '',
        value: 24.5,
        updated_at: '2026-03-15 11:45',
      },
      {
        sensor_name: 'Humidity',
        custom_sensor_name: 'Air moisture',
        value: 55,
        updated_at: '2026-03-15 11:45',
      },
    ]);
  });
});

describe('switching', () => {
  const alice = () => server.fixture.alice;
  // The user and room ids go out as text and the appliance id as a number, so both forms are used.
  // The room can be given separately, which lets a case pair an appliance with the wrong one.
  const switchTo = (name: string, status: 0 | 1, room = 'Living Room') =>
    server.call('POST', 'user/updateappliancestatus', {
      body: {
        userId: String(alice().id),
        roomId: String(alice().rooms[room]),
        applianceMapId: alice().appliances[name],
        status,
      },
    });

  it('switches on and off through the device layer and stamps the change', async () => {
    // Moves the server's clock on by one minute, so the stamp expected below differs from the time
    // at which the server started.
    server.clock.ms += 60_000;
    expect((await switchTo('Lamp', 1)).json()).toEqual({
      error: 0,
      message: 'Appliance switched on',
      response: [{ id: alice().appliances['Lamp'], current_status: 1 }],
    });
    expect((await appliance('Lamp'))?.current_status).toBe(1);
    const row = await server.repos.appliances.findById(alice().appliances['Lamp'] ?? 0);
    expect(row?.updated_at).toBe(new Date(server.clock.ms).toISOString());
    // Also puts the lamp back to off, the state it has in the fixture.
    expect((await switchTo('Lamp', 0)).json().response[0].current_status).toBe(0);
    expect((await appliance('Lamp'))?.current_status).toBe(0);
  });

  it('refuses a faulty appliance and leaves it faulty', async () => {
    // Keeps the entire row, so the comparison after the refusal covers the time stamp as well as
    // the status.
    const before = await server.repos.appliances.findById(
      alice().appliances['Air Conditioner'] ?? 0,
    );
    expect((await switchTo('Air Conditioner', 1)).json()).toEqual({
      error: 1,
      message: FAULTY_MESSAGE,
    });
    expect(
      await server.repos.appliances.findById(alice().appliances['Air Conditioner'] ?? 0),
    ).toEqual(before);
  });

  it('refuses an appliance named with another of the same user\u2019s rooms', async () => {
    // The Kitchen is alice's own room, but the lamp is in the Living Room. Owning both is not
    // enough; the appliance must belong to the room named with it.
    expect((await switchTo('Lamp', 1, 'Kitchen')).statusCode).toBe(403);
  });
});

describe('names and notifications', () => {
  it('renames a room and an appliance (trimmed), which the next rooms answer shows', async () => {
    const { alice } = server.fixture;
    // The spaces around the name are dropped and the one inside stays. room_name keeps its value,
    // since only the custom name changes.
    const room = await server.call('PUT', 'user/updateroomname', {
      body: {
        userId: String(alice.id),
        roomId: String(alice.rooms['Kitchen']),
        customRoomName: '  Cook\u2019s corner ',
      },
    });
    expect(room.json().response[0]).toMatchObject({
      room_name: 'Kitchen',
      custom_room_name: 'Cook\u2019s corner',
    });
    const named = await server.call('PUT', 'user/updateappliancename', {
      body: { applianceMapId: String(alice.appliances['Fridge']), customName: 'Cold box' },
    });
    expect(named.json().response).toEqual([
      { id: alice.appliances['Fridge'], custom_appliance_name: 'Cold box' },
    ]);
    // Reads the list again, because the answer to the rename could merely repeat what was sent.
    const answer = await rooms();
    expect(answer.rooms.find((r) => r.room_name === 'Kitchen')?.custom_room_name).toBe(
      'Cook\u2019s corner',
    );
    expect((await appliance('Fridge'))?.custom_appliance_name).toBe('Cold box');
  });

  it('switches notifications on with a period and off again', async () => {
    const { alice } = server.fixture;
    const id = alice.appliances['Television'];
    // The period is sent as the text '30' and must be stored as the number 30.
    const on = await server.call('PUT', 'user/updatenotifystatus', {
      body: { id: String(id), notificationStatus: 1, notificationPeriod: '30' },
    });
    expect(on.json().response).toEqual([{ id, notification_status: 1 }]);
    expect(await server.repos.appliances.findById(id ?? 0)).toMatchObject({
      notification_status: 1,
      notification_period: 30,
    });
    // No period is needed to switch off, and the id is sent as a number this time.
    const off = await server.call('PUT', 'user/updatenotifystatus', {
      body: { id, notificationStatus: 0 },
    });
    expect(off.json().response).toEqual([{ id, notification_status: 0 }]);
    expect((await appliance('Television'))?.notification_status).toBe(0);
  });

  it('changes several appliances at once', async () => {
    const { alice } = server.fixture;
    const ids = [alice.appliances['Lamp'], alice.appliances['Fridge']];
    // The lamp's id is in the list twice, first as a number and then as text. The answer below has
    // just two entries, in the order sent, so the repeat is recognised even though it is written
    // differently.
    const answer = await server.call('PUT', 'user/bulkupdatenotifystatus', {
      body: { ids: [...ids, String(ids[0])], notificationStatus: '1', notificationPeriod: 45 },
    });
    expect(answer.json().response).toEqual(ids.map((id) => ({ id, notification_status: 1 })));
    // Looks at the stored rows one by one, as the answer doesn't contain the period.
    for (const id of ids) {
      expect(await server.repos.appliances.findById(id ?? 0)).toMatchObject({
        notification_status: 1,
        notification_period: 45,
      });
    }
  });
});

import {
  type Appliance,
  type ApplianceMap,
  type Room,
  RoomsAnswer,
  type SensorMap,
  SensorsAnswer,
} from '../../../contract/rooms';
import { CUSTOM_NAME_RULE, checkUserText } from '../../../contract/user-text';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { requireSelf } from '../auth/authenticate';
import type { ApplianceRow } from '../repos/appliances-repo';
import type { RoomRow } from '../repos/rooms-repo';
import type { ApiDeps } from './api-deps';
import { forbidden } from '../http-error';
import { refusal } from './api-errors';
import { type Answer, type Api, ownAccount, route } from './api-route';
import { KeptAnswer } from './kept-answer';
import { answerWriter } from './api-schema';
import { UnchangedCache } from '../db/change-version';

export function roomRecord(room: RoomRow): Room {
  return {
    room_id: room.id,
    room_name: room.room_name,
    custom_room_name: room.custom_room_name,
  };
}

/**
 * Picture addresses are absolute, on the configured public origin: never on the request's Host
 * header, which any client may set.
 */
export function applianceIcon(origin: string, kind: string, on: boolean): string {
  const file = `${encodeURIComponent(kind)}-${on ? 'on' : 'off'}.svg`;
  return `${origin}/static/images/appliances/${file}`;
}

export function applianceRecord(origin: string, row: ApplianceRow): Appliance {
  return {
    id: row.id,
    appliance_name: row.appliance_name,
    custom_appliance_name: row.custom_appliance_name,
    current_status: row.current_status,
    notification_status: row.notification_status,
    on_icon: applianceIcon(origin, row.kind, true),
    off_icon: applianceIcon(origin, row.kind, false),
  };
}

/** Room id (as text) to the records of that room, every room present, rows in their order. */
function byRoom<Row extends { room_id: number }, T>(
  rooms: readonly RoomRow[],
  rows: readonly Row[],
  record: (row: Row) => T,
): Record<string, T[]> {
  const map: Record<string, T[]> = {};
  for (const room of rooms) map[String(room.id)] = [];
  for (const row of rows) map[String(row.room_id)]?.push(record(row));
  return map;
}

type RoomsSuccess = Extract<Answer<typeof RoomsAnswer>, { error?: 0 }>;

export function registerRoomRoutes(api: Api, deps: ApiDeps): void {
  const { repos } = deps;
  // The app asks for the whole map on a timer in every open tab; between changes of the
  // household's rooms and appliances the answer stays the same, so it is read and written once
  // per change (the household's rooms version, see migration 5), not once per request. Sensor
  // readings move every few seconds and have a version of their own.
  const writeRooms = answerWriter(ENDPOINTS.getalluserappliance.answer);
  const writeSensors = answerWriter(ENDPOINTS.getsensordata.answer);
  const roomsAnswers = new UnchangedCache<number, KeptAnswer>(async (userId) =>
    String((await repos.versions.of(userId)).rooms),
  );
  const sensorsAnswers = new UnchangedCache<number, KeptAnswer>(async (userId) =>
    String((await repos.versions.of(userId)).sensors),
  );

  async function roomsAnswer(userId: number): Promise<RoomsSuccess> {
    const rooms = await repos.rooms.listForUser(userId);
    const appliances: ApplianceMap = byRoom(
      rooms,
      await repos.appliances.listForUser(userId),
      (row) => applianceRecord(deps.publicUrl, row),
    );
    return { error: 0, message: 'Rooms and appliances', rooms: rooms.map(roomRecord), appliances };
  }

  async function sensorsAnswer(userId: number): Promise<Answer<typeof SensorsAnswer>> {
    const rooms = await repos.rooms.listForUser(userId);
    const sensors: SensorMap = byRoom(rooms, await repos.rooms.sensorsForUser(userId), (row) => ({
      sensor_name: row.sensor_name,
      custom_sensor_name: row.custom_sensor_name,
      value: row.value,
      updated_at: row.updated_at,
    }));
    return { error: 0, message: 'Sensor readings', rooms: rooms.map(roomRecord), sensors };
  }

  // `rooms` and `applianceofUser` of the app both land here.
  route(
    api,
    ENDPOINTS.getalluserappliance,
    { preValidation: ownAccount },
    async (request, reply) => {
      const userId = request.params.uid;
      const kept = await roomsAnswers.get(
        userId,
        async () => new KeptAnswer(writeRooms(await roomsAnswer(userId))),
      );
      return kept.send(request, reply);
    },
  );

  route(api, ENDPOINTS.updateroomname, {}, async (request) => {
    const { body } = request;
    const userId = requireSelf(request, body.userId);
    const room = await repos.rooms.findOwned(userId, body.roomId);
    if (!room) throw forbidden('This room is not yours.');
    const checked = checkUserText(body.customRoomName, CUSTOM_NAME_RULE);
    if ('refused' in checked) return refusal(checked.refused);
    await repos.rooms.rename(room.id, checked.text);
    return {
      error: 0,
      message: 'Room name updated',
      response: [roomRecord({ ...room, custom_room_name: checked.text })],
    };
  });

  route(api, ENDPOINTS.getsensordata, { preValidation: ownAccount }, async (request, reply) => {
    const userId = request.params.uid;
    const kept = await sensorsAnswers.get(
      userId,
      async () => new KeptAnswer(writeSensors(await sensorsAnswer(userId))),
    );
    return kept.send(request, reply);
  });
}

/**
 * The sensor map as the sensors screen caches it under "userSensors": reading it back and
 * finding a room's list in it.
 */
import { type Id } from '../../../contract/envelope';
import { type SensorRecord, SensorMap } from '../../../contract/rooms';
import type { LocalStore } from '../service/local-store';

/** The stored map; absent, undecodable or of another shape, it reads as no map (null). */
export function readSensorMap(store: LocalStore): SensorMap | null {
  return store.readAs('userSensors', SensorMap);
}

/** The room's list; undefined when there is no map or it holds no entry for the room. */
export function roomSensorList(map: SensorMap | null, roomId: Id): SensorRecord[] | undefined {
  if (map === null) return undefined;
  const key = String(roomId);
  // Own keys only: a room id never names something the map inherits.
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The position text a segment reports, as a position; anything else is no position. */
export function positionOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return null;
  return Number(value);
}

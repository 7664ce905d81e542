/**
 * The appliance map as the rooms screen caches it under "appliances": reading it back, finding a
 * room's list, and applying an answer's changed field to the records it names. Pure apart from
 * the store read; nothing here changes a map or list in place.
 */
import type { Appliance, ApplianceMap, Id } from '../service/contract';
import type { LocalStore } from '../service/local-store';

/** The store key of the cached appliance map. */
export const APPLIANCES_KEY = 'appliances';

/** A room key as the screens hold it: the scratch "room_id", a route parameter, a record's id. */
export type RoomKey = Id | null | undefined;

/** The stored map; absent, undecodable or not an object (a list, a number, null) reads as {}. */
export function readApplianceMap(store: LocalStore): ApplianceMap {
  const value = store.readJson<unknown>(APPLIANCES_KEY);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return value as ApplianceMap;
}

/** Ids arrive as numbers or decimal text; the back end means the same record by 7 and "7". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The room's list, or null when the map has no entry for it or the entry is not a list. */
export function roomAppliances(map: ApplianceMap, roomId: RoomKey): Appliance[] | null {
  if (roomId === null || roomId === undefined) return null;
  const key = String(roomId);
  if (!Object.hasOwn(map, key)) return null;
  const list: unknown = map[key];
  return Array.isArray(list) ? (list as Appliance[]) : null;
}

/** A new list in which every record whose `id` equals `id` by value has `field` set to `value`. */
export function applyToRecords<K extends keyof Appliance>(
  list: Appliance[],
  id: unknown,
  field: K,
  value: Appliance[K],
): Appliance[] {
  return list.map((record: unknown) => {
    if (typeof record !== 'object' || record === null) return record as Appliance;
    const appliance = record as Appliance;
    return sameId(appliance.id, id) ? { ...appliance, [field]: value } : appliance;
  });
}

/**
 * A new map in which the room's records with that `id` have `field` set to `value`; the map
 * itself when the room has no list in it, so that nothing is invented for an unknown room.
 */
export function applyToRoom<K extends keyof Appliance>(
  map: ApplianceMap,
  roomId: RoomKey,
  id: unknown,
  field: K,
  value: Appliance[K],
): ApplianceMap {
  const list = roomAppliances(map, roomId);
  if (list === null) return map;
  return { ...map, [String(roomId)]: applyToRecords(list, id, field, value) };
}

/** An update answer as far as the popovers and tabs read it; anything else may be missing. */
export interface UpdateReply {
  error: unknown;
  message: string;
  /** `response[0]` when it is an object, else null. */
  first: Record<string, unknown> | null;
}

/** Shown when an answer carries no text message, or is not an object at all. */
export const UNREADABLE_ANSWER = 'The server sent an answer the app could not read.';

/**
 * Reads `error`, `message` and `response[0]` from an answer of any shape. An answer that is not
 * an object counts as a refusal, so its toast takes the error look.
 */
export function readUpdateReply(answer: unknown): UpdateReply {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return { error: 1, message: UNREADABLE_ANSWER, first: null };
  }
  const { error, message, response } = answer as Record<string, unknown>;
  const head: unknown = Array.isArray(response) ? response[0] : undefined;
  const first =
    typeof head === 'object' && head !== null && !Array.isArray(head)
      ? (head as Record<string, unknown>)
      : null;
  return {
    error,
    message: typeof message === 'string' ? message : UNREADABLE_ANSWER,
    first,
  };
}

/**
 * Applies `first[field]` to the room's records whose id is `first.id`. A first record without
 * an `id` or without the field changes nothing: a half answer must not blank a stored value.
 */
export function applyReply<K extends keyof Appliance>(
  map: ApplianceMap,
  roomId: RoomKey,
  first: Record<string, unknown> | null,
  field: K,
): ApplianceMap {
  if (first === null || !('id' in first) || !(field in first)) return map;
  return applyToRoom(map, roomId, first['id'], field, first[field] as Appliance[K]);
}

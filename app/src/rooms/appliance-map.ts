/**
 * The appliance map as the rooms screen caches it under "appliances": reading it back, finding a
 * room's list, applying an update answer's changed field to the record it names, and the one
 * sequence that the switch, the notification toggles and the popovers share. Nothing here
 * changes a map or list in place.
 */
import { type Id, type NoConnectionAnswer, type Refusal } from '../../../contract/envelope';
import {
  type Appliance,
  ApplianceMap,
  type ApplianceNameAnswer,
  type ApplianceStatusAnswer,
  type NotifyStatusAnswer,
} from '../../../contract/rooms';
import { isNoConnection } from '../service/guards';
import type { LocalStore } from '../service/local-store';
import { debugLog } from '../service/log';

/** A room key as the screens hold it: the scratch "room_id", a route parameter, a record's id. */
export type RoomKey = Id | null | undefined;

/** The stored map; absent, undecodable or of another shape, it reads as {}. */
export function readApplianceMap(store: LocalStore): ApplianceMap {
  return store.readAs('appliances', ApplianceMap) ?? {};
}

/** Ids arrive as numbers or decimal text; the back end means the same record by 7 and "7". */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isIdValue(a) || !isIdValue(b)) return false;
  return String(a) === String(b);
}

function isIdValue(value: unknown): value is number | string {
  return typeof value === 'number' || typeof value === 'string';
}

/** The room's list, or null when the map has no entry for it. */
export function roomAppliances(map: ApplianceMap, roomId: RoomKey): Appliance[] | null {
  if (roomId === null || roomId === undefined) return null;
  const key = String(roomId);
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/** The fields an update answer changes. */
export type ChangedField = 'current_status' | 'notification_status' | 'custom_appliance_name';

/** A new list in which every record whose `id` equals `id` by value has `field` set to `value`. */
export function applyToRecords<K extends ChangedField>(
  list: Appliance[],
  id: unknown,
  field: K,
  value: Appliance[K],
): Appliance[] {
  return list.map((appliance) =>
    sameId(appliance.id, id) ? { ...appliance, [field]: value } : appliance,
  );
}

/**
 * A new map in which the room's records with that `id` have `field` set to `value`; the map
 * itself when the room has no list in it, so that nothing is invented for an unknown room.
 */
export function applyToRoom<K extends ChangedField>(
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

/** A success's record of each update: the appliance's `id` and the field it changed. */
interface ChangedRecords {
  current_status: Success<ApplianceStatusAnswer>['response'][number];
  notification_status: Success<NotifyStatusAnswer>['response'][number];
  custom_appliance_name: Success<ApplianceNameAnswer>['response'][number];
}

type Success<A> = Extract<A, { error: 0 }>;

/** An update's success, by the field it changes. */
interface UpdateSuccess<K extends ChangedField> {
  error: 0;
  message?: string | undefined;
  response: ChangedRecords[K][];
}

/** An answer the app can show: a success, a refusal, or an unreadable answer. */
export type UpdateAnswer<K extends ChangedField> = UpdateSuccess<K> | Refusal;

function isSuccess<K extends ChangedField>(answer: UpdateAnswer<K>): answer is UpdateSuccess<K> {
  return answer.error === 0;
}

const CHANGED_VALUE: { [K in ChangedField]: (record: ChangedRecords[K]) => Appliance[K] } = {
  current_status: (record) => record.current_status,
  notification_status: (record) => record.notification_status,
  custom_appliance_name: (record) => record.custom_appliance_name,
};

export interface ApplianceUpdate<K extends ChangedField> {
  /** Sends the request. */
  send: () => Promise<UpdateAnswer<K> | NoConnectionAnswer>;
  field: K;
  store: LocalStore;
  roomId: RoomKey;
  /** The map the change goes into, taken when the answer has come; the stored one by default. */
  map?: () => ApplianceMap;
  /** Shows the answer (the result toast, by the caller's rule). */
  show: (answer: UpdateAnswer<K>) => void;
  /** Told of what came instead of an answer: the failure record or the no-connection answer. */
  failed?: (outcome: unknown) => void;
}

export interface UpdateResult<K extends ChangedField> {
  answer: UpdateAnswer<K>;
  /** The map with the change, as stored; unchanged for a refusal. */
  map: ApplianceMap;
  /** The record the answer names and its new value, for a success. */
  change: { id: Id; value: Appliance[K] } | null;
}

/**
 * The one sequence of an appliance update: send; a failure or a lost connection changes nothing
 * (null) and is only handed to `failed`; any other answer is shown, and a success's field goes
 * into the room's record by `id` and the map is stored.
 */
export async function updateAppliance<K extends ChangedField>(
  update: ApplianceUpdate<K>,
): Promise<UpdateResult<K> | null> {
  let reply: UpdateAnswer<K> | NoConnectionAnswer;
  try {
    reply = await update.send();
  } catch (failure) {
    debugLog(`appliance update of ${update.field} failed`, failure);
    update.failed?.(failure);
    return null;
  }
  if (isNoConnection(reply)) {
    update.failed?.(reply);
    return null;
  }
  const current = update.map ?? (() => readApplianceMap(update.store));
  const answer = reply;
  update.show(answer);
  if (!isSuccess(answer)) return { answer, map: current(), change: null };
  // The schema holds at least one record.
  const first = answer.response[0]!;
  const value = CHANGED_VALUE[update.field](first);
  const map = applyToRoom(current(), update.roomId, first.id, update.field, value);
  update.store.writeJson('appliances', map);
  return { answer, map, change: { id: first.id, value } };
}

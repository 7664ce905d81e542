import * as v from 'valibot';
import { StoredRoomList, type Room } from '../../../contract';
import { debugLog } from '../service/log';

/** The stored room list, decoded; a missing or unreadable one offers no rooms. */
export function storedRooms(value: unknown): Room[] {
  if (value === null) return [];
  const result = v.safeParse(StoredRoomList, value);
  if (result.success) return result.output;
  debugLog('the stored room list could not be read; no rooms are offered');
  return [];
}

import { StoredRoomList } from '../../../contract/notifications';
import { type Room } from '../../../contract/rooms';
import type { LocalStore } from './local-store';
import { debugLog } from './log';

/** The room list the rooms screen stored; a missing or unreadable one offers no rooms. */
export function storedRooms(store: LocalStore): Room[] {
  const rooms = store.readAs('allRooms', StoredRoomList);
  if (rooms === null && store.read('allRooms') !== null) {
    debugLog('the stored room list could not be read; no rooms are offered');
  }
  return rooms ?? [];
}

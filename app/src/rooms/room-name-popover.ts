import type { RoomNameBody } from '../../../contract/rooms';
import { isNoConnection } from '../service/guards';
import { debugLog } from '../service/log';
import { resultToast } from '../kit/result-toast';
import { NamePopover, RENAME_RESTART_MS } from './name-popover';

/**
 * Gives a room a name of the user's own. The restart a second after sending reloads the rooms
 * with the name the back end then holds, so nothing here touches the cached room list.
 */
export class RoomNamePopover extends NamePopover {
  protected readonly dialogLabel = 'Rename room';
  /** The "eroom_id" text the rooms screen stored before opening the popover. */
  room_id: string | null = null;
  /** The "uid" text as stored. */
  uid: string | null = null;

  protected override screenCreated(): void {
    this.room_id = this.store.read('eroom_id');
    this.uid = this.store.read('uid');
  }

  override async updateName(): Promise<void> {
    const name = this.nameToSend();
    if (name === null) return;
    const body: RoomNameBody = {
      userId: this.uid ?? '',
      roomId: this.room_id ?? '',
      customRoomName: name,
    };
    const reply = this.apiService.updateroomname(body);
    void this.close();
    // Counted from the sending: a slow answer must not hold the restart back.
    this.ctx.restarter.schedule(RENAME_RESTART_MS);
    let answer: Awaited<typeof reply>;
    try {
      answer = await reply;
    } catch (failure) {
      debugLog('room rename failed', failure);
      return;
    }
    // No connection: nothing to tell beyond what the restart will show.
    if (isNoConnection(answer)) return;
    this.errorResponse = answer.error;
    this.message = answer.message;
    void resultToast(this.platform.overlays, answer);
  }
}

customElements.define('room-name-popover', RoomNamePopover);

declare global {
  interface HTMLElementTagNameMap {
    'room-name-popover': RoomNamePopover;
  }
}

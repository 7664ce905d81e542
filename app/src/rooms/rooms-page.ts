import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { DeviceTokenBody, Room } from '../service/contract';
import { displayName } from '../service/display-name';
import { isFailureRecord } from '../service/guards';
import { debugLog } from '../service/log';
import { registerFromRoomsScreen } from '../shell/device-registration';
import { screenHeader } from '../shell/header';
import { Screen } from '../shell/screen';
import { applyUnauthorizedRule } from '../shell/unauthorized';
import './room-name-popover';
import './rooms-page.css';

defineContent();
addIcons({ 'create-outline': createOutline });

/** The rooms answer's lists, when they have the shape the screen needs. */
export function readRoomsAnswer(
  answer: unknown,
): { rooms: Room[]; appliances: Record<string, unknown> } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { rooms, appliances } = answer as { rooms?: unknown; appliances?: unknown };
  if (!Array.isArray(rooms)) return null;
  if (typeof appliances !== 'object' || appliances === null || Array.isArray(appliances)) {
    return null;
  }
  return { rooms: rooms as Room[], appliances: appliances as Record<string, unknown> };
}

/** The home screen: the rooms of the home as cards. */
export class RoomsPage extends Screen {
  uid: unknown = null;
  @state() room: Room[] = [];
  @state() resError: unknown = null;
  deviceIdFlag = 0;
  tokendata: DeviceTokenBody | null = null;

  protected override screenCreated(): void {
    void this.platform.orientation.lockPortrait();
    this.uid = this.store.readJson('uid');
    void registerFromRoomsScreen(this.apiService, this.platform, this.store).then((done) => {
      this.deviceIdFlag = done.deviceIdFlag;
      this.tokendata = done.tokendata;
    });
  }

  override willEnter(): void {
    this.ctx.menu.enable(true);
    this.uid = this.store.readJson('uid');
    void this.loadRooms();
  }

  async loadRooms(): Promise<void> {
    const loading = await this.platform.overlays.loading();
    try {
      const answer = await this.apiService.rooms(String(this.uid));
      const lists = answer.error ? null : readRoomsAnswer(answer);
      if (!lists) {
        // An error answer, or one that cannot be read: the grid gives way to the message.
        this.resError = answer.error || 1;
        if (!answer.error) debugLog('rooms answer has no room list', answer);
        return;
      }
      this.store.writeJson('appliances', lists.appliances);
      this.room = lists.rooms;
      this.store.writeJson('allRooms', this.room);
      this.resError = null;
    } catch (failure) {
      if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
    } finally {
      void loading.dismiss();
    }
  }

  allApp(
    roomId: Room['room_id'],
    roomName: string,
    customRoomName: Room['custom_room_name'],
  ): void {
    this.apiService.setData('room_id', String(roomId));
    this.apiService.setData('room_name', roomName);
    this.apiService.setData('custom_room_name', customRoomName ?? '');
    void this.nav.navigate(`/dashboard/${encodeURIComponent(String(roomId))}/tab1`);
  }

  async editName(roomId: Room['room_id'], anchor: Element): Promise<void> {
    this.store.write('eroom_id', String(roomId));
    await this.platform.overlays.popover('room-name-popover', anchor, { ctx: this.ctx });
  }

  protected override render() {
    return html`
      ${screenHeader({ title: 'Rooms', nav: this.nav })}
      <ion-content class="rooms-content">
        ${
          this.resError
            ? html`<div class="no-rooms">No Rooms found</div>`
            : html`<div class="rooms-grid">
                ${this.room.map(
                  (room) => html`
                    <div class="room-card" data-room=${String(room.room_id)}>
                      <button
                        class="room-pencil"
                        aria-label="Rename room"
                        @click=${(event: Event) =>
                          void this.editName(room.room_id, event.currentTarget as Element)}
                      >
                        <ion-icon name="create-outline"></ion-icon>
                      </button>
                      <button
                        class="room-name"
                        @click=${() => this.allApp(room.room_id, room.room_name, room.custom_room_name)}
                      >
                        ${displayName(room.room_name, room.custom_room_name)}
                      </button>
                    </div>
                  `,
                )}
              </div>`
        }
      </ion-content>
    `;
  }
}

customElements.define('rooms-page', RoomsPage);

declare global {
  interface HTMLElementTagNameMap {
    'rooms-page': RoomsPage;
  }
}

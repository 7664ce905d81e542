import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { DeviceTokenBody } from '../../../contract/account';
import type { Room, RoomsAnswer } from '../../../contract/rooms';
import { storedRooms } from '../service/stored-rooms';
import { displayName } from '../service/display-name';
import { succeeded } from '../service/guards';
import { registerFromRoomsScreen } from '../kit/device-registration';
import { screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { screenLoad, type LoadOutcome } from '../kit/screen-load';
import { unreachableNotice } from '../kit/unreachable-notice';
import { debugLog } from '../service/log';
import './room-name-popover';
import './rooms-page.css';

defineContent();
addIcons({ 'create-outline': createOutline });

/** The home screen: the rooms of the home as cards. */
export class RoomsPage extends Screen {
  uid: unknown = null;
  @state() room: Room[] = [];
  @state() resError: unknown = null;
  /** The last load could not reach the back end; what was shown stays under the notice. */
  @state() unreachable = false;
  /**
   * One more for each load of the rooms once they are drawn: the summary card above them loads
   * its answer then. 0 until its code has come, after the first rooms were drawn.
   */
  @state() cardRound = 0;
  /** The card has nothing to show (its code or its answer did not come): its place goes. */
  @state() cardGone = false;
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
    const load = await screenLoad(this, this.apiService.rooms(String(this.uid)), {
      what: 'rooms',
    });
    this.showRooms(load);
    // Not after a 401 (the service restarts at the login) or another failure of the rooms.
    if (load.kind === 'answer' || load.kind === 'unreachable') void this.afterRoomsDrawn();
  }

  private showRooms(load: LoadOutcome<RoomsAnswer>): void {
    if (load.kind === 'unreachable') {
      this.showUnreachable();
      return;
    }
    this.unreachable = false;
    if (load.kind !== 'answer') return;
    const { answer } = load;
    if (!succeeded(answer)) {
      // The grid gives way to the message; the store keeps what it held.
      this.resError = answer.error;
      return;
    }
    this.store.writeJson('appliances', answer.appliances);
    this.room = answer.rooms;
    this.store.writeJson('allRooms', this.room);
    this.resError = null;
  }

  /**
   * The summary card's code and answer come only once the rooms are on screen, so they never
   * hold the rooms up; a card whose code cannot load is left out.
   */
  private async afterRoomsDrawn(): Promise<void> {
    this.cardGone = false;
    await this.updateComplete;
    try {
      await import('../insights/insights-card');
    } catch (error) {
      debugLog('insights card not loaded', String(error));
      this.cardGone = true;
      return;
    }
    this.cardRound += 1;
  }

  /**
   * The notice over what the screen shows; a screen with no cards yet (the app started while the
   * back end was away) shows the rooms stored at the last good answer, whose rooms still open.
   */
  private showUnreachable(): void {
    this.unreachable = true;
    if (this.room.length === 0) this.room = storedRooms(this.store);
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
        ${this.unreachable ? unreachableNotice(() => void this.loadRooms()) : nothing}
        ${
          // The card's place is kept from the rooms' first drawing, so its late arrival moves
          // no room under the user's finger.
          this.room.length > 0 && !this.cardGone
            ? html`<div class="insights-slot" @insights-card-empty=${() => (this.cardGone = true)}>
                ${
                  this.cardRound > 0
                    ? html`<insights-card
                        .ctx=${this.ctx}
                        .round=${this.cardRound}
                      ></insights-card>`
                    : nothing
                }
              </div>`
            : nothing
        }
        ${
          this.resError
            ? html`<div class="no-rooms">No Rooms found</div>`
            : html`<div class="rooms-grid">
                ${this.room.map((room) => {
                  const name = displayName(room.room_name, room.custom_room_name);
                  return html`
                    <div class="room-card" data-room=${String(room.room_id)}>
                      <button
                        class="room-pencil"
                        aria-label=${`Rename ${name}`}
                        @click=${(event: Event) =>
                          void this.editName(room.room_id, event.currentTarget as Element)}
                      >
                        <ion-icon name="create-outline" aria-hidden="true"></ion-icon>
                      </button>
                      <button
                        class="room-name"
                        @click=${() => this.allApp(room.room_id, room.room_name, room.custom_room_name)}
                      >
                        ${name}
                      </button>
                    </div>
                  `;
                })}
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

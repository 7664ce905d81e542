import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import type { Id } from '../../../contract/envelope';
import type { Room, SensorMap, SensorRecord } from '../../../contract/rooms';
import { displayName } from '../service/display-name';
import { succeeded } from '../service/guards';
import { noDataFound, screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { screenLoad } from '../kit/screen-load';
import { unreachableNotice } from '../kit/unreachable-notice';
import { positionOf, readSensorMap, roomSensorList } from './sensor-map';
import './sensors-page.css';

defineContent();
defineSegment();
defineSegmentButton();
defineLabel();
defineList();
defineItem();

/** The latest reading of every sensor, room by room. */
export class SensorsPage extends Screen {
  uid: unknown = null;
  @state() segment = 0;
  @state() responseFlag = false;
  @state() error: unknown = undefined;
  @state() allRooms: Room[] = [];
  sensorsData: SensorMap | null = null;
  @state() roomSensors: SensorRecord[] | undefined = undefined;
  /** The last load could not reach the back end; what was shown stays under the notice. */
  @state() unreachable = false;

  protected override screenCreated(): void {
    void this.platform.orientation.lockPortrait();
    this.segment = 0;
    this.responseFlag = false;
  }

  override willEnter(): void {
    this.ctx.menu.enable(true);
    this.uid = this.store.readJson('uid');
    void this.loadSensors();
  }

  async loadSensors(): Promise<void> {
    const load = await screenLoad(this, this.apiService.getsensordata(String(this.uid)), {
      what: 'sensors',
    });
    // Out of reach: the bar and the list stay as they were, under the notice.
    this.unreachable = load.kind === 'unreachable';
    if (load.kind !== 'answer') return;
    const { answer } = load;
    this.responseFlag = true;
    this.error = answer.error;
    // A refusal or an unreadable answer: the message takes the bar's place, and the store
    // keeps the map it held.
    if (!succeeded(answer)) return;
    this.allRooms = answer.rooms;
    this.store.writeJson('userSensors', answer.sensors);
    const first = answer.rooms[0];
    if (first === undefined) {
      // No room to choose, so no list: whatever was listed before belonged to a room now gone.
      this.roomSensors = undefined;
      return;
    }
    // The bar marks the room whose list is shown, whichever room was chosen before.
    this.segment = 0;
    this.roomName(first.room_id);
  }

  /** Lists a room's sensors from the stored map, as the last answer left it. */
  roomName(roomId: Id): void {
    this.sensorsData = readSensorMap(this.store);
    this.roomSensors = roomSensorList(this.sensorsData, roomId);
  }

  segmentChanged(value: unknown): void {
    const position = positionOf(value);
    if (position === null) return;
    this.segment = position;
    // A choice made with the keyboard reaches the bar only, not the button's click, so the
    // change lists its room as well; after a tap this reads the same map once more.
    const room = this.allRooms[position];
    if (room !== undefined) this.roomName(room.room_id);
  }

  private failedAnswer(): boolean {
    return this.error !== 0 && this.error !== undefined;
  }

  private roomBar(): TemplateResult | typeof nothing {
    // A tab list without tabs is no control at all, so an empty home shows no bar.
    if (this.allRooms.length === 0) return nothing;
    return html`
      <ion-segment
        class="accent-segment room-bar"
        scrollable
        aria-label="Rooms"
        .value=${String(this.segment)}
        @ionChange=${(event: CustomEvent<{ value?: unknown }>) =>
          this.segmentChanged(event.detail?.value)}
      >
        ${this.allRooms.map(
          (room, position) =>
            html`<ion-segment-button
              value=${String(position)}
              data-room=${String(room.room_id)}
              @click=${() => this.roomName(room.room_id)}
              ><ion-label>${displayName(room.room_name, room.custom_room_name)}</ion-label>
            </ion-segment-button>`,
        )}
      </ion-segment>
    `;
  }

  private sensorList(): TemplateResult {
    const sensors = this.roomSensors ?? [];
    if (sensors.length === 0) return html`<div class="no-sensors">No Sensors found</div>`;
    return html`
      <ion-list class="sensor-list" lines="full">
        ${sensors.map(
          (sensor) => html`
            <ion-item class="sensor">
              <ion-label>
                <div class="sensor-line">
                  ${displayName(sensor.sensor_name, sensor.custom_sensor_name)} - ${sensor.value}
                </div>
                <div class="sensor-time">${sensor.updated_at}</div>
              </ion-label>
            </ion-item>
          `,
        )}
      </ion-list>
    `;
  }

  protected override render() {
    let content: TemplateResult | typeof nothing = nothing;
    if (this.responseFlag) {
      content = this.failedAnswer()
        ? noDataFound()
        : html`${this.roomBar()}
            <div class="sensor-pages">${this.sensorList()}</div>`;
    }
    return html`
      ${screenHeader({ title: 'Sensors', nav: this.nav })}
      <ion-content class="sensors-content">
        ${this.unreachable ? unreachableNotice(() => void this.loadSensors()) : nothing} ${content}
      </ion-content>
    `;
  }
}

customElements.define('sensors-page', SensorsPage);

declare global {
  interface HTMLElementTagNameMap {
    'sensors-page': SensorsPage;
  }
}

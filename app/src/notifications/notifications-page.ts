import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import type { NotificationMsg, Room } from '../../../contract';
import { displayName } from '../service/display-name';
import { ignoreFailure, isFailureRecord, succeeded } from '../service/guards';
import { noDataFound, screenHeader } from '../shell/header';
import { Screen } from '../shell/screen';
import { applyUnauthorizedRule } from '../shell/unauthorized';
import { noNotifications, notificationEntries, pageTrigger, triggerOf } from './notification-list';
import { PageLoads, loadNextPage, triggerShows } from './notification-paging';
import { storedRooms } from './stored-rooms';
import './notifications-page.css';

defineContent();
defineSegment();
defineSegmentButton();
defineLabel();

/** A room's notifications, newest first, one tab per room of the home, paged as it scrolls. */
export class NotificationsPage extends Screen {
  uid: unknown = null;
  @state() allRooms: Room[] = [];
  deviceid: string | null = null;
  @state() segment = 0;
  @state() responseFlag = false;
  @state() error = false;
  @state() roomNotification: NotificationMsg[] = [];
  @state() notifyError = false;
  offSetValue = 0;
  @state() maxCount: number | undefined = undefined;
  newNotifyMsg: NotificationMsg[] = [];
  loadFlag = false;
  roomNameValue: string | null = null;
  /** Bound to the trigger: once the last page is in it neither fires nor shows. */
  @state() triggerDisabled = false;
  private readonly loads = new PageLoads();
  /** The room a tap has just loaded; the segment's change that follows the tap loads nothing. */
  private tappedIndex: number | null = null;

  protected override screenCreated(): void {
    void this.platform.orientation.lockPortrait();
    this.uid = this.store.readJson('uid');
    this.allRooms = storedRooms(this.store);
    this.deviceid = this.store.read('deviceId');
    this.segment = 0;
  }

  override willEnter(): void {
    const loading = this.platform.overlays.loading();
    try {
      this.ctx.menu.enable(true);
      this.uid = this.store.readJson('uid');
      this.allRooms = storedRooms(this.store);
      // The rooms screen stores the device id; it may have come after this screen was made.
      this.deviceid ??= this.store.read('deviceId');
      this.responseFlag = true;
      // Every show starts at the first room with a live trigger, so bar, list and trigger agree.
      if (this.segment !== 0) this.clearList();
      this.segment = 0;
      this.tappedIndex = null;
      this.triggerDisabled = false;
      const first = this.allRooms[0];
      this.error = first === undefined;
      if (first !== undefined) void this.roomName(first.room_name, 0);
    } finally {
      void loading.then((handle) => handle.dismiss(), ignoreFailure);
    }
  }

  override didLeave(): void {
    this.loads.cancel();
  }

  override destroyed(): void {
    this.loads.cancel();
  }

  /** The first page of a room, replacing the list. */
  async roomName(name: string, offset: number): Promise<void> {
    const ticket = this.loads.begin();
    this.store.write('roomName', name);
    this.offSetValue = offset;
    const loading = await this.platform.overlays.loading();
    try {
      const answer = await this.apiService.notification(
        String(this.uid),
        this.deviceid ?? '',
        name,
        offset,
      );
      // An answer for a room left meanwhile would show under another room's tab.
      if (!this.loads.isCurrent(ticket)) return;
      if (!succeeded(answer)) {
        this.roomNotification = [];
        this.notifyError = true;
        return;
      }
      this.maxCount = answer.count;
      this.roomNotification = answer.response;
      this.notifyError = false;
    } catch (failure) {
      if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
    } finally {
      void loading.dismiss();
    }
  }

  /** The bar's selection moved: the old room's list and text go at once. */
  segmentChanged(value: unknown): void {
    if (this.loadFlag) this.triggerDisabled = false;
    this.clearList();
    const room = typeof value === 'number' ? this.allRooms[value] : undefined;
    if (typeof value !== 'number' || room === undefined) return;
    this.segment = value;
    // The keyboard selects without a tap; its room loads here.
    if (value !== this.tappedIndex) void this.roomName(room.room_name, 0);
    this.tappedIndex = null;
  }

  /** The trigger fired: the next page of the room shown. */
  loadData(event: Event): Promise<void> {
    this.loadFlag = true;
    this.roomNameValue = this.store.read('roomName');
    const room = this.roomNameValue ?? '';
    return loadNextPage(
      this,
      triggerOf(event),
      this.loads,
      (offset) => this.apiService.notification(String(this.uid), this.deviceid ?? '', room, offset),
      (records) => (this.roomNotification = [...this.roomNotification, ...records]),
      (failure) => {
        if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
      },
    );
  }

  private tapRoom(index: number): void {
    const room = this.allRooms[index];
    if (room === undefined) return;
    this.tappedIndex = index;
    void this.roomName(room.room_name, 0);
  }

  private clearList(): void {
    this.roomNotification = [];
    this.notifyError = false;
  }

  private roomBar() {
    return html`
      <ion-segment
        class="accent-segment room-bar"
        scrollable
        .value=${this.segment}
        @ionChange=${(event: CustomEvent<{ value?: unknown }>) =>
          this.segmentChanged(event.detail?.value)}
      >
        ${this.allRooms.map(
          (room, index) =>
            html`<ion-segment-button .value=${index} @click=${() => this.tapRoom(index)}>
              <ion-label>${displayName(room.room_name, room.custom_room_name)}</ion-label>
            </ion-segment-button>`,
        )}
      </ion-segment>
    `;
  }

  private listArea() {
    if (this.notifyError) return noNotifications();
    if (this.roomNotification.length === 0) return nothing;
    return html`
      ${notificationEntries('Notifications', this.roomNotification)}
      ${
        triggerShows(this.maxCount)
          ? pageTrigger(this.triggerDisabled, (event) => void this.loadData(event))
          : nothing
      }
    `;
  }

  protected override render() {
    const shown = this.responseFlag;
    return html`
      ${screenHeader({
        title: 'Notifications',
        nav: this.nav,
        // Here the bell leads to this very screen: a plain navigation finds it and stays.
        bellAction: () => void this.nav.navigate('/notifications'),
      })}
      ${shown && !this.error ? this.roomBar() : nothing}
      <ion-content class="notifications-content">
        ${!shown ? nothing : this.error ? noDataFound() : this.listArea()}
      </ion-content>
    `;
  }
}

customElements.define('notifications-page', NotificationsPage);

declare global {
  interface HTMLElementTagNameMap {
    'notifications-page': NotificationsPage;
  }
}

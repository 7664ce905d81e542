import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import type { NotificationMsg } from '../../../contract/notifications';
import type { Room } from '../../../contract/rooms';
import { displayName } from '../service/display-name';
import { isFailureRecord, succeeded } from '../service/guards';
import { isUnreachable } from '../service/reachability';
import { noDataFound, screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { screenLoad } from '../kit/screen-load';
import { applyUnauthorizedRule } from '../kit/unauthorized';
import { unreachableNotice } from '../kit/unreachable-notice';
import {
  noNotifications,
  notificationEntries,
  pageTrigger,
  triggerOf,
  type UnreachableLoad,
} from './notification-list';
import {
  NO_TRIGGER,
  PageLoads,
  firstPageShown,
  loadNextPage,
  triggerShows,
  type PageTrigger,
} from './notification-paging';
import { storedRooms } from '../service/stored-rooms';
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
  /** Bound to the trigger: spent by the last page, live again with every first page shown. */
  @state() triggerDisabled = false;
  /** The last load that could not reach the back end; what was shown stays under the notice. */
  @state() unreachable: UnreachableLoad = null;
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
    this.ctx.menu.enable(true);
    this.uid = this.store.readJson('uid');
    this.allRooms = storedRooms(this.store);
    // The rooms screen stores the device id; it may have come after this screen was made.
    this.deviceid ??= this.store.read('deviceId');
    this.responseFlag = true;
    // Every show starts at the first room, so bar and list agree; its first page (under the
    // loading overlay) brings the trigger back to life.
    if (this.segment !== 0) this.clearList();
    this.segment = 0;
    this.tappedIndex = null;
    const first = this.allRooms[0];
    this.error = first === undefined;
    if (first !== undefined) void this.roomName(first.room_name, 0);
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
    const load = await screenLoad(
      this,
      this.apiService.notification(String(this.uid), this.deviceid ?? '', name, offset),
      // An outcome for a room left meanwhile would show under another room's tab.
      { what: 'room notifications', current: () => this.loads.isCurrent(ticket) },
    );
    if (load.kind === 'stale') return;
    this.unreachable = load.kind === 'unreachable' ? 'first page' : null;
    if (load.kind !== 'answer') return;
    const { answer } = load;
    if (!succeeded(answer)) {
      this.roomNotification = [];
      this.notifyError = true;
      return;
    }
    firstPageShown(this, answer.count);
    this.roomNotification = answer.response;
    this.notifyError = false;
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
    return this.nextPage(triggerOf(event));
  }

  private nextPage(trigger: PageTrigger): Promise<void> {
    this.roomNameValue = this.store.read('roomName');
    const room = this.roomNameValue ?? '';
    return loadNextPage(
      this,
      trigger,
      this.loads,
      (offset) => this.apiService.notification(String(this.uid), this.deviceid ?? '', room, offset),
      (records) => {
        this.unreachable = null;
        this.roomNotification = [...this.roomNotification, ...records];
      },
      (failure) => {
        if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
        this.unreachable = isUnreachable(failure) ? 'next page' : null;
      },
    );
  }

  /** "Try again" after an unreachable first page: the selected room's, once more. */
  private retryFirstPage(): void {
    const room = this.allRooms[this.segment];
    if (room !== undefined) void this.roomName(room.room_name, 0);
  }

  private tapRoom(index: number): void {
    const room = this.allRooms[index];
    if (room === undefined) return;
    this.tappedIndex = index;
    void this.roomName(room.room_name, 0);
  }

  /** The old room's entries, text and notice go together. */
  private clearList(): void {
    this.roomNotification = [];
    this.notifyError = false;
    this.unreachable = null;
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
    const notice =
      this.unreachable === 'first page' ? unreachableNotice(() => this.retryFirstPage()) : nothing;
    // Under "No Notifications found" there is no list to page.
    if (this.notifyError) return html`${notice}${noNotifications()}`;
    if (this.roomNotification.length === 0) return notice;
    return html`
      ${notice} ${notificationEntries('Notifications', this.roomNotification)}
      ${
        this.unreachable === 'next page'
          ? unreachableNotice(() => void this.nextPage(NO_TRIGGER))
          : nothing
      }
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

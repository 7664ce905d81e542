import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { NotificationMsg } from '../../../contract/notifications';
import { isFailureRecord, succeeded } from '../service/guards';
import { isUnreachable } from '../service/reachability';
import { noDataFound, screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { screenLoad } from '../kit/screen-load';
import { applyUnauthorizedRule } from '../kit/unauthorized';
import { unreachableNotice } from '../kit/unreachable-notice';
import {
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
import './globalnotifications-page.css';

defineContent();

/** The notifications for the whole home, newest first, paged as it scrolls. */
export class GlobalnotificationsPage extends Screen {
  uid: unknown = null;
  deviceid: string | null = null;
  @state() responseFlag = false;
  /** The error of the last first page that came. */
  @state() error: unknown = undefined;
  @state() notifications: NotificationMsg[] | null = null;
  offSetValue = 0;
  @state() maxCount: number | undefined = undefined;
  newNotifyMsg: NotificationMsg[] = [];
  /** Bound to the trigger: spent by the last page, live again with every first page shown. */
  @state() triggerDisabled = false;
  /** The last load that could not reach the back end; what was shown stays under the notice. */
  @state() unreachable: UnreachableLoad = null;
  private readonly loads = new PageLoads();

  protected override screenCreated(): void {
    void this.platform.orientation.lockPortrait();
    this.uid = this.store.readJson('uid');
    this.deviceid = this.store.read('deviceId');
  }

  override willEnter(): void {
    this.ctx.menu.enable(true);
    this.uid = this.store.readJson('uid');
    // The rooms screen stores the device id; it may have come after this screen was made.
    this.deviceid ??= this.store.read('deviceId');
    void this.firstPage();
  }

  override didLeave(): void {
    this.loads.cancel();
  }

  override destroyed(): void {
    this.loads.cancel();
  }

  /** The trigger fired: the next page of the list. */
  loadData(event: Event): Promise<void> {
    return this.nextPage(triggerOf(event));
  }

  private nextPage(trigger: PageTrigger): Promise<void> {
    return loadNextPage(
      this,
      trigger,
      this.loads,
      (offset) => this.apiService.globalnotification(String(this.uid), this.deviceid ?? '', offset),
      (records) => {
        this.unreachable = null;
        this.notifications = [...(this.notifications ?? []), ...records];
      },
      (failure) => {
        if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
        this.unreachable = isUnreachable(failure) ? 'next page' : null;
      },
    );
  }

  /** The first page, replacing the list; an error answer keeps the count it had. */
  private async firstPage(): Promise<void> {
    const ticket = this.loads.begin();
    const load = await screenLoad(
      this,
      this.apiService.globalnotification(String(this.uid), this.deviceid ?? '', 0),
      { what: 'global notifications', current: () => this.loads.isCurrent(ticket) },
    );
    if (load.kind === 'stale') return;
    this.unreachable = load.kind === 'unreachable' ? 'first page' : null;
    if (load.kind !== 'answer') return;
    const { answer } = load;
    this.responseFlag = true;
    this.error = answer.error;
    if (succeeded(answer)) {
      firstPageShown(this, answer.count);
      this.notifications = answer.response;
    }
  }

  private list() {
    // Under "No Data Found" there is no list to page.
    if (this.error) return noDataFound();
    return html`
      ${notificationEntries('Global notifications', this.notifications ?? [])}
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
    return html`
      ${screenHeader({ title: 'Global Notifications', nav: this.nav })}
      <ion-content class="globalnotifications-content">
        ${
          this.unreachable === 'first page'
            ? unreachableNotice(() => void this.firstPage())
            : nothing
        }
        ${this.responseFlag ? this.list() : nothing}
      </ion-content>
    `;
  }
}

customElements.define('globalnotifications-page', GlobalnotificationsPage);

declare global {
  interface HTMLElementTagNameMap {
    'globalnotifications-page': GlobalnotificationsPage;
  }
}

import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { NotificationMsg } from '../../../contract';
import { isFailureRecord, succeeded } from '../service/guards';
import { noDataFound, screenHeader } from '../shell/header';
import { Screen } from '../shell/screen';
import { applyUnauthorizedRule } from '../shell/unauthorized';
import { notificationEntries, pageTrigger, triggerOf } from './notification-list';
import { PageLoads, loadNextPage, triggerShows } from './notification-paging';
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
  /** Bound to the trigger; once spent it stays so for the life of the screen, reloads too. */
  @state() triggerDisabled = false;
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
    return loadNextPage(
      this,
      triggerOf(event),
      this.loads,
      (offset) => this.apiService.globalnotification(String(this.uid), this.deviceid ?? '', offset),
      (records) => (this.notifications = [...(this.notifications ?? []), ...records]),
      (failure) => {
        if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
      },
    );
  }

  /** The first page, replacing the list; an error answer keeps the count it had. */
  private async firstPage(): Promise<void> {
    const ticket = this.loads.begin();
    const loading = await this.platform.overlays.loading();
    this.offSetValue = 0;
    try {
      const answer = await this.apiService.globalnotification(
        String(this.uid),
        this.deviceid ?? '',
        0,
      );
      if (!this.loads.isCurrent(ticket)) return;
      this.responseFlag = true;
      this.error = answer.error;
      if (succeeded(answer)) {
        this.maxCount = answer.count;
        this.notifications = answer.response;
      }
    } catch (failure) {
      if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
    } finally {
      void loading.dismiss();
    }
  }

  protected override render() {
    const body = this.responseFlag
      ? html`
          ${this.error ? noDataFound() : notificationEntries('Global notifications', this.notifications ?? [])}
          ${
            triggerShows(this.maxCount)
              ? pageTrigger(this.triggerDisabled, (event) => void this.loadData(event))
              : nothing
          }
        `
      : nothing;
    return html`
      ${screenHeader({ title: 'Global Notifications', nav: this.nav })}
      <ion-content class="globalnotifications-content">${body}</ion-content>
    `;
  }
}

customElements.define('globalnotifications-page', GlobalnotificationsPage);

declare global {
  interface HTMLElementTagNameMap {
    'globalnotifications-page': GlobalnotificationsPage;
  }
}

import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type {
  Appliance,
  ApplianceMap,
  ApplianceStatusBody,
  NotificationOffBody,
} from '../../../contract/rooms';
import { isFailureRecord, isNoConnection, succeeded } from '../service/guards';
import { debugLog } from '../service/log';
import { isUnreachable } from '../service/reachability';
import { resultToast } from '../kit/result-toast';
import { Screen } from '../kit/screen';
import { applyUnauthorizedRule } from '../kit/unauthorized';
import { unreachableNotice } from '../kit/unreachable-notice';
import { applianceCard } from './appliance-card';
import {
  type ApplianceUpdate,
  type ChangedField,
  applyToRecords,
  readApplianceMap,
  roomAppliances,
  updateAppliance,
} from './appliance-map';
import { RefreshGate } from './refresh-gate';
import {
  NOTHING_SWITCHED,
  NOTIFICATION_OFF_QUESTION,
  refreshPeriod,
  switchQuestion,
  type TabVariant,
} from './tab-variants';
import './appliance-name-popover';
import './notification-period-popover';
import './appliance-tab.css';

defineContent();

/**
 * One room's appliances as cards, switched and configured from afar. Tab1Page to Tab4Page are
 * its four variants; the list comes from the stored appliance map and is refreshed on a timer
 * while the tab is shown.
 */
export abstract class ApplianceTab extends Screen {
  protected abstract readonly variant: TabVariant;
  uid: string | null = null;
  room_id = '';
  allAppliance: ApplianceMap = {};
  /** null: the room has no entry in the map (nothing is shown). */
  @state() roomApp: Appliance[] | null = null;
  autoRefreshTime = 0;
  intervalId: ReturnType<typeof setInterval> | null = null;
  data: ApplianceStatusBody | NotificationOffBody | null = null;
  check_status: 0 | 1 = 0;
  errorResponse: unknown = null;
  message: unknown = null;
  /** The last refresh could not reach the back end; the cards stay under the notice. */
  @state() unreachable = false;
  /** Ids (as text) of the appliances whose switch command has not been answered yet. */
  @state() private switching: ReadonlySet<string> = new Set();
  private readonly refreshes = new RefreshGate();

  protected override screenCreated(): void {
    void this.platform.orientation.lockPortrait();
    this.uid = this.store.read('uid');
    this.loadList();
    this.autoRefreshTime = refreshPeriod(this.store.read('autoRefresh'));
  }

  override willEnter(): void {
    this.stopTimer();
    this.intervalId = setInterval(() => void this.doRefresh(), this.autoRefreshTime);
    this.loadList();
  }

  override didLeave(): void {
    this.stopTimer();
    this.refreshes.abandon();
  }

  override destroyed(): void {
    this.stopTimer();
    this.refreshes.abandon();
  }

  /**
   * One refresh of the whole map. A tick while one is in flight is skipped; the outcome of one
   * abandoned by leaving the tab changes nothing.
   */
  async doRefresh(): Promise<void> {
    const ticket = this.refreshes.begin();
    if (ticket === null) return;
    try {
      const answer = await this.apiService.rooms(this.uid ?? '');
      if (!this.current(ticket)) return;
      this.unreachable = isNoConnection(answer);
      if (isNoConnection(answer) || !succeeded(answer)) return;
      this.store.writeJson('appliances', answer.appliances);
      this.allAppliance = answer.appliances;
      this.setList();
    } catch (failure) {
      if (!this.current(ticket)) return;
      this.unreachable = isUnreachable(failure);
      if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
    }
  }

  /** The switch toggle: asks first, then switches the appliance to the other state. */
  async checkStatus(id: number, currentStatus: number): Promise<void> {
    // One command per card at a time: taps wait for the answer of the one on its way.
    if (this.switching.has(String(id))) return;
    this.check_status = currentStatus === 0 ? 1 : 0;
    const body: ApplianceStatusBody = {
      userId: this.uid ?? '',
      roomId: this.room_id,
      applianceMapId: id,
      status: this.check_status,
    };
    this.data = body;
    if (!(await this.platform.overlays.confirm(switchQuestion(this.check_status)))) {
      this.loadList(false);
      return;
    }
    this.markSwitching(id, true);
    try {
      await this.settle(
        'current_status',
        () => this.apiService.updateappliancestatus(body),
        (outcome) => {
          if (isUnreachable(outcome)) void this.platform.overlays.toast(NOTHING_SWITCHED, 1);
        },
      );
    } finally {
      this.markSwitching(id, false);
    }
  }

  /** The notification toggle: off after a confirmation, on through the period popover. */
  async checkNotification(id: number, notificationStatus: number, anchor: Element): Promise<void> {
    this.store.write('applianceId', String(id));
    if (notificationStatus !== 1) {
      const popover = await this.platform.overlays.popover('notification-period-popover', anchor, {
        ctx: this.ctx,
      });
      await popover.closed;
      this.loadList(false);
      return;
    }
    const body: NotificationOffBody = { id, notificationStatus: 0 };
    this.data = body;
    if (!(await this.platform.overlays.confirm(NOTIFICATION_OFF_QUESTION))) {
      this.loadList(false);
      return;
    }
    await this.settle('notification_status', () => this.apiService.checkNotification(body));
  }

  /** The pencil: the rename popover; the list is read again when it closes. */
  async editName(id: number, anchor: Element): Promise<void> {
    this.store.write('aid', String(id));
    const popover = await this.platform.overlays.popover('appliance-name-popover', anchor, {
      ctx: this.ctx,
    });
    await popover.closed;
    this.loadList(false);
  }

  /** Reads the room id and the stored map, and sets the tab's list. */
  private loadList(readRoom = true): void {
    if (readRoom) this.room_id = String(this.apiService.getData('room_id') ?? '');
    this.allAppliance = readApplianceMap(this.store);
    this.setList();
  }

  private setList(): void {
    const list = roomAppliances(this.allAppliance, this.room_id);
    this.roomApp = list ? list.filter((appliance) => this.variant.filter(appliance)) : null;
  }

  /**
   * Sends an update; its answer's toast by the tab's rule; on success the answer's field, by id,
   * in the shown list and the held map, which is then stored. The list is not filtered again.
   */
  private async settle<K extends ChangedField>(
    field: K,
    send: ApplianceUpdate<K>['send'],
    failed?: ApplianceUpdate<K>['failed'],
  ): Promise<void> {
    const result = await updateAppliance({
      send,
      failed,
      field,
      store: this.store,
      roomId: this.room_id,
      map: () => this.allAppliance,
      show: (answer) => {
        this.errorResponse = answer.error;
        this.message = answer.message;
        if (this.variant.toastFor(answer.error)) void resultToast(this.platform.overlays, answer);
      },
    });
    if (!result?.change) return;
    const { id, value } = result.change;
    if (this.roomApp) this.roomApp = applyToRecords(this.roomApp, id, field, value);
    this.allAppliance = result.map;
  }

  /** Ends the refresh of this ticket; false when the tab was left since (its outcome is dropped). */
  private current(ticket: number): boolean {
    if (this.refreshes.end(ticket)) return true;
    debugLog('refresh outcome dropped, the tab was left since');
    return false;
  }

  private markSwitching(id: number, on: boolean): void {
    const next = new Set(this.switching);
    if (on) next.add(String(id));
    else next.delete(String(id));
    this.switching = next;
  }

  private card(appliance: Appliance) {
    return applianceCard(appliance, {
      switchBlock: this.variant.switchBlock(appliance),
      switching: this.switching.has(String(appliance.id)),
      onSwitch: () => void this.checkStatus(appliance.id, appliance.current_status),
      onNotify: (anchor) =>
        void this.checkNotification(appliance.id, appliance.notification_status, anchor),
      onRename: (anchor) => void this.editName(appliance.id, anchor),
    });
  }

  private stopTimer(): void {
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = null;
  }

  protected override render() {
    const notice = this.unreachable ? unreachableNotice(() => void this.doRefresh()) : nothing;
    if (this.roomApp === null) return html`<ion-content>${notice}</ion-content>`;
    return html`
      <ion-content class="appliance-content">
        ${notice}
        ${
          this.roomApp.length === 0
            ? html`<div class="no-appliances">No Appliances found</div>`
            : html`<div class="appliance-grid">${this.roomApp.map((a) => this.card(a))}</div>`
        }
      </ion-content>
    `;
  }
}

import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type {
  Appliance,
  ApplianceMap,
  ApplianceStatusBody,
  NotificationOffBody,
} from '../../../contract';
import { displayName } from '../service/display-name';
import { isFailureRecord, succeeded } from '../service/guards';
import { resultToast } from '../shell/result-toast';
import { Screen } from '../shell/screen';
import { applyUnauthorizedRule } from '../shell/unauthorized';
import {
  type ApplianceUpdate,
  type ChangedField,
  applyToRecords,
  readApplianceMap,
  roomAppliances,
  updateAppliance,
} from './appliance-map';
import {
  NOTIFICATION_OFF_QUESTION,
  pictureOf,
  refreshPeriod,
  stateClass,
  switchQuestion,
  type TabVariant,
} from './tab-variants';
import './appliance-name-popover';
import './notification-period-popover';
import './appliance-tab.css';

defineContent();
defineToggle();
defineIcon();
addIcons({ 'create-outline': createOutline });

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
  }

  override destroyed(): void {
    this.stopTimer();
  }

  async doRefresh(): Promise<void> {
    try {
      const answer = await this.apiService.rooms(this.uid ?? '');
      if (!succeeded(answer)) return;
      this.store.writeJson('appliances', answer.appliances);
      this.allAppliance = answer.appliances;
      this.setList();
    } catch (failure) {
      if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
    }
  }

  /** The switch toggle: asks first, then switches the appliance to the other state. */
  async checkStatus(id: number, currentStatus: number): Promise<void> {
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
    await this.settle('current_status', () => this.apiService.updateappliancestatus(body));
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
  ): Promise<void> {
    const result = await updateAppliance({
      send,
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

  private stopTimer(): void {
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = null;
  }

  private card(appliance: Appliance) {
    const block = this.variant.switchBlock(appliance);
    const on = appliance.current_status === 1;
    const notifying = appliance.notification_status === 1;
    const tap = (handler: (anchor: Element) => void) => (event: Event) => {
      const anchor = event.currentTarget as Element;
      handler(anchor);
    };
    const keys = (handler: (anchor: Element) => void) => (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      handler(event.currentTarget as Element);
    };
    const switchTap = () => void this.checkStatus(appliance.id, appliance.current_status);
    const notifyTap = (anchor: Element) =>
      void this.checkNotification(appliance.id, appliance.notification_status, anchor);
    const name = displayName(appliance.appliance_name, appliance.custom_appliance_name);
    return html`
      <div class="appliance-card ${stateClass(appliance.current_status)}" data-id=${appliance.id}>
        <button
          class="appliance-pencil"
          aria-label=${`Rename ${name}`}
          @click=${tap((anchor) => void this.editName(appliance.id, anchor))}
        >
          <ion-icon name="create-outline" aria-hidden="true"></ion-icon>
        </button>
        <div class="appliance-name">${name}</div>
        <img class="appliance-picture" src=${pictureOf(appliance)} alt="" width="72" height="72" />
        <div class="appliance-controls">
          <div class="appliance-switch">
            ${
              block === 'toggle'
                ? html`<div
                      class="toggle-tap switch-toggle"
                      role="switch"
                      tabindex="0"
                      aria-label=${`${name} power`}
                      aria-checked=${on ? 'true' : 'false'}
                      @click=${switchTap}
                      @keydown=${keys(switchTap)}
                    >
                      <span class="toggle-drawing" inert aria-hidden="true">
                        <ion-toggle .checked=${on}></ion-toggle>
                      </span>
                    </div>
                    <span class="toggle-caption">${on ? 'On' : 'Off'}</span>`
                : block === 'faulty'
                  ? html`<span class="faulty-badge">FAULTY</span>`
                  : nothing
            }
          </div>
          <div class="appliance-notify">
            <div
              class="toggle-tap notify-toggle"
              role="switch"
              tabindex="0"
              aria-label=${`${name} notifications`}
              aria-checked=${notifying ? 'true' : 'false'}
              @click=${tap(notifyTap)}
              @keydown=${keys(notifyTap)}
            >
              <span class="toggle-drawing" inert aria-hidden="true">
                <ion-toggle .checked=${notifying}></ion-toggle>
              </span>
            </div>
            <span class="toggle-caption">Notification</span>
          </div>
        </div>
      </div>
    `;
  }

  protected override render() {
    if (this.roomApp === null) return html`<ion-content></ion-content>`;
    return html`
      <ion-content class="appliance-content">
        ${
          this.roomApp.length === 0
            ? html`<div class="no-appliances">No Appliances found</div>`
            : html`<div class="appliance-grid">${this.roomApp.map((a) => this.card(a))}</div>`
        }
      </ion-content>
    `;
  }
}

import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import type { ApplianceMap, NotificationOnBody } from '../../../contract/rooms';
import { resultToast } from '../kit/result-toast';
import { Screen } from '../kit/screen';
import { updateAppliance } from './appliance-map';
import { nameEnclosingDialog, type PopoverClose } from './popover-dialog';
import './popovers.css';

defineItem();
defineRadioGroup();
defineRadio();
defineButton();

/** The periods offered, in minutes, with their labels. */
export const PERIOD_CHOICES = [
  { label: 'Every 15 mins', value: '15' },
  { label: 'Every 30 mins', value: '30' },
  { label: 'Every 45 mins', value: '45' },
  { label: 'Every 60 mins', value: '60' },
] as const;

export const PERIOD_HEADING = 'Select Notification Time';

/** Sent as this number until a choice is picked; a picked choice goes as its text. */
export const DEFAULT_PERIOD = 15;

/**
 * Switches an appliance's notifications on with a period. It stays open behind the loading
 * overlay until the answer has been written into the cached map, so the tab re-reads the new state.
 */
export class NotificationPeriodPopover extends Screen {
  /** Set by the platform's popover with the props; a bare element just leaves the page. */
  close: PopoverClose = () => this.remove();
  /** The "applianceId" text the tab stored before opening the popover. */
  app_id: string | null = null;
  /** The open room, from the scratch map. */
  room_id: string | number | null | undefined = undefined;
  @state() notification_period: number | string = DEFAULT_PERIOD;
  allAppliance: ApplianceMap = {};
  message: string | undefined = '';
  errorResponse: unknown = null;

  override connectedCallback(): void {
    super.connectedCallback();
    nameEnclosingDialog(this, PERIOD_HEADING);
  }

  protected override screenCreated(): void {
    this.app_id = this.store.read('applianceId');
    this.room_id = this.apiService.getData('room_id');
    this.notification_period = DEFAULT_PERIOD;
  }

  changeValue(value: string): void {
    this.notification_period = value;
  }

  async updatenotifystatus(): Promise<void> {
    const loading = await this.platform.overlays.loading();
    const body: NotificationOnBody = {
      id: this.app_id ?? '',
      notificationStatus: 1,
      notificationPeriod: this.notification_period,
    };
    const result = await updateAppliance({
      send: () => this.apiService.updatenotifystatus(body),
      field: 'notification_status',
      store: this.store,
      roomId: this.room_id,
      show: (answer) => {
        this.errorResponse = answer.error;
        this.message = answer.message;
        void loading.dismiss();
        void resultToast(this.platform.overlays, answer);
      },
    });
    // A failure or no connection: the popover stays, so the user may save again or cancel.
    if (!result) {
      await loading.dismiss();
      return;
    }
    this.allAppliance = result.map;
    void this.close();
  }

  protected override render() {
    // The radios sit straight in their group: a list around them would hold radios, not items.
    return html`
      <h2 class="period-heading" id="period-heading">${PERIOD_HEADING}</h2>
      <ion-radio-group
        aria-labelledby="period-heading"
        .value=${String(this.notification_period)}
        @ionChange=${(event: CustomEvent<{ value?: unknown }>) =>
          this.changeValue(String(event.detail.value))}
      >
        ${PERIOD_CHOICES.map(
          (choice) => html`
            <ion-item class="period-choice" lines="none">
              <ion-radio value=${choice.value} justify="space-between">${choice.label}</ion-radio>
            </ion-item>
          `,
        )}
      </ion-radio-group>
      <div class="popover-buttons">
        <ion-button class="popover-cancel" fill="clear" @click=${() => void this.close()}
          >Cancel</ion-button
        >
        <ion-button class="popover-save" fill="clear" @click=${() => void this.updatenotifystatus()}
          >Save</ion-button
        >
      </div>
    `;
  }
}

customElements.define('notification-period-popover', NotificationPeriodPopover);

declare global {
  interface HTMLElementTagNameMap {
    'notification-period-popover': NotificationPeriodPopover;
  }
}

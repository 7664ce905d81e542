import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { GlobalPeriodBody } from '../../../contract/notifications';
import { succeeded } from '../service/guards';
import { screenHeader } from '../kit/header';
import { UNREACHABLE_NOT_SAVED, resultToast } from '../kit/result-toast';
import { Screen } from '../kit/screen';
import { saveWithLoading, screenLoad } from '../kit/screen-load';
import { unreachableNotice } from '../kit/unreachable-notice';
import {
  PERIOD_OPTIONS,
  type PeriodOption,
  currentPeriodLine,
  periodBody,
  pickAfterSave,
  selectedPeriod,
  shownPeriod,
} from './settings-body';
import './settings-page.css';

defineContent();
defineButton();
defineItem();
defineRadioGroup();
defineRadio();
defineToggle();

const HEADING = 'Select Notification Time';
const SLAB_WARNINGS = 'Warn me before a dearer slab';

/** The user's global notification period, in minutes. */
export class SettingsPage extends Screen {
  uid: unknown = null;
  /** The stored period as stored (any JSON, null for none); later the last save's answer. */
  @state() notification_time: unknown = null;
  /** The option picked since the screen was created, if any; the radios show what "Save" sends. */
  @state() notification_period: PeriodOption | undefined = undefined;
  data: GlobalPeriodBody | null = null;
  errorResponse: unknown = null;
  message: string | undefined = undefined;
  /** Warnings before a dearer slab: on by default, as the back end last said or as toggled. */
  @state() slabWarnings = true;
  /** The switch could not be read: the back end is out of reach. */
  @state() unreachable = false;
  /** Bumped on each show and each toggle: an answer that comes after a later one is dropped. */
  private warningsTurn = 0;

  protected override screenCreated(): void {
    this.uid = this.store.readJson('uid');
    this.notification_time = this.store.readJson('notification_period');
    void this.platform.orientation.lockPortrait();
  }

  /** The switch is read on every show: another device may have turned it. */
  override willEnter(): void {
    void this.getslabwarnings();
  }

  async getslabwarnings(): Promise<void> {
    const turn = ++this.warningsTurn;
    const load = await screenLoad(this, this.apiService.getslabwarnings(String(this.uid)), {
      what: 'slab warnings',
      overlay: false,
      current: () => turn === this.warningsTurn,
    });
    if (load.kind === 'stale') return;
    // Unread, the switch stays as it is shown, under the notice; toggling it still saves.
    this.unreachable = load.kind === 'unreachable';
    if (load.kind === 'answer' && succeeded(load.answer))
      this.slabWarnings = load.answer.response.enabled;
  }

  /** Saved at once; a save that did not go through puts the switch back. */
  async setslabwarnings(enabled: boolean): Promise<void> {
    const before = this.slabWarnings;
    const turn = ++this.warningsTurn;
    this.slabWarnings = enabled;
    const answer = await saveWithLoading(
      this.platform.overlays,
      this.apiService.setslabwarnings(String(this.uid), { enabled }),
      UNREACHABLE_NOT_SAVED,
    );
    if (answer === null || !succeeded(answer)) {
      if (turn === this.warningsTurn) this.slabWarnings = before;
      if (answer !== null) void resultToast(this.platform.overlays, answer);
      return;
    }
    if (turn === this.warningsTurn) {
      this.slabWarnings = answer.response.enabled;
      // Saved, so known: the back end answers again.
      this.unreachable = false;
    }
    void resultToast(this.platform.overlays, answer);
  }

  /** Picking only remembers; "Save" sends. */
  changeValue(value: unknown): void {
    const option = selectedPeriod(value);
    if (option === undefined) return;
    this.notification_period = option;
  }

  cancel(): void {
    void this.nav.navigate('/rooms');
  }

  async updateglobalnotifystatus(): Promise<void> {
    this.data = periodBody(this.uid, this.notification_period, this.notification_time);
    const answer = await saveWithLoading(
      this.platform.overlays,
      this.apiService.updateglobalnotifystatus(this.data),
      UNREACHABLE_NOT_SAVED,
    );
    // Not saved: the pick stays, so a second "Save" sends it again.
    if (answer === null) return;
    this.errorResponse = answer.error;
    if (succeeded(answer)) {
      // The schema holds at least one record.
      this.notification_time = answer.response[0]!.notification_period;
      this.store.writeJson('notification_period', this.notification_time);
      this.notification_period = pickAfterSave(this.notification_period, this.notification_time);
    }
    this.message = answer.message;
    void resultToast(this.platform.overlays, answer);
  }

  protected override render() {
    const line = currentPeriodLine(this.notification_time);
    return html`
      ${screenHeader({ title: 'Settings', nav: this.nav })}
      <ion-content class="settings-content">
        ${this.unreachable ? unreachableNotice(() => void this.getslabwarnings()) : nothing}
        ${
          line === null
            ? nothing
            : html`<p class="current-setting">${line}</p>
                <hr class="current-rule" />`
        }
        <h2 class="period-heading" id="settings-period-heading">${HEADING}</h2>
        <ion-radio-group
          class="period-options"
          aria-labelledby="settings-period-heading"
          .value=${shownPeriod(this.notification_period, this.notification_time)}
          @ionChange=${(event: CustomEvent<{ value?: unknown }>) =>
            this.changeValue(event.detail?.value)}
        >
          ${PERIOD_OPTIONS.map(
            (option) => html`
              <ion-item class="period-option" lines="none">
                <ion-radio value=${option.value} label-placement="end" justify="start"
                  >${option.label}</ion-radio
                >
              </ion-item>
            `,
          )}
        </ion-radio-group>
        <div class="settings-buttons">
          <ion-button class="settings-cancel" fill="outline" @click=${() => this.cancel()}
            >Cancel</ion-button
          >
          <ion-button
            class="settings-save"
            fill="solid"
            @click=${() => void this.updateglobalnotifystatus()}
            >Save</ion-button
          >
        </div>
        <ion-item class="slab-warnings" lines="none">
          <ion-toggle
            .checked=${live(this.slabWarnings)}
            justify="space-between"
            @ionChange=${(event: CustomEvent<{ checked?: unknown }>) =>
              void this.setslabwarnings(event.detail?.checked === true)}
            >${SLAB_WARNINGS}</ion-toggle
          >
        </ion-item>
      </ion-content>
    `;
  }
}

customElements.define('settings-page', SettingsPage);

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}

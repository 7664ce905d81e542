import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import type { AcceptanceBody } from '../../../contract/account';
import { isFailureRecord } from '../service/guards';
import { debugLog } from '../service/log';
import { Screen } from '../kit/screen';
import { applyUnauthorizedRule } from '../kit/unauthorized';
import { ACCEPTANCE_TEXT } from './acceptance-text';
import './acceptance-page.css';

defineHeader();
defineToolbar();
defineTitle();
defineButtons();
defineButton();
defineContent();
defineCheckbox();

/** What tells the two acceptance screens apart. */
export interface AcceptanceVariant {
  title: string;
  checkboxLabel: string;
  /** The store flag set once accepted. */
  flag: 'terms' | 'privacy';
  body: AcceptanceBody;
  /** Where the user goes next, in this screen's place. */
  next: '/privacy' | '/rooms';
  /** An invisible header button that leads to the notifications. */
  hiddenNotificationsButton: boolean;
}

/** Shows a document, records its acceptance and moves on; TermsPage and PrivacyPage are its two. */
export abstract class AcceptancePage extends Screen {
  protected abstract readonly variant: AcceptanceVariant;
  userId: string | null = null;
  /** Submit is disabled while this is set: exactly while the box is unchecked. */
  @state() buttonValue = true;
  acceptData: AcceptanceBody | null = null;

  protected override screenCreated(): void {
    this.userId = this.store.read('uid');
  }

  checkboxChanged(checked: boolean): void {
    this.buttonValue = !checked;
  }

  async accept(): Promise<void> {
    this.acceptData = this.variant.body;
    try {
      await this.apiService.updateUserAcceptance(this.userId ?? '', this.acceptData);
    } catch (failure) {
      debugLog(`${this.variant.flag} acceptance failed`, failure);
      if (isFailureRecord(failure)) {
        applyUnauthorizedRule(failure.status, this.store, this.nav, 'root');
      }
      return;
    }
    // Any answer counts, a refusal included: the back end's record decides at the next login.
    this.store.write(this.variant.flag, '1');
    // An accepted document leaves the history: back never shows it again.
    void this.nav.root(this.variant.next, { replaceHistory: true });
  }

  protected override render() {
    const { title, checkboxLabel, hiddenNotificationsButton } = this.variant;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title class="acceptance-title">${title}</ion-title>
          ${
            hiddenNotificationsButton
              ? html`<ion-buttons slot="end">
                  <ion-button
                    class="acceptance-hidden-button"
                    aria-hidden="true"
                    tabindex="-1"
                    @click=${() => void this.nav.forward('/notifications')}
                  ></ion-button>
                </ion-buttons>`
              : nothing
          }
        </ion-toolbar>
      </ion-header>
      <ion-content class="acceptance-content">
        <p class="acceptance-text">${ACCEPTANCE_TEXT}</p>
        <hr class="acceptance-rule" />
        <div class="acceptance-row">
          <ion-checkbox
            label-placement="end"
            justify="start"
            @ionChange=${(event: CustomEvent<{ checked: boolean }>) =>
              this.checkboxChanged(event.detail.checked)}
            ><strong>${checkboxLabel}</strong></ion-checkbox
          >
        </div>
        <ion-button
          class="acceptance-submit"
          shape="round"
          expand="block"
          .disabled=${this.buttonValue}
          @click=${() => void this.accept()}
          >Submit</ion-button
        >
      </ion-content>
    `;
  }
}

/**
 * The summary card at the top of the rooms screen: this cycle's kWh and cost so far, the
 * forecast, and the warning before a dearer slab; a tap opens the insights screen. The rooms
 * screen loads this module after its rooms are drawn and bumps `round` for each of its loads.
 * A refusal or an unreadable answer leaves the card out; while the back end is out of reach it
 * shows the kept answer "as of" its time on the household's clock.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { Insights } from '../../../contract/insights';
import { Screen } from '../kit/screen';
import { iconFile } from '../kit/icon-file';
import chevronForwardOutline from '../assets/images/icons/chevron-forward-outline.svg?raw';
import warningOutline from '../assets/images/icons/warning-outline.svg?raw';
import { loadInsights } from './insights-load';
// The addresses the card's first request needs (the service loads them on first use): they come
// with the card's code, so the login's preload brings them and its tap fetches no code.
import '../../../contract/insights-addresses';
import { cycleDaysText, energyAndCost, slabWarning } from './insights-text';
import './insights-card.css';

defineIcon();
addIcons({
  'chevron-forward-outline': iconFile(chevronForwardOutline),
  'warning-outline': iconFile(warningOutline),
});

export class InsightsCard extends Screen {
  /** Each new value loads the answer again. */
  @property({ attribute: false }) round = 0;
  @state() insights: Insights | null = null;
  /** "as of 14:05" while the kept answer stands in; null for a fresh one. */
  @state() asOf: string | null = null;

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('round') && this.round > 0) void this.load(this.round);
  }

  async load(round: number): Promise<void> {
    const view = await loadInsights(this, {
      overlay: false,
      current: () => this.isConnected && this.round === round,
    });
    if (this.round !== round) return;
    if (view.kind === 'fresh' || view.kind === 'kept') {
      this.insights = view.insights;
      this.asOf = view.kind === 'kept' ? view.asOf : null;
    } else {
      // Refused, unreadable, or out of reach with nothing kept: left out, without a word.
      this.insights = null;
      this.dispatchEvent(new CustomEvent('insights-card-empty', { bubbles: true }));
    }
  }

  open(): void {
    void this.nav.forward('/insights');
  }

  protected override render() {
    const insights = this.insights;
    if (insights === null) return nothing;
    const warning = slabWarning(insights.next_threshold, insights.currency, insights.decimals);
    return html`
      <button class="insights-card-open" @click=${() => this.open()}>
        <span class="insights-card-head">
          <span class="insights-card-title">This cycle</span>
          <span class="insights-card-days">${cycleDaysText(insights.cycle)}</span>
          <ion-icon name="chevron-forward-outline" aria-hidden="true"></ion-icon>
        </span>
        <span class="insights-card-row so-far">
          <span class="insights-card-label">So far</span>
          <span class="insights-card-value"
            >${energyAndCost(insights, insights.so_far.kwh, insights.so_far.cost)}</span
          >
        </span>
        <span class="insights-card-row forecast">
          <span class="insights-card-label">Forecast</span>
          <span class="insights-card-value"
            >${energyAndCost(insights, insights.forecast.kwh, insights.forecast.cost)}</span
          >
        </span>
        ${
          warning === null
            ? nothing
            : html`<span class="insights-card-warning">
                <ion-icon name="warning-outline" aria-hidden="true"></ion-icon>${warning}
              </span>`
        }
        ${this.asOf === null ? nothing : html`<span class="insights-card-as-of">${this.asOf}</span>`}
      </button>
    `;
  }
}

customElements.define('insights-card', InsightsCard);

declare global {
  interface HTMLElementTagNameMap {
    'insights-card': InsightsCard;
  }
}

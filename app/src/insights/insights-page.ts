import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { BillQuote } from '../../../contract/billing';
import type { Insights } from '../../../contract/insights';
import { REFUSED_WITHOUT_TEXT } from '../kit/result-toast';
import { screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { iconFile } from '../kit/icon-file';
import warningOutline from '../assets/images/icons/warning-outline.svg?raw';
import { screenLoad } from '../kit/screen-load';
import { UNREACHABLE_TEXT, unreachableNotice } from '../kit/unreachable-notice';
import { succeeded } from '../service/guards';
import { loadInsights } from './insights-load';
import {
  EXPORT_FAILED,
  comparisonBlock,
  cycleBlock,
  estimatesBlock,
  exportBlock,
  totalsBlock,
} from './insights-blocks';
import { quoteCalculator } from './quote-calculator';
import { parseUnits } from './quote-text';
import './insights-page.css';

defineContent();
defineIcon();
addIcons({ 'warning-outline': iconFile(warningOutline) });

/**
 * The household's current billing cycle: its progress, so far and the forecast, the warning
 * before a dearer slab, earlier cycles over the same days, the estimated cost of each appliance
 * and room, and a calculator that prices any kWh on the household's tariff.
 */
export class InsightsPage extends Screen {
  @state() insights: Insights | null = null;
  /** A refusal's text ('' for one without); null while there is none to show. */
  @state() refusal: string | null = null;
  /** The last load could not reach the back end; what was shown stays under the notice. */
  @state() unreachable = false;
  /** "as of 14:05" while a kept answer stands in for the back end. */
  @state() asOf: string | null = null;
  @state() typed = '';
  @state() inputError: string | null = null;
  @state() quoteRefusal: string | null = null;
  @state() priced: { units: number; quote: BillQuote } | null = null;
  /** What the last export came to: the file saved, or why there is none. */
  @state() exported: { ok: boolean; text: string } | null = null;

  override willEnter(): void {
    this.ctx.menu.enable(true);
    void this.loadInsights();
  }

  async loadInsights(): Promise<void> {
    const view = await loadInsights(this, { overlay: true });
    this.unreachable = view.kind === 'unreachable' || view.kind === 'kept';
    if (view.kind === 'fresh' || view.kind === 'kept') {
      this.insights = view.insights;
      this.asOf = view.kind === 'kept' ? view.asOf : null;
      this.refusal = null;
    } else if (view.kind === 'refused') {
      this.insights = null;
      this.refusal = view.message ?? '';
    }
  }

  typedUnits(value: string): void {
    this.typed = value;
  }

  /** Prices the kWh typed; bad input says so and sends nothing; the text stays as typed. */
  async priceUnits(): Promise<void> {
    const parsed = parseUnits(this.typed);
    if ('error' in parsed) {
      this.inputError = parsed.error;
      return;
    }
    this.inputError = null;
    const uid = String(this.store.readJson('uid'));
    const load = await screenLoad(this, this.apiService.billquote(uid, { units: parsed.units }), {
      what: 'bill quote',
      unauthorized: 'service',
    });
    if (load.kind === 'unreachable') {
      this.quoteRefusal = UNREACHABLE_TEXT;
      return;
    }
    if (load.kind !== 'answer') return;
    const { answer } = load;
    if (!succeeded(answer)) {
      this.quoteRefusal = answer.message || REFUSED_WITHOUT_TEXT;
      this.priced = null;
      return;
    }
    this.quoteRefusal = null;
    this.priced = { units: parsed.units, quote: answer.response };
  }

  /** Saves the cycle's days so far as a CSV file, named by the back end. */
  async exportCsv(): Promise<void> {
    const insights = this.insights;
    if (insights === null) return;
    const uid = String(this.store.readJson('uid'));
    const query = { from: insights.cycle.from, to: insights.cycle.today };
    const load = await screenLoad(this, this.apiService.exportcsv(uid, query), {
      what: 'CSV export',
      unauthorized: 'service',
    });
    if (load.kind === 'unreachable') {
      this.exported = { ok: false, text: UNREACHABLE_TEXT };
      return;
    }
    if (load.kind !== 'answer') {
      // A 4xx: the log has it; the screen says the file did not come.
      if (load.kind === 'failed') this.exported = { ok: false, text: EXPORT_FAILED };
      return;
    }
    const { answer } = load;
    if (!('text' in answer)) {
      this.exported = { ok: false, text: answer.message || REFUSED_WITHOUT_TEXT };
      return;
    }
    await this.platform.files.saveText(answer.text, answer.fileName, answer.type);
    this.exported = { ok: true, text: `Saved ${answer.fileName}` };
  }

  private content(insights: Insights): TemplateResult {
    return html`
      <div class="insights-body">
        ${this.asOf === null ? nothing : html`<p class="insights-as-of">Figures ${this.asOf}</p>`}
        ${cycleBlock(insights)} ${totalsBlock(insights)} ${comparisonBlock(insights)}
        ${estimatesBlock(insights)} ${this.calculator()}
        ${exportBlock(this.exported, () => void this.exportCsv())}
      </div>
    `;
  }

  private calculator(): TemplateResult {
    return quoteCalculator({
      typed: this.typed,
      inputError: this.inputError,
      refusal: this.quoteRefusal,
      priced: this.priced,
      onInput: (value) => this.typedUnits(value),
      onPrice: () => void this.priceUnits(),
    });
  }

  protected override render() {
    return html`
      ${screenHeader({ title: 'Insights', nav: this.nav })}
      <ion-content class="insights-content">
        ${this.unreachable ? unreachableNotice(() => void this.loadInsights()) : nothing}
        ${
          this.refusal !== null
            ? html`<div class="no-data-found"><p>${this.refusal || 'No Data Found'}</p></div>`
            : this.insights
              ? this.content(this.insights)
              : nothing
        }
      </ion-content>
    `;
  }
}

customElements.define('insights-page', InsightsPage);

declare global {
  interface HTMLElementTagNameMap {
    'insights-page': InsightsPage;
  }
}

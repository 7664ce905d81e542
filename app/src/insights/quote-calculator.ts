/** The calculator's look: "What would N kWh cost?", its field, its button, and the priced answer. */
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { BillQuote } from '../../../contract/billing';
import { formatKwh, formatMoney } from '../service/money-format';
import { quoteLineDetail } from './quote-text';

// Runs on import, so the tags are registered before a template here is drawn; Ionic skips a tag
// already defined.
defineInput();
defineButton();

/**
 * The calculator holds no state of its own: the caller keeps these values and must draw again
 * after a change. The three nullable fields are tested separately, so an old price stays under a
 * new error until the caller sets `priced` to null.
 */
export interface CalculatorView {
  typed: string;
  /** What is wrong with the text typed, in red under the field. */
  inputError: string | null;
  /** A refusal or an unreachable back end, said plainly. */
  refusal: string | null;
  /** The kWh priced, with its quote. */
  priced: { units: number; quote: BillQuote } | null;
  /**
   * Gets the whole text of the field after an edit, '' when Ionic reports null or undefined.
   */
  onInput: (value: string) => void;
  /**
   * Passes no text, so the caller prices what `onInput` last reported.
   */
  onPrice: () => void;
}

function pricedLines(units: number, quote: BillQuote): TemplateResult {
  // `total` and a line's `amount` are in minor units, while its `rate` is in major ones: 50 kWh at
  // 3.35 with two decimals is an amount of 16750, shown as 167.50. The decimals come before the
  // currency here, the other way round in `quoteLineDetail`.
  const money = (minor: number) => formatMoney(minor, quote.decimals, quote.currency);
  return html`
    <div class="quote-result" aria-live="polite">
      <p class="quote-total">
        ${formatKwh(units)} would cost <strong>${money(quote.total)}</strong>
      </p>
      <table class="quote-lines">
        <caption class="quote-caption">
          How it adds up
        </caption>
        <tbody>
          ${quote.lines.map(
            (line) => html`
              <tr>
                <th scope="row">
                  ${line.label}
                  <span class="quote-detail"
                    >${quoteLineDetail(line, quote.currency, quote.decimals)}</span
                  >
                </th>
                <td>${money(line.amount)}</td>
              </tr>
            `,
          )}
        </tbody>
      </table>
    </div>
  `;
}

/**
 * Form submit, Enter in the field and the button end in `onPrice`. The submit default is
 * cancelled, as it would load the page again, and `novalidate` leaves checking the text to the
 * caller.
 */
export function quoteCalculator(view: CalculatorView): TemplateResult {
  return html`
    <section class="insights-block calculator" aria-labelledby="quote-title">
      <h2 id="quote-title">What would N kWh cost?</h2>
      <form
        class="quote-form"
        novalidate
        @submit=${(event: Event) => {
          event.preventDefault();
          view.onPrice();
        }}
      >
        <ion-input
          class="quote-units"
          name="units"
          label="kWh in the cycle"
          label-placement="floating"
          fill="outline"
          inputmode="decimal"
          enterkeyhint="go"
          autocomplete="off"
          .value=${view.typed}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
            view.onInput(event.detail.value ?? '')}
          @keyup=${(event: KeyboardEvent) => {
            if (event.key === 'Enter') view.onPrice();
          }}
        ></ion-input>
        <ion-button class="quote-price" @click=${() => view.onPrice()}>Price it</ion-button>
      </form>
      ${
        view.inputError === null
          ? nothing
          : html`<p class="quote-input-error" role="alert">${view.inputError}</p>`
      }
      ${view.refusal === null ? nothing : html`<p class="quote-refusal" role="alert">${view.refusal}</p>`}
      ${view.priced === null ? nothing : pricedLines(view.priced.units, view.priced.quote)}
    </section>
  `;
}

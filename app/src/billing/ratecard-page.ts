/*
 * Shows the user's tariff and loads it anew each time the screen is entered. The user id is read
 * once at creation and must be there before the first load, which builds its request from it. A
 * load writes its outcome into reactive state and the templates draw from that alone. Three flags
 * stay independent: `unreachable` adds a notice on top, `responseFlag` opens the content after a
 * first answer, and `error` swaps the card for the no-data message. The notice's button runs the
 * same load again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { Slab } from '../../../contract/billing';
import { succeeded } from '../service/guards';
import { noDataFound, screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { screenLoad } from '../kit/screen-load';
import { unreachableNotice } from '../kit/unreachable-notice';
import { formatPrice } from './price-format';
import { readableUpdatedAt } from './updated-at';
import './ratecard-page.css';

defineContent();

/** The user's tariff: category, sub-category and the price of each consumption slab. */
export class RatecardPage extends Screen {
  uid: unknown = null;
  /**
   * Turns true with the first answer, good or refused, and is not reset by a later failure, so an
   * earlier card stays visible.
   */
  @state() responseFlag = false;
  /**
   * Undefined means that the last answer was good; any other value hides the card.
   */
  @state() error: unknown = undefined;
  @state() category = '';
  @state() subCategory = '';
  @state() rateCard: Slab[] = [];
  @state() updatedAt = '';
  /** The last load could not reach the back end; what was shown stays under the notice. */
  @state() unreachable = false;

  protected override screenCreated(): void {
    this.uid = this.store.readJson('uid');
    void this.platform.orientation.lockPortrait();
  }

  override willEnter(): void {
    this.ctx.menu.enable(true);
    void this.loadRateCard();
  }

  async loadRateCard(): Promise<void> {
    // The service has handled a 401; after a failure whatever was shown stays.
    const load = await screenLoad(this, this.apiService.ratecard(String(this.uid)), {
      what: 'rate card',
      unauthorized: 'service',
    });
    // Set before the early return, so that a later 4xx also clears an old notice.
    this.unreachable = load.kind === 'unreachable';
    if (load.kind !== 'answer') return;
    const { answer } = load;
    this.responseFlag = true;
    if (!succeeded(answer)) {
      // A refusal or an unreadable answer.
      this.error = answer.error;
      return;
    }
    // The tariff shown is the last answer's: an earlier refusal no longer stands.
    this.error = undefined;
    const card = answer.response;
    // No await separates these assignments, so Lit draws them in one update and old rows do not
    // appear under a new category.
    this.rateCard = card.slab_with_price;
    this.category = card.category;
    this.subCategory = card.sub_category;
    this.updatedAt = readableUpdatedAt(card.updated_at);
  }

  private rateTable(): TemplateResult {
    return html`
      <table class="boxed-table rate-table">
        <caption class="table-caption">
          Rate Card
        </caption>
        <thead>
          <tr>
            <th scope="col" class="serial">Sl. No</th>
            <th scope="col" class="slab">Slab</th>
            <th scope="col" class="price">Price</th>
          </tr>
        </thead>
        <tbody>
          ${this.rateCard.map(
            (row, position) => html`
              <tr class="rate-row">
                <td class="serial">${position + 1}</td>
                <td class="slab">${row.slab}</td>
                <td class="price">${formatPrice(row.price)}</td>
              </tr>
            `,
          )}
        </tbody>
      </table>
    `;
  }

  private content(): TemplateResult {
    // Checked first because a refusal leaves the previous card's fields filled in.
    if (this.error !== undefined) return noDataFound();
    return html`
      <div class="rate-card">
        <p class="tariff-line category">
          <span class="tariff-label">Category:</span> ${this.category}
        </p>
        <p class="tariff-line sub-category">
          <span class="tariff-label">Sub Category:</span> ${this.subCategory}
        </p>
        ${this.rateTable()}
        <p class="updated-at">Last updated on : ${this.updatedAt}</p>
      </div>
    `;
  }

  /**
   * Notice and content are chosen separately: out of reach after a good load shows both, out of
   * reach at the first show gives the notice alone.
   */
  protected override render() {
    return html`
      ${screenHeader({ title: 'Rate Card', nav: this.nav })}
      <ion-content class="ratecard-content">
        ${this.unreachable ? unreachableNotice(() => void this.loadRateCard()) : nothing}
        ${this.responseFlag ? this.content() : nothing}
      </ion-content>
    `;
  }
}

customElements.define('ratecard-page', RatecardPage);

/**
 * Lets `querySelector` and the tests' `Page` type resolve the tag to this class, with its fields
 * and `updateComplete`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'ratecard-page': RatecardPage;
  }
}

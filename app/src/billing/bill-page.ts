/*
 * Shows the user's bills as a table and reloads them each time the screen is entered. What the
 * page needs from the store and the service is read once at creation, before the first load uses
 * it. A load only sets the reactive fields, and rendering picks from them: nothing before the
 * first answer, then the table or "No Data Found", with the unreachable notice above whichever is
 * there. Dates, order and file addresses come from the helper modules.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { type Bill } from '../../../contract/billing';
import { DEFAULT_TIME_ZONE } from '../../../contract/time-zone';
import { succeeded } from '../service/guards';
import { householdTimeZone } from '../service/household-zone';
import { noDataFound, screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { screenLoad } from '../kit/screen-load';
import { unreachableNotice } from '../kit/unreachable-notice';
import { billDate } from './bill-date';
import { billFileUrl, sortBills } from './bill-list';
import './bill-page.css';

// Registers ion-content, which the template uses, when the module loads; without it the tag would
// stay an unknown element.
defineContent();

/** The user's bills, newest first, each opening its file in the phone's own browser. */
export class BillPage extends Screen {
  uid: unknown = null;
  /** The base of the bill files, the user's folders under it. */
  url = '';
  /** The household's zone, the calendar of the generation dates. */
  timeZone = DEFAULT_TIME_ZONE;
  /**
   * Turns true at the first answer, a refusal included, and no later load turns it back. A failed
   * reload therefore keeps the earlier content on screen.
   */
  @state() responseFlag = false;
  /**
   * Undefined selects the table; any other value puts "No Data Found" in its place.
   */
  @state() error: unknown = undefined;
  @state() bills: Bill[] = [];
  /** The last load could not reach the back end; what was shown stays under the notice. */
  @state() unreachable = false;

  protected override screenCreated(): void {
    this.uid = this.store.readJson('uid');
    this.timeZone = householdTimeZone(this.store);
    void this.platform.orientation.lockPortrait();
    this.url = this.apiService.analyticsjsonurl;
  }

  override willEnter(): void {
    this.ctx.menu.enable(true);
    void this.loadBills();
  }

  async loadBills(): Promise<void> {
    // The service has handled a 401; after a failure whatever was shown stays.
    const load = await screenLoad(this, this.apiService.bill(String(this.uid)), {
      what: 'bills',
      unauthorized: 'service',
    });
    // Set on every load, so the next one that gets through takes the notice away.
    this.unreachable = load.kind === 'unreachable';
    // Leaving here keeps `bills`, `error` and `responseFlag` as the last answer left them.
    if (load.kind !== 'answer') return;
    const { answer } = load;
    this.responseFlag = true;
    if (!succeeded(answer)) {
      // A refusal or an unreadable answer.
      this.error = answer.error;
      return;
    }
    // sortBills returns a new array, and assigning it is what makes Lit render again. Clearing the
    // error brings the table back after an earlier refusal.
    this.bills = sortBills(answer.response);
    this.error = undefined;
  }

  /** The phone's browser shows the file; the app stays where it is. */
  openPdf(filename: string): void {
    this.platform.browser.openInApp(this.fileUrl(filename));
  }

  /**
   * Both the link's href and the click go through here, so they name the same file: for user 42,
   * "March bill.pdf" ends in "42/March%20bill.pdf".
   */
  private fileUrl(filename: string): string {
    return billFileUrl(this.url, this.uid, filename);
  }

  private billTable(): TemplateResult {
    return html`
      <table class="boxed-table bill-table" aria-label="Bills">
        <thead>
          <tr>
            <th scope="col" class="bill-id">Id</th>
            <th scope="col" class="bill-date">Generation Date</th>
            <th scope="col" class="bill-amount">Amount</th>
            <th scope="col" class="bill-view">View</th>
          </tr>
        </thead>
        <tbody>
          ${this.bills.map(
            (bill) => html`
              <tr class="bill-row">
                <td class="bill-id">${bill.id}</td>
                <td class="bill-date">${billDate(bill.created_at, this.timeZone)}</td>
                <td class="bill-amount">${bill.amount}</td>
                <td class="bill-view">
                  <a
                    class="bill-link"
                    href=${this.fileUrl(bill.filename)}
                    target="_blank"
                    rel="noopener"
                    @click=${(event: Event) => {
                      // The platform decides where the file opens (the phone's own browser).
                      event.preventDefault();
                      this.openPdf(bill.filename);
                    }}
                    >${bill.filename}</a
                  >
                </td>
              </tr>
            `,
          )}
        </tbody>
      </table>
    `;
  }

  /**
   * The notice and the content are chosen separately, which is how old bills can stand under a
   * notice. "Try again" runs the same load as entering the screen.
   */
  protected override render() {
    let content: TemplateResult | typeof nothing = nothing;
    if (this.responseFlag) content = this.error !== undefined ? noDataFound() : this.billTable();
    return html`
      ${screenHeader({ title: 'Bills', nav: this.nav })}
      <ion-content class="bill-content">
        ${this.unreachable ? unreachableNotice(() => void this.loadBills()) : nothing} ${content}
      </ion-content>
    `;
  }
}

customElements.define('bill-page', BillPage);

declare global {
  interface HTMLElementTagNameMap {
    'bill-page': BillPage;
  }
}

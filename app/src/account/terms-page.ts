/*
 * Adds only a variant and a tag name to the inherited acceptance page; the variant's `next` sends
 * the user on to '/privacy' after the terms.
 */
import { AcceptancePage, type AcceptanceVariant } from './acceptance-page';

/** The terms of use, accepted before the privacy policy. */
export class TermsPage extends AcceptancePage {
  protected readonly variant: AcceptanceVariant = {
    title: 'Terms of Use',
    checkboxLabel: 'I accept Terms and Conditions',
    flag: 'terms',
    body: { terms: 1 },
    next: '/privacy',
    hiddenNotificationsButton: false,
  };
}

customElements.define('terms-page', TermsPage);

declare global {
  interface HTMLElementTagNameMap {
    'terms-page': TermsPage;
  }
}

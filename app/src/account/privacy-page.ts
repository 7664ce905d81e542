/*
 * Supplies the inherited acceptance page with one variant, plain data holding the texts, flag,
 * request body and next route, and registers the result under its tag name.
 */
import { AcceptancePage, type AcceptanceVariant } from './acceptance-page';

/** The privacy policy, accepted last, before the rooms. */
export class PrivacyPage extends AcceptancePage {
  protected readonly variant: AcceptanceVariant = {
    title: 'Privacy Policy',
    checkboxLabel: 'I accept Privacy Policies',
    flag: 'privacy',
    body: { privacy: 1 },
    next: '/rooms',
    hiddenNotificationsButton: true,
  };
}

customElements.define('privacy-page', PrivacyPage);

declare global {
  interface HTMLElementTagNameMap {
    'privacy-page': PrivacyPage;
  }
}

/*
 * Ends the session as soon as its screen is created: the local store is emptied, then the
 * navigator is sent to the login. The bare header and empty content stand in only until that
 * navigation replaces them.
 */
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { Screen } from '../kit/screen';

defineContent();
defineHeader();
defineToolbar();
defineTitle();

/** Behind "logout": forgets the session on this device without telling the back end. */
export class LogoutPage extends Screen {
  protected override screenCreated(): void {
    this.store.clear();
    // Started but not awaited, as this hook returns nothing. A root navigation destroys the
    // earlier screens, so none built for the old session stays alive.
    void this.nav.root('/login');
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title>logout</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

customElements.define('logout-page', LogoutPage);

declare global {
  interface HTMLElementTagNameMap {
    'logout-page': LogoutPage;
  }
}

import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { Screen } from '../kit/screen';
import { screenHeader } from '../kit/header';
import './folder-page.css';

defineContent();

/** The address of the component documentation that the placeholder links to. */
export const COMPONENTS_DOCS_URL = 'https://ionicframework.com/docs/components';

/** "inbox" -> "Inbox". */
export function capitalizeFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A placeholder screen behind "folder/:id", reached by no control of the app. */
export class FolderPage extends Screen {
  folder = '';

  protected override screenCreated(): void {
    this.folder = this.params['id'] ?? '';
  }

  override willEnter(): void {
    // It has a menu button, so the menu must be usable here.
    this.ctx.menu.enable(true);
  }

  private openDocs(event: Event): void {
    event.preventDefault();
    this.platform.browser.openWindow(COMPONENTS_DOCS_URL);
  }

  protected override render() {
    return html`
      ${screenHeader({ title: this.folder, nav: this.nav, bell: false })}
      <ion-content fullscreen>
        <ion-header collapse="condense">
          <ion-toolbar>
            <ion-title size="large">${this.folder}</ion-title>
          </ion-toolbar>
        </ion-header>
        <div class="folder-container">
          <strong>${capitalizeFirst(this.folder)}</strong>
          <p>
            Explore
            <a href=${COMPONENTS_DOCS_URL} rel="noopener noreferrer" @click=${this.openDocs}
              >UI Components</a
            >
          </p>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('folder-page', FolderPage);

declare global {
  interface HTMLElementTagNameMap {
    'folder-page': FolderPage;
  }
}

import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { APP_PAGES } from './app-pages';
import { screenHeader } from '../kit/header';
import { Screen } from '../kit/screen';
import { isLoggedIn } from './startup-gate';
import { unreachableNotice } from '../kit/unreachable-notice';

defineContent();

/** The header title of a route: its menu entry's, else the app's name. */
export function unreachableTitle(url: string): string {
  return APP_PAGES.find((page) => page.url === url)?.title ?? 'Homewatt';
}

/**
 * What the navigator shows at a route whose screen's code could not be loaded (no connection,
 * the server away): the header and the shared notice. "Try again" loads the code again; once it
 * loads, the navigator puts the real screen in this one's place, at the same route.
 */
export class UnreachablePage extends Screen {
  /** Set by the navigator: tries the load again, and resolves false while it still fails. */
  tryAgain: () => Promise<boolean> = async () => false;
  /** The route asked for; the address bar keeps it. */
  route = '';
  @state() private trying = false;

  override willEnter(): void {
    // The menu leads elsewhere in the meantime, for a logged-in user only.
    this.ctx.menu.enable(isLoggedIn(this.store));
  }

  async retry(): Promise<void> {
    if (this.trying) return;
    this.trying = true;
    try {
      await this.tryAgain();
    } finally {
      this.trying = false;
    }
  }

  protected override render() {
    return html`
      ${screenHeader({ title: unreachableTitle(this.route), nav: this.nav, bell: false })}
      <ion-content aria-busy=${this.trying ? 'true' : 'false'}>
        ${unreachableNotice(() => void this.retry())}
      </ion-content>
    `;
  }
}

customElements.define('unreachable-page', UnreachablePage);

declare global {
  interface HTMLElementTagNameMap {
    'unreachable-page': UnreachablePage;
  }
}

import { html, nothing, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { Nav } from './nav';

defineHeader();
defineToolbar();
defineButtons();
defineButton();
defineMenuButton();
defineTitle();
defineIcon();
addIcons({ 'notifications-outline': notificationsOutline });

export interface HeaderOptions {
  title: string | TemplateResult;
  nav: Nav;
  /** The notifications bell at the end; most screens have it. */
  bell?: boolean;
  /** Extra controls at the end, before the bell. */
  end?: TemplateResult;
  /** What the bell does; it goes forward to the notifications by default. */
  bellAction?: () => void;
}

/** The header of a screen: side-menu button, title, and the notifications bell. */
export function screenHeader(options: HeaderOptions): TemplateResult {
  const bell = options.bell ?? true;
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>${options.title}</ion-title>
        <ion-buttons slot="end">
          ${options.end ?? nothing}
          ${
            bell
              ? html`<ion-button
                  class="bell"
                  aria-label="Notifications"
                  @click=${options.bellAction ?? (() => void options.nav.forward('/notifications'))}
                >
                  <ion-icon
                    slot="icon-only"
                    name="notifications-outline"
                    aria-hidden="true"
                  ></ion-icon>
                </ion-button>`
              : nothing
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `;
}

/** The centred text that replaces a screen's content when there is nothing to show. */
export function noDataFound(): TemplateResult {
  return html`<div class="no-data-found"><p>No Data Found</p></div>`;
}

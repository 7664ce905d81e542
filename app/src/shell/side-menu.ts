/**
 * The side menu: its markup and the code it needs (Ionic's menu, split pane, list and items, and
 * its icons). The shell loads this module when a screen first enables the menu, so the login,
 * which never does, downloads none of it.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { addIcons } from 'ionicons';
import {
  analyticsOutline,
  analyticsSharp,
  cardOutline,
  cardSharp,
  chatboxEllipsesOutline,
  chatboxEllipsesSharp,
  documentOutline,
  documentSharp,
  hardwareChipOutline,
  hardwareChipSharp,
  homeOutline,
  homeSharp,
  logOutOutline,
  logOutSharp,
  paperPlaneOutline,
  paperPlaneSharp,
  personOutline,
  personSharp,
  settingsOutline,
  settingsSharp,
} from 'ionicons/icons';

import type { AppPage } from './app-pages';
import { iconFile } from '../kit/icon-file';
// Files of the app, not of the icon set: see iconFile.
import bulbOutline from '../assets/images/icons/bulb-outline.svg?raw';
import bulbSharp from '../assets/images/icons/bulb-sharp.svg?raw';
import logoUrl from '../assets/images/logo.svg';
import './side-menu.css';

// The split pane first: the menu looks for it when it connects.
defineSplitPane();
defineMenu();
defineContent();
defineList();
defineItem();
defineLabel();
defineNote();
addIcons({
  'home-outline': homeOutline,
  'home-sharp': homeSharp,
  'hardware-chip-outline': hardwareChipOutline,
  'hardware-chip-sharp': hardwareChipSharp,
  'analytics-outline': analyticsOutline,
  'analytics-sharp': analyticsSharp,
  'paper-plane-outline': paperPlaneOutline,
  'paper-plane-sharp': paperPlaneSharp,
  'chatbox-ellipses-outline': chatboxEllipsesOutline,
  'chatbox-ellipses-sharp': chatboxEllipsesSharp,
  'card-outline': cardOutline,
  'card-sharp': cardSharp,
  'person-outline': personOutline,
  'person-sharp': personSharp,
  'settings-outline': settingsOutline,
  'settings-sharp': settingsSharp,
  'document-outline': documentOutline,
  'document-sharp': documentSharp,
  'bulb-outline': iconFile(bulbOutline),
  'bulb-sharp': iconFile(bulbSharp),
  'log-out-outline': logOutOutline,
  'log-out-sharp': logOutSharp,
});

export interface SideMenuProps {
  pages: readonly AppPage[];
  selectedIndex: number;
  email: string | null;
  enabled: boolean;
  /**
   * How many of the entries are drawn (Logout with the last): the menu is drawn in a few short
   * tasks rather than one long one.
   */
  entries: number;
  onWillOpen(): void;
  onPage(index: number): void;
  onLogout(): void;
}

function entry(
  title: string,
  icon: string,
  selected: boolean,
  onClick: () => void,
  extraClass = '',
) {
  return html`
    <ion-item
      button
      detail="false"
      class="${selected ? 'selected' : ''} ${extraClass}"
      aria-current=${selected ? 'page' : 'false'}
      @click=${onClick}
    >
      <ion-icon
        aria-hidden="true"
        slot="start"
        size="small"
        ios=${`${icon}-outline`}
        md=${`${icon}-sharp`}
      ></ion-icon>
      <ion-label>${title}</ion-label>
    </ion-item>
  `;
}

/** The menu beside or over the screen area, with the user's e-mail and every entry. */
export function sideMenu(props: SideMenuProps) {
  return html`
    <ion-menu
      content-id="main-content"
      type="overlay"
      .disabled=${!props.enabled}
      @ionWillOpen=${() => props.onWillOpen()}
    >
      <ion-content>
        <div class="shell-menu-head">
          <img class="shell-logo" src=${logoUrl} alt="Homewatt" width="160" height="48" />
          <ion-note class="shell-email">${props.email ?? ''}</ion-note>
        </div>
        <ion-list class="shell-menu-list" lines="none">
          ${props.pages
            .slice(0, props.entries)
            .map((page, index) =>
              entry(page.title, page.icon, index === props.selectedIndex, () =>
                props.onPage(index),
              ),
            )}
          ${
            props.entries >= props.pages.length
              ? entry('Logout', 'log-out', false, () => props.onLogout(), 'shell-logout')
              : nothing
          }
        </ion-list>
      </ion-content>
    </ion-menu>
  `;
}

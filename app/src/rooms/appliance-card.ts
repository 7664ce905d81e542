import { html, nothing, type TemplateResult } from 'lit';
// Absent rather than "false"; ifDefined says so in a form the template checks read.
import { ifDefined } from 'lit/directives/if-defined.js';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { Appliance } from '../../../contract/rooms';
import { displayName } from '../service/display-name';
import { pictureOf, stateClass, type SwitchBlock } from './tab-variants';

defineToggle();
defineIcon();
addIcons({ 'create-outline': createOutline });

export interface CardActions {
  switchBlock: SwitchBlock;
  /** A switch command of this card is on its way: the switch shows a spinner and takes no taps. */
  switching: boolean;
  onSwitch: () => void;
  onNotify: (anchor: Element) => void;
  onRename: (anchor: Element) => void;
}

/** A tap's handler, given the tapped control (read before anything awaits). */
const tap = (handler: (anchor: Element) => void) => (event: Event) =>
  handler(event.currentTarget as Element);

/** Enter and Space work the tap areas as they work a button. */
const keys = (handler: (anchor: Element) => void) => (event: KeyboardEvent) => {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  handler(event.currentTarget as Element);
};

function switchBlock(appliance: Appliance, name: string, actions: CardActions) {
  if (actions.switchBlock === 'faulty') return html`<span class="faulty-badge">FAULTY</span>`;
  if (actions.switchBlock === 'none') return nothing;
  const on = appliance.current_status === 1;
  const switching = actions.switching;
  // While switching, the toggle keeps the state in force; the spinner says a command is out.
  return html`<div
      class="toggle-tap switch-toggle ${switching ? 'switching' : ''}"
      role="switch"
      tabindex="0"
      aria-label=${`${name} power`}
      aria-checked=${on ? 'true' : 'false'}
      aria-disabled=${ifDefined(switching ? 'true' : undefined)}
      @click=${tap(() => actions.onSwitch())}
      @keydown=${keys(() => actions.onSwitch())}
    >
      <span class="toggle-drawing" inert aria-hidden="true">
        <ion-toggle .checked=${on}></ion-toggle>
        ${switching ? html`<span class="switch-spinner ${on ? 'at-on' : 'at-off'}"></span>` : nothing}
      </span>
    </div>
    <span class="toggle-caption">${on ? 'On' : 'Off'}</span>`;
}

/** One appliance's card: pencil, name, picture, the switch block and the notification block. */
export function applianceCard(appliance: Appliance, actions: CardActions): TemplateResult {
  const notifying = appliance.notification_status === 1;
  const name = displayName(appliance.appliance_name, appliance.custom_appliance_name);
  return html`
    <div
      class="appliance-card ${stateClass(appliance.current_status)}"
      data-id=${appliance.id}
      aria-busy=${ifDefined(actions.switching ? 'true' : undefined)}
    >
      <button
        class="appliance-pencil"
        aria-label=${`Rename ${name}`}
        @click=${tap(actions.onRename)}
      >
        <ion-icon name="create-outline" aria-hidden="true"></ion-icon>
      </button>
      <div class="appliance-name">${name}</div>
      <img class="appliance-picture" src=${pictureOf(appliance)} alt="" width="72" height="72" />
      <div class="appliance-controls">
        <div class="appliance-switch">${switchBlock(appliance, name, actions)}</div>
        <div class="appliance-notify">
          <div
            class="toggle-tap notify-toggle"
            role="switch"
            tabindex="0"
            aria-label=${`${name} notifications`}
            aria-checked=${notifying ? 'true' : 'false'}
            @click=${tap(actions.onNotify)}
            @keydown=${keys(actions.onNotify)}
          >
            <span class="toggle-drawing" inert aria-hidden="true">
              <ion-toggle .checked=${notifying}></ion-toggle>
            </span>
          </div>
          <span class="toggle-caption">Notification</span>
        </div>
      </div>
    </div>
  `;
}

import { html, type TemplateResult } from 'lit';
import type { AutocompleteTypes } from '@ionic/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
// Inlined: the logo is the login's largest picture, so it must not wait for a download of its own.
import logoUrl from '../assets/images/LogoImg.svg?inline';
import './auth-form.css';

defineContent();
defineInput();
defineButton();
defineIcon();
addIcons({ 'mail-outline': mailOutline, 'lock-closed-outline': lockClosedOutline });

export interface AuthField {
  name: string;
  type: 'email' | 'password';
  icon: string;
  label: string;
  autocomplete: AutocompleteTypes;
  /** Each keystroke: the field's text ('' once cleared). */
  onInput: (value: string) => void;
  onEnter: () => void;
}

/** The e-mail field of the login and the password recovery. */
export function emailField(onInput: (value: string) => void, onEnter: () => void): AuthField {
  return {
    name: 'email',
    type: 'email',
    icon: 'mail-outline',
    label: 'Email ',
    autocomplete: 'username',
    onInput,
    onEnter,
  };
}

/** The Enter key released in a field submits, as the button does. */
function enterReleased(handler: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter') handler();
  };
}

function field(entry: AuthField): TemplateResult {
  return html`
    <ion-input
      class="auth-field"
      name=${entry.name}
      type=${entry.type}
      autocomplete=${entry.autocomplete}
      label-placement="floating"
      fill="outline"
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
        entry.onInput(event.detail.value ?? '')}
      @keyup=${enterReleased(entry.onEnter)}
    >
      <div slot="label" class="auth-label">
        <ion-icon name=${entry.icon} aria-hidden="true"></ion-icon>${entry.label}
      </div>
    </ion-input>
  `;
}

export interface AuthFormOptions {
  fields: AuthField[];
  submitLabel: string;
  onSubmit: () => void;
  link: { label: string; onClick: () => void };
  errorMsg: string;
}

/** The login look: background picture, logo, fields, a white-bordered button, a link, a red band. */
export function authForm(options: AuthFormOptions): TemplateResult {
  // The red band only while there is a refusal to show.
  const errorClass = options.errorMsg ? 'auth-error shown' : 'auth-error';
  return html`
    <ion-content class="auth-content" fullscreen>
      <div class="auth-panel">
        <img class="auth-logo" src=${logoUrl} alt="Homewatt" width="220" height="66" />
        <form class="auth-form" @submit=${(event: Event) => event.preventDefault()} novalidate>
          ${options.fields.map(field)}
          <ion-button
            class="auth-submit"
            expand="block"
            fill="outline"
            @click=${() => options.onSubmit()}
            >${options.submitLabel}</ion-button
          >
        </form>
        <a
          class="auth-link"
          href="#"
          @click=${(event: Event) => {
            event.preventDefault();
            options.link.onClick();
          }}
          >${options.link.label}</a
        >
        <p class=${errorClass} role="alert">${options.errorMsg}</p>
      </div>
    </ion-content>
  `;
}

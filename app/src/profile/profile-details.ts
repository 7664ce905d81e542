/**
 * The profile form's details and its buttons as templates: the text fields (bound to the
 * screen's fields of the same names), the read-only e-mail, and "Cancel" / "Save".
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { AutocompleteTypes } from '@ionic/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { ProfileFields } from './profile-form';

defineInput();
defineButton();

/** The details the user edits, each a field of the screen. */
export type TextField = Exclude<keyof ProfileFields, 'userCode' | 'profile_pic'>;

export type DetailValues = Record<TextField, string>;

interface FieldOptions {
  type?: 'text' | 'tel';
  autocomplete?: AutocompleteTypes;
}

export interface DetailsRows {
  values: Readonly<DetailValues>;
  email: string;
  /** A field's text as typed. */
  typed: (name: TextField, value: string) => void;
}

export function detailsRows({ values, email, typed }: DetailsRows): TemplateResult {
  const field = (
    name: TextField,
    label: string,
    { type = 'text', autocomplete = 'off' }: FieldOptions = {},
  ) => html`
    <ion-input
      class="profile-field"
      name=${name}
      label=${label}
      label-placement="floating"
      type=${type}
      inputmode=${type === 'tel' ? 'tel' : nothing}
      autocomplete=${autocomplete}
      .value=${values[name]}
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
        typed(name, event.detail.value ?? '')}
    ></ion-input>
  `;
  return html`
    <div class="profile-row">
      ${field('firstName', 'First Name', { autocomplete: 'given-name' })}
      ${field('lastName', 'Last Name', { autocomplete: 'family-name' })}
    </div>
    <div class="profile-row">
      ${field('phone', 'Phone', { type: 'tel', autocomplete: 'tel' })}
      <ion-input
        class="profile-field profile-email"
        name="email"
        label="Email"
        label-placement="floating"
        type="email"
        readonly
        .value=${email}
      ></ion-input>
    </div>
    <div class="profile-row">${field('address', 'Address')}</div>
    <div class="profile-row">${field('billing', 'Billing Info')}</div>
  `;
}

export interface FormButtons {
  /** No record to save over yet, or a save on its way. */
  saveDisabled: boolean;
  cancel: () => void;
  save: () => void;
}

export function formButtons({ saveDisabled, cancel, save }: FormButtons): TemplateResult {
  return html`
    <div class="profile-buttons">
      <ion-button class="profile-cancel" fill="outline" @click=${cancel}>Cancel</ion-button>
      <ion-button class="profile-save" fill="solid" ?disabled=${saveDisabled} @click=${save}
        >Save</ion-button
      >
    </div>
  `;
}

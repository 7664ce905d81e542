import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type {
  NoConnectionAnswer,
  ProfileSaveAnswer,
  UserDetails,
  UserDetailsAnswer,
} from '../../../contract';
import defaultPictureUrl from '../assets/images/default-profile.svg?inline';
import { isFailureRecord, isNoConnection, succeeded } from '../service/guards';
import { debugLog } from '../service/log';
import { screenHeader } from '../shell/header';
import { REFUSED_WITHOUT_TEXT, resultToast } from '../shell/result-toast';
import { Screen } from '../shell/screen';
import { applyUnauthorizedRule } from '../shell/unauthorized';
import {
  detailsFields,
  profileFormParts,
  toFormData,
  uploadName,
  userFileAddress,
  userRecord,
} from './profile-form';
import './profile-page.css';

defineContent();
defineInput();
defineButton();
defineIcon();
addIcons({ 'cloud-upload-outline': cloudUploadOutline });

/** From the save's answer to the restart that shows the saved profile. */
export const PROFILE_RESTART_MS = 1000;

type TextField = 'firstName' | 'lastName' | 'phone' | 'address' | 'billing';

interface FieldOptions {
  type?: 'text' | 'number';
  max?: string;
  autocomplete?: string;
}

/** The first file of a file input's change, or null when none was chosen. */
function chosenFile(event: Event): File | null {
  const input = event.target as HTMLInputElement | null;
  return input?.files?.[0] ?? null;
}

/** The user's details, picture and document; one "Save" sends them all, then the app restarts. */
export class ProfilePage extends Screen {
  uid: unknown = null;
  @state() email = '';
  imgSrc = '';
  @state() document: string | null = null;
  @state() responseFlag = false;
  userData: UserDetails | null = null;
  userCode = '';
  @state() firstName = '';
  @state() lastName = '';
  @state() phone = '';
  @state() address = '';
  @state() billing = '';
  @state() profile_pic = '';
  /** Chosen files show nothing until the save; the restart then shows what the back end kept. */
  selectedProfileFile: File | null = null;
  selectedDocFile: File | null = null;
  errorResponse: unknown = null;
  message: string | undefined = undefined;
  /** The refusal a details answer carried, shown above the empty form. */
  @state() private detailsRefusal = '';
  /** The stored picture could not be loaded: the default one stands in. */
  @state() private pictureFailed = false;

  protected override screenCreated(): void {
    this.uid = this.store.readJson('uid');
    const email = this.store.readJson('email');
    this.email = typeof email === 'string' ? email : '';
    this.document = this.store.read('documents');
    this.imgSrc = this.apiService.userdocumentsurl;
    void this.profile();
    void this.platform.orientation.lockPortrait();
  }

  override willEnter(): void {
    this.ctx.menu.enable(true);
  }

  /** Loads the details once per screen, without the overlay. */
  async profile(): Promise<void> {
    let answer: UserDetailsAnswer | NoConnectionAnswer;
    try {
      answer = await this.apiService.profile(String(this.uid));
    } catch (failure) {
      if (isFailureRecord(failure)) applyUnauthorizedRule(failure.status, this.store, this.nav);
      return;
    }
    // No connection is no answer: the form stays hidden.
    if (isNoConnection(answer)) return;
    this.responseFlag = true;
    this.userData = userRecord(answer);
    this.detailsRefusal = succeeded(answer) ? '' : (answer.message ?? REFUSED_WITHOUT_TEXT);
    const fields = detailsFields(answer);
    this.userCode = fields.userCode;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.phone = fields.phone;
    this.address = fields.address;
    this.billing = fields.billing;
    this.profile_pic = fields.profile_pic;
  }

  onSelectFile(event: Event): void {
    const file = chosenFile(event);
    if (file) this.selectedProfileFile = file;
  }

  changedFileDocs(event: Event): void {
    const file = chosenFile(event);
    if (file) this.selectedDocFile = file;
  }

  cancel(): void {
    void this.nav.navigate('/rooms');
  }

  openDocument(): void {
    if (this.document)
      this.platform.browser.openWindow(userFileAddress(this.imgSrc, this.document));
  }

  async updateProfile(): Promise<void> {
    const loading = await this.platform.overlays.loading();
    const documentFile = this.selectedDocFile;
    const parts = profileFormParts({
      userCode: this.userCode,
      firstName: this.firstName,
      lastName: this.lastName,
      phone: this.phone,
      address: this.address,
      billing: this.billing,
      picture: this.selectedProfileFile,
      document: documentFile,
    });
    let answer: ProfileSaveAnswer | NoConnectionAnswer;
    try {
      answer = await this.apiService.updateProfile(String(this.uid), toFormData(parts));
    } catch (failure) {
      // The files and the typed values stay, so a second "Save" sends them again.
      debugLog('profile not saved', failure);
      void loading.dismiss();
      return;
    }
    void loading.dismiss();
    if (isNoConnection(answer)) return;
    this.errorResponse = answer.error;
    this.message = answer.message;
    void resultToast(this.platform.overlays, answer);
    // Only a document the back end took may be named: a refused one was never stored.
    if (answer.error === 0 && documentFile) {
      this.store.write('documents', uploadName(this.userCode, documentFile.name));
    }
    this.document = this.store.read('documents');
    this.ctx.restarter.schedule(PROFILE_RESTART_MS);
  }

  private pickFile(selector: string): void {
    this.querySelector<HTMLInputElement>(selector)?.click();
  }

  private pictureSrc(): string {
    if (this.profile_pic === '' || this.pictureFailed) return defaultPictureUrl;
    return userFileAddress(this.imgSrc, this.profile_pic);
  }

  private field(
    name: TextField,
    label: string,
    { type = 'text', max, autocomplete = 'off' }: FieldOptions = {},
  ): TemplateResult {
    return html`
      <ion-input
        class="profile-field"
        name=${name}
        label=${label}
        label-placement="floating"
        type=${type}
        max=${max ?? nothing}
        autocomplete=${autocomplete}
        .value=${this[name]}
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
          (this[name] = event.detail.value ?? '')}
      ></ion-input>
    `;
  }

  private form(): TemplateResult {
    const documentLine = this.document
      ? html`<a
          class="document-link"
          href=${userFileAddress(this.imgSrc, this.document)}
          target="_blank"
          rel="noopener"
          @click=${(event: Event) => {
            event.preventDefault();
            this.openDocument();
          }}
          >${this.document}</a
        >`
      : html`<span class="no-document">No Document, Please Upload</span>`;
    return html`
      <form class="profile-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        ${
          this.detailsRefusal
            ? html`<p class="profile-refusal" role="alert">${this.detailsRefusal}</p>`
            : nothing
        }
        <button
          type="button"
          class="profile-picture"
          aria-label="Profile picture: Choose file"
          @click=${() => this.pickFile('.picture-input')}
        >
          <img
            class="profile-image"
            src=${this.pictureSrc()}
            alt=""
            width="120"
            height="120"
            @error=${() => (this.pictureFailed = true)}
          />
          <span class="profile-veil" aria-hidden="true">Choose file</span>
        </button>
        <input
          class="picture-input"
          type="file"
          hidden
          @change=${(e: Event) => this.onSelectFile(e)}
        />
        <div class="profile-row">
          ${this.field('firstName', 'First Name', { autocomplete: 'given-name' })}
          ${this.field('lastName', 'Last Name', { autocomplete: 'family-name' })}
        </div>
        <div class="profile-row">
          ${this.field('phone', 'Phone', { type: 'number', max: '10', autocomplete: 'tel' })}
          <ion-input
            class="profile-field profile-email"
            name="email"
            label="Email"
            label-placement="floating"
            type="email"
            readonly
            .value=${this.email}
          ></ion-input>
        </div>
        <div class="profile-row">${this.field('address', 'Address')}</div>
        <div class="profile-row">${this.field('billing', 'Billing Info')}</div>
        <div class="profile-document">
          <div class="document-row">
            <span class="document-word">Document:</span>
            <ion-button
              class="upload-button"
              fill="outline"
              @click=${() => this.pickFile('.docs-input')}
            >
              <ion-icon slot="start" name="cloud-upload-outline" aria-hidden="true"></ion-icon>
              Upload
            </ion-button>
            <input
              class="docs-input"
              type="file"
              hidden
              @change=${(e: Event) => this.changedFileDocs(e)}
            />
          </div>
          <div class="document-line">${documentLine}</div>
        </div>
        <div class="profile-buttons">
          <ion-button class="profile-cancel" fill="outline" @click=${() => this.cancel()}
            >Cancel</ion-button
          >
          <ion-button class="profile-save" fill="solid" @click=${() => void this.updateProfile()}
            >Save</ion-button
          >
        </div>
      </form>
    `;
  }

  protected override render() {
    return html`
      ${screenHeader({ title: 'Profile', nav: this.nav })}
      <ion-content class="profile-content">
        ${this.responseFlag ? this.form() : nothing}
      </ion-content>
    `;
  }
}

customElements.define('profile-page', ProfilePage);

declare global {
  interface HTMLElementTagNameMap {
    'profile-page': ProfilePage;
  }
}

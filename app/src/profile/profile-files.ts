/**
 * The profile form's two file rows as templates: the picture that opens its picker (with the
 * line that refuses a file the back end would not take) and the document row with its link.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import defaultPictureUrl from '../assets/images/default-profile.svg?inline';
import { PICTURE_REFUSED_TEXT, userFileAddress } from './profile-form';

defineButton();
defineIcon();
addIcons({ 'cloud-upload-outline': cloudUploadOutline });

const REFUSAL_ID = 'profile-picture-refusal';

/** The input of a file input's change and its first file, or null when none was chosen. */
export function chosenFile(event: Event): { input: HTMLInputElement; file: File } | null {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  return input && file ? { input, file } : null;
}

/** The stored picture, or the default one for a user without one or a picture that failed. */
export function pictureSource(folder: string, picture: string, failed: boolean): string {
  if (picture === '' || failed) return defaultPictureUrl;
  return userFileAddress(folder, picture);
}

export interface PictureRow {
  src: string;
  /** The last file chosen would be refused: the line under the picture says what is taken. */
  refused: boolean;
  choose: () => void;
  chosen: (event: Event) => void;
  failed: () => void;
}

export function pictureRow({ src, refused, choose, chosen, failed }: PictureRow): TemplateResult {
  return html`
    <button
      type="button"
      class="profile-picture"
      aria-label="Profile picture: Choose file"
      aria-describedby=${refused ? REFUSAL_ID : nothing}
      @click=${choose}
    >
      <img class="profile-image" src=${src} alt="" width="120" height="120" @error=${failed} />
      <span class="profile-veil" aria-hidden="true">Choose file</span>
    </button>
    ${
      refused
        ? html`<p class="picture-refusal" id=${REFUSAL_ID} role="alert">${PICTURE_REFUSED_TEXT}</p>`
        : nothing
    }
    <input class="picture-input" type="file" hidden @change=${chosen} />
  `;
}

export interface DocumentRow {
  /** The stored document's name, or null for none. */
  name: string | null;
  address: string;
  choose: () => void;
  chosen: (event: Event) => void;
  open: () => void;
}

export function documentRow({ name, address, choose, chosen, open }: DocumentRow): TemplateResult {
  const line = name
    ? html`<a
        class="document-link"
        href=${address}
        target="_blank"
        rel="noopener"
        @click=${(event: Event) => {
          event.preventDefault();
          open();
        }}
        >${name}</a
      >`
    : html`<span class="no-document">No Document, Please Upload</span>`;
  return html`
    <div class="profile-document">
      <div class="document-row">
        <span class="document-word">Document:</span>
        <ion-button class="upload-button" fill="outline" @click=${choose}>
          <ion-icon slot="start" name="cloud-upload-outline" aria-hidden="true"></ion-icon>
          Upload
        </ion-button>
        <input class="docs-input" type="file" hidden @change=${chosen} />
      </div>
      <div class="document-line">${line}</div>
    </div>
  `;
}

import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { UserDetails } from '../../../contract/profile';
import { succeeded } from '../service/guards';
import { screenHeader } from '../kit/header';
import { REFUSED_WITHOUT_TEXT, UNREACHABLE_NOT_SAVED, resultToast } from '../kit/result-toast';
import { Screen } from '../kit/screen';
import { saveWithLoading, screenLoad } from '../kit/screen-load';
import { unreachableNotice } from '../kit/unreachable-notice';
import { detailsRows, formButtons } from './profile-details';
import { chosenFile, documentRow, pictureRow, pictureSource } from './profile-files';
import {
  detailsFields,
  fileHead,
  pictureAccepted,
  profileFormParts,
  toFormData,
  uploadName,
  userFileAddress,
  userRecord,
} from './profile-form';
import './profile-page.css';

defineContent();

/** From the save's answer to the restart that shows the saved profile. */
export const PROFILE_RESTART_MS = 1000;

/**
 * The user's details, picture and document; one "Save" sends them all, and once the back end has
 * taken them the app restarts. A save that was refused or never arrived leaves the screen as it is.
 */
export class ProfilePage extends Screen {
  uid: unknown = null;
  @state() email = '';
  imgSrc = '';
  @state() document: string | null = null;
  @state() responseFlag = false;
  /** The record last received; without one "Save" is disabled, as it would wipe the profile. */
  @state() userData: UserDetails | null = null;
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
  /** The last picture chosen is one the back end would refuse; it is not kept. */
  @state() private pictureRefused = false;
  /** Counts picture choices, so that only the latest one's check decides. */
  private pictureChoice = 0;
  /** The last details load could not reach the back end. */
  @state() private unreachable = false;
  /** A save is on its way, or was taken and the restart is coming. */
  @state() private saving = false;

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

  /** Loads the details once per screen; "Try again" after an unreachable load repeats it. */
  async profile(): Promise<void> {
    const load = await screenLoad(this, this.apiService.profile(String(this.uid)), {
      what: 'profile',
    });
    // No connection is no answer: whatever the screen showed stays under the notice.
    this.unreachable = load.kind === 'unreachable';
    if (load.kind !== 'answer') return;
    const { answer } = load;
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

  /** A picture the back end would refuse is refused here, before any upload, and not kept. */
  async onSelectFile(event: Event): Promise<void> {
    const chosen = chosenFile(event);
    if (!chosen) return;
    const turn = ++this.pictureChoice;
    const accepted = pictureAccepted(this.userCode, chosen.file, await fileHead(chosen.file));
    if (turn !== this.pictureChoice) return;
    this.pictureRefused = !accepted;
    this.selectedProfileFile = accepted ? chosen.file : null;
    // The same file chosen again after the refusal is checked again.
    if (!accepted) chosen.input.value = '';
  }

  changedFileDocs(event: Event): void {
    const chosen = chosenFile(event);
    if (chosen) this.selectedDocFile = chosen.file;
  }

  cancel(): void {
    void this.nav.navigate('/rooms');
  }

  openDocument(): void {
    if (this.document)
      this.platform.browser.openWindow(userFileAddress(this.imgSrc, this.document));
  }

  async updateProfile(): Promise<void> {
    if (this.saving || this.userData === null) return;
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
    this.saving = true;
    const answer = await saveWithLoading(
      this.platform.overlays,
      this.apiService.updateProfile(String(this.uid), toFormData(parts)),
      UNREACHABLE_NOT_SAVED,
    );
    if (answer === null) {
      // The files and the typed values stay, so a second "Save" sends them again.
      this.saving = false;
      return;
    }
    this.errorResponse = answer.error;
    this.message = answer.message;
    void resultToast(this.platform.overlays, answer);
    if (!succeeded(answer)) {
      // Refused: nothing was stored, so the screen stays with what was typed and chosen.
      this.saving = false;
      return;
    }
    if (documentFile) this.store.write('documents', uploadName(this.userCode, documentFile.name));
    this.document = this.store.read('documents');
    this.ctx.restarter.schedule(PROFILE_RESTART_MS);
  }

  private pickFile(selector: string): void {
    this.querySelector<HTMLInputElement>(selector)?.click();
  }

  private form(): TemplateResult {
    return html`
      <form class="profile-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        ${
          this.detailsRefusal
            ? html`<p class="profile-refusal" role="alert">${this.detailsRefusal}</p>`
            : nothing
        }
        ${pictureRow({
          src: pictureSource(this.imgSrc, this.profile_pic, this.pictureFailed),
          refused: this.pictureRefused,
          choose: () => this.pickFile('.picture-input'),
          chosen: (event) => void this.onSelectFile(event),
          failed: () => (this.pictureFailed = true),
        })}
        ${detailsRows({
          values: this,
          email: this.email,
          typed: (name, value) => (this[name] = value),
        })}
        ${documentRow({
          name: this.document,
          address: this.document ? userFileAddress(this.imgSrc, this.document) : '',
          choose: () => this.pickFile('.docs-input'),
          chosen: (event) => this.changedFileDocs(event),
          open: () => this.openDocument(),
        })}
        ${formButtons({
          saveDisabled: this.userData === null || this.saving,
          cancel: () => this.cancel(),
          save: () => void this.updateProfile(),
        })}
      </form>
    `;
  }

  protected override render() {
    return html`
      ${screenHeader({ title: 'Profile', nav: this.nav })}
      <ion-content class="profile-content">
        ${this.unreachable ? unreachableNotice(() => void this.profile()) : nothing}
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

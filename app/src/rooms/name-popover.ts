import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { CUSTOM_NAME_RULE, checkUserText } from '../../../contract/user-text';
import { Screen } from '../kit/screen';
import { nameEnclosingDialog, type PopoverClose } from './popover-dialog';
import './popovers.css';

defineInput();
defineButton();

/** The longest name the field takes. */
export const NAME_MAX_LENGTH = 20;
/** Shorter names are still sent; they only give the field its invalid look. */
export const NAME_MIN_LENGTH = 4;
/** From the rename request to the restart that reloads the names. */
export const RENAME_RESTART_MS = 1000;

/**
 * The rename form that rooms and appliances share: an empty field, at most 20 characters with a
 * counter, a red line for "Name is required", "Cancel" and "Save". Subclasses send the name.
 */
export abstract class NamePopover extends Screen {
  /** Set by the platform's popover with the props; a bare element just leaves the page. */
  close: PopoverClose = () => this.remove();
  @state() editForm = { custom_room_name: '' };
  @state() errorMsg = '';
  message: string | undefined = '';
  errorResponse: unknown = null;

  /** What the dialog is called for screen readers. */
  protected abstract readonly dialogLabel: string;

  /** "Save": a name the back end would refuse is refused here, anything else is sent. */
  abstract updateName(): Promise<void>;

  override connectedCallback(): void {
    super.connectedCallback();
    nameEnclosingDialog(this, this.dialogLabel);
  }

  nameChanged(event: CustomEvent<{ value?: string | null }>): void {
    const typed = event.detail.value ?? '';
    const name = typed.slice(0, NAME_MAX_LENGTH);
    // maxlength stops typing, not a value set by script or a paste on every platform.
    const input = event.target as HTMLInputElement | null;
    if (name !== typed && input) input.value = name;
    this.editForm = { custom_room_name: name };
  }

  /**
   * The field's text, or null after showing why the back end would refuse it: "Name is
   * required" for a field that shows nothing (empty, or only spaces or invisible characters).
   */
  protected nameToSend(): string | null {
    const name = this.editForm.custom_room_name;
    const checked = checkUserText(name, CUSTOM_NAME_RULE);
    if ('refused' in checked) {
      this.errorMsg = checked.refused;
      return null;
    }
    return name;
  }

  protected override render() {
    const length = this.editForm.custom_room_name.length;
    const short = length > 0 && length < NAME_MIN_LENGTH;
    return html`
      <div class="name-form">
        <ion-input
          class=${classMap({ 'name-field': true, 'ion-invalid': short, 'ion-touched': short })}
          name="custom_room_name"
          label="Enter your text"
          label-placement="floating"
          fill="outline"
          maxlength=${NAME_MAX_LENGTH}
          counter
          required
          .value=${this.editForm.custom_room_name}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => this.nameChanged(event)}
        ></ion-input>
        <p class="name-error" role="alert">${this.errorMsg}</p>
        <div class="popover-buttons">
          <ion-button class="popover-cancel" fill="clear" @click=${() => void this.close()}
            >Cancel</ion-button
          >
          <ion-button class="popover-save" fill="clear" @click=${() => void this.updateName()}
            >Save</ion-button
          >
        </div>
      </div>
    `;
  }
}

import { state } from 'lit/decorators.js';
import type { ForgotPasswordAnswer, ForgotPasswordBody } from '../../../contract/account';
import { succeeded } from '../service/guards';
import { resultToast } from '../kit/result-toast';
import { Screen } from '../kit/screen';
import { authForm, emailField } from './auth-form';

/** Shown for a refusal that came without a text of its own. */
export const REFUSED_RECOVERY = 'The request could not be sent. Please try again.';

/** Asks the back end to start a password recovery for an e-mail address. */
export class ForgotpasswordPage extends Screen {
  /** null for a field never typed in, '' for one typed in and cleared. */
  forgotpwdFormGroup: ForgotPasswordBody = { email: null };
  @state() errorMsg = '';
  message: string | null = null;
  errorResponse: unknown = null;
  data: ForgotPasswordBody | null = null;

  protected override screenCreated(): void {
    this.forgotpwdFormGroup = { email: null };
  }

  override willEnter(): void {
    this.ctx.menu.enable(false);
  }

  async submit(): Promise<void> {
    this.data = { email: this.forgotpwdFormGroup.email };
    let answer: ForgotPasswordAnswer;
    try {
      answer = await this.apiService.forgotpassword(this.data);
    } catch {
      // No connection or an HTTP error: nothing changes (the service has logged it).
      return;
    }
    this.errorResponse = answer.error;
    if (succeeded(answer)) {
      // The request went through: an earlier refusal's line no longer holds.
      this.errorMsg = '';
      this.message = answer.message ?? null;
      void resultToast(this.platform.overlays, answer);
    } else {
      this.errorMsg = answer.message || REFUSED_RECOVERY;
    }
  }

  protected override render() {
    return authForm({
      fields: [
        emailField(
          (value) => (this.forgotpwdFormGroup.email = value),
          () => void this.submit(),
        ),
      ],
      submitLabel: 'Submit',
      onSubmit: () => void this.submit(),
      link: { label: 'Back to Login', onClick: () => void this.nav.forward('/login') },
      errorMsg: this.errorMsg,
    });
  }
}

customElements.define('forgotpassword-page', ForgotpasswordPage);

declare global {
  interface HTMLElementTagNameMap {
    'forgotpassword-page': ForgotpasswordPage;
  }
}

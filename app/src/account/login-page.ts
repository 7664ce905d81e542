import { state } from 'lit/decorators.js';
import type { LoginAnswer, LoginBody } from '../../../contract/account';
import { preloadAfterLogin } from '../kit/preload';
import { Screen } from '../kit/screen';
import { authForm, emailField } from './auth-form';
import { applyLoginAnswer } from './login-session';

/** The line of a login reached because the back end no longer took the session (a 401). */
export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** The app's first screen: e-mail and password, then the session is stored. */
export class LoginPage extends Screen {
  /** null for a field never typed in, '' for one typed in and cleared. */
  signinFormGroup: LoginBody = { email: null, password: null };
  @state() errorMsg = '';
  data: LoginBody | null = null;

  protected override screenCreated(): void {
    this.signinFormGroup = { email: null, password: null };
    if (this.store.read('sessionEnded') !== null) this.errorMsg = SESSION_ENDED;
    // The user is about to log in: what the rooms screen needs comes while they type.
    this.addEventListener('focusin', () => preloadAfterLogin(), { once: true });
  }

  override willEnter(): void {
    this.ctx.menu.enable(false);
  }

  async submit(): Promise<void> {
    this.data = { email: this.signinFormGroup.email, password: this.signinFormGroup.password };
    // A tap that gave no field the focus (a filled-in form, Safari's buttons) still preloads.
    preloadAfterLogin();
    this.platform.keyboard.hide();
    // The user is logging in again: later login screens have nothing to explain.
    this.store.remove('sessionEnded');
    let answer: LoginAnswer;
    try {
      answer = await this.apiService.login(this.data);
    } catch {
      // No connection or an HTTP error: the screen stays as it is (the service has logged it).
      return;
    }
    const outcome = applyLoginAnswer(this.store, answer);
    if (!('route' in outcome)) {
      this.errorMsg = outcome.errorMsg;
      return;
    }
    this.emptyPassword();
    // The login leaves the history: back from the next screen never comes back to it.
    void this.nav.root(outcome.route, { replaceHistory: true });
  }

  /** Nothing typed as a password stays on the screen once it has been used. */
  private emptyPassword(): void {
    this.signinFormGroup.password = '';
    const field = this.querySelector<HTMLIonInputElement>('ion-input[name="password"]');
    if (field) field.value = '';
  }

  protected override render() {
    return authForm({
      fields: [
        emailField(
          (value) => (this.signinFormGroup.email = value),
          () => void this.submit(),
        ),
        {
          name: 'password',
          type: 'password',
          icon: 'lock-closed-outline',
          label: ' Password ',
          autocomplete: 'current-password',
          onInput: (value) => (this.signinFormGroup.password = value),
          onEnter: () => void this.submit(),
        },
      ],
      submitLabel: 'Login',
      onSubmit: () => void this.submit(),
      link: {
        label: 'Forgot your password?',
        onClick: () => void this.nav.forward('/forgotpassword'),
      },
      errorMsg: this.errorMsg,
    });
  }
}

customElements.define('login-page', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}

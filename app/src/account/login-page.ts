import { state } from 'lit/decorators.js';
import type { LoginAnswer, LoginBody } from '../../../contract';
import { preloadAfterLogin } from '../shell/after-login-preload';
import { Screen } from '../shell/screen';
import { authForm, emailField } from './auth-form';
import { applyLoginAnswer } from './login-session';

/** The app's first screen: e-mail and password, then the session is stored. */
export class LoginPage extends Screen {
  /** null for a field never typed in, '' for one typed in and cleared. */
  signinFormGroup: LoginBody = { email: null, password: null };
  @state() errorMsg = '';
  data: LoginBody | null = null;

  protected override screenCreated(): void {
    this.signinFormGroup = { email: null, password: null };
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
    let answer: LoginAnswer;
    try {
      answer = await this.apiService.login(this.data);
    } catch {
      // No connection or an HTTP error: the screen stays as it is (the service has logged it).
      return;
    }
    const outcome = applyLoginAnswer(this.store, answer);
    if ('route' in outcome) void this.nav.navigate(outcome.route);
    else this.errorMsg = outcome.errorMsg;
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

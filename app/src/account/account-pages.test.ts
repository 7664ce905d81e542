// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../service/fake-service';
import { jsonBody, noConnection, ok, status } from '../service/fake-transport';
import { flush, mount, screenContext } from '../testing/screen-context';
import './login-page';
import './forgotpassword-page';
import './terms-page';
import './privacy-page';

/**
 * Assigned before each test and restored after it, so a replaced log never leaks from one test
 * into the next, even when an assertion throws halfway.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Emptying the body drops the pages a test mounted; some tests mount two or three.
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
});

/**
 * One answer with terms 1 and privacy 0, so applyLoginAnswer names /privacy as the route: the
 * terms count as accepted and the privacy policy is still open. The numeric id 7 is stored as the
 * text '7'.
 */
const loginAnswer = {
  error: 0,
  message: 'ok',
  token: 't',
  autoRefresh: 0,
  documents: [],
  response: [{ id: 7, email: 'a@b.c', terms: 1, privacy: 0, notification_period: 0 }],
};

/**
 * Plays the part of ion-input: the form's ionInput listener takes the text from detail.value and
 * hands it to the page. The element's own value stays untouched, so a test that looks at the
 * visible field has to set that separately. A name with no matching field throws on dispatch.
 */
function typeInto(page: HTMLElement, name: string, value: string): void {
  const input = page.querySelector(`ion-input[name="${name}"]`)!;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * The form listens for keyup, not keydown, and reacts to the key name 'Enter' alone, so the event
 * type and the key both have to match for the page to submit.
 */
function pressEnter(page: HTMLElement, name: string): void {
  const input = page.querySelector(`ion-input[name="${name}"]`)!;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
}

describe('LoginPage', () => {
  // The menu list holds two entries because mounting already enters the screen once and the
  // explicit willEnter call adds the second.
  it('disables the menu on every show and sends null for fields never typed in', async () => {
    const t = screenContext();
    t.net.on('POST', t.url('user/login'), ok({ error: 1, message: 'Invalid email or password' }));
    const page = await mount('login-page', t.ctx);
    page.willEnter();
    expect(t.menu).toEqual([false, false]);
    (page.querySelector('.auth-submit') as HTMLElement).click();
    // The click handler starts submit without returning its promise, so the test has to let
    // pending work run before it can look at the request.
    await flush();
    expect(jsonBody(t.net.last())).toEqual({ email: null, password: null });
    expect(t.net.last().headers['Authorization']).toBeUndefined();
    expect(t.device.calls).toContain('hideKeyboard');
    // errorMsg is reactive state and Lit renders it asynchronously; the red line is read after the
    // update has finished.
    await page.updateComplete;
    expect(page.querySelector('.auth-error')?.textContent).toBe('Invalid email or password');
    expect(page.querySelector('.auth-error')?.classList.contains('shown')).toBe(true);
    // applyLoginAnswer returns the refusal's message before its first write, which leaves the
    // store empty.
    expect(t.store.entries()).toEqual({});
  });

  it('Enter in the password field submits the typed texts, empties the password and moves on as root', async () => {
    const t = screenContext();
    t.net.on('POST', t.url('user/login'), ok(loginAnswer));
    const page = await mount('login-page', t.ctx);
    typeInto(page, 'email', 'a@b.c');
    typeInto(page, 'password', 'x');
    // Typing 'x' and then clearing the field must send '' and not null: null is the starting value
    // of a field that was never touched, and once an ionInput event arrives the page holds text.
    typeInto(page, 'password', '');
    pressEnter(page, 'password');
    await flush();
    expect(jsonBody(t.net.last())).toEqual({ email: 'a@b.c', password: '' });
    expect(t.nav.calls).toEqual(['root /privacy (replacing)']);
    expect(t.store.read('uid')).toBe('7');
  });

  // The route registered last answers first, so the first submit gets the refusal and the second
  // the accepted login. After the refusal the field still reads 'secret'; after the login both the
  // visible field and the form group are ''.
  it('empties the password field after a login, and only after a successful one', async () => {
    const t = screenContext();
    t.net.once('POST', t.url('user/login'), ok(loginAnswer));
    t.net.once('POST', t.url('user/login'), ok({ error: 1, message: 'Invalid email or password' }));
    const page = await mount('login-page', t.ctx);
    const password = page.querySelector<HTMLIonInputElement>('ion-input[name="password"]')!;
    // The visible value and the form group are filled separately because typeInto changes the form
    // group alone, while emptyPassword has to clear both.
    password.value = 'secret';
    typeInto(page, 'password', 'secret');
    await page.submit();
    expect(password.value).toBe('secret');
    await page.submit();
    expect(password.value).toBe('');
    expect(page.signinFormGroup.password).toBe('');
  });

  // The line is set when a page is created, from the stored sessionEnded flag. Submit removes that
  // flag before it sends the request, so even this login, answered with a 500, clears it: the page
  // mounted afterwards starts with an empty line.
  it('says the session has ended after a 401 until the user logs in again', async () => {
    const t = screenContext({ sessionEnded: '1', loginValue: 'logout' });
    t.net.on('POST', t.url('user/login'), status(500));
    const page = await mount('login-page', t.ctx);
    expect(page.querySelector('.auth-error')?.textContent).toBe(
      'Your session has ended. Please log in again.',
    );
    // Every login screen before the next login says it (a trip to the password recovery too).
    const again = await mount('login-page', t.ctx);
    expect(again.errorMsg).toBe('Your session has ended. Please log in again.');
    await page.submit();
    expect(t.store.read('sessionEnded')).toBeNull();
    const later = await mount('login-page', t.ctx);
    expect(later.errorMsg).toBe('');
  });

  it('changes nothing when the request fails', async () => {
    const t = screenContext();
    t.net.on('POST', t.url('user/login'), status(500));
    const page = await mount('login-page', t.ctx);
    // A line left from before shows that the failure path returns without touching errorMsg;
    // starting from an empty line, the test could not tell "unchanged" from "cleared".
    page.errorMsg = 'earlier';
    await page.submit();
    await page.updateComplete;
    expect(page.querySelector('.auth-error')?.textContent).toBe('earlier');
    expect(t.nav.calls).toEqual([]);
    expect(t.device.toasts).toEqual([]);
  });

  it('links forward to the password recovery', async () => {
    const t = screenContext();
    const page = await mount('login-page', t.ctx);
    (page.querySelector('.auth-link') as HTMLElement).click();
    expect(t.nav.calls).toEqual(['forward /forgotpassword']);
  });
});

describe('ForgotpasswordPage', () => {
  it('shows a refusal in the red line, then a success toast that clears the line', async () => {
    const t = screenContext();
    // Later routes answer first.
    t.net.once('POST', t.url('user/forgotpassword'), ok({ error: 0, message: 'Mail sent' }));
    // Registered second, so this refusal answers the first submit, sent with a null email. The
    // success above it answers the second, sent by Enter after the address is typed.
    t.net.once('POST', t.url('user/forgotpassword'), ok({ error: 1, message: 'Try later' }));
    const page = await mount('forgotpassword-page', t.ctx);
    expect(t.menu).toEqual([false]);
    await page.submit();
    await page.updateComplete;
    expect(page.querySelector('.auth-error')?.textContent).toBe('Try later');
    typeInto(page, 'email', 'a@b.c');
    pressEnter(page, 'email');
    await flush();
    await page.updateComplete;
    expect(t.net.requests.map(jsonBody)).toEqual([{ email: null }, { email: 'a@b.c' }]);
    expect(page.querySelector('.auth-error')?.textContent).toBe('');
    // No band without a refusal to show.
    expect(page.querySelector('.auth-error')?.classList.contains('shown')).toBe(false);
    expect(t.device.toasts).toEqual([{ message: 'Mail sent', error: 0 }]);
    // Unlike the login, this page's submit never asks the platform to hide the keyboard.
    expect(t.device.calls).not.toContain('hideKeyboard');
    expect(t.device.loadings).toEqual([]);
  });

  it('goes forward to the login', async () => {
    const t = screenContext();
    const page = await mount('forgotpassword-page', t.ctx);
    (page.querySelector('.auth-link') as HTMLElement).click();
    expect(t.nav.calls).toEqual(['forward /login']);
  });
});

describe('TermsPage and PrivacyPage', () => {
  // Columns are tag, title, checkbox label, request body, store flag and next route. The const
  // assertion keeps the literal types, so a tag stays a known element name for mount and a flag a
  // known store key.
  const variants = [
    [
      'terms-page',
      'Terms of Use',
      'I accept Terms and Conditions',
      { terms: 1 },
      'terms',
      '/privacy',
    ],
    [
      'privacy-page',
      'Privacy Policy',
      'I accept Privacy Policies',
      { privacy: 1 },
      'privacy',
      '/rooms',
    ],
  ] as const;

  it.each(variants)(
    '%s: Submit is enabled exactly while the box is checked',
    async (tag, title, label) => {
      const t = screenContext({ uid: '12' });
      const page = await mount(tag, t.ctx);
      // Reads the property at each call, not the attribute: the template binds .disabled, and the
      // value changes with every render.
      const submit = () => (page.querySelector('.acceptance-submit') as HTMLButtonElement).disabled;
      expect(page.querySelector('ion-title')?.textContent).toBe(title);
      expect(page.querySelector('ion-checkbox strong')?.textContent).toBe(label);
      expect(page.querySelector('.acceptance-text')!.textContent!.length).toBeGreaterThan(1800);
      expect(submit()).toBe(true);
      // Going back to unchecked and then checked again shows that the button follows the box both
      // ways. Each event sets buttonValue to !checked, so true gives disabled false.
      for (const checked of [true, false, true]) {
        page
          .querySelector('ion-checkbox')!
          .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
        await page.updateComplete;
        expect(submit()).toBe(!checked);
      }
      expect(t.menu).toEqual([]);
    },
  );

  // accept writes the flag and navigates when updateUserAcceptance resolves and does neither when
  // it throws. The 'no connection' row therefore relies on the service resolving this call instead
  // of rejecting it.
  it.each([
    ['a success', ok({ error: 0, message: 'ok' })],
    ['a refusal', ok({ error: 1, message: 'no' })],
    ['no connection', noConnection()],
  ])("any answer stores the flag and goes on in the screen's place: %s", async (_, answer) => {
    for (const [tag, , , body, flag, next] of variants) {
      // A fresh context per variant keeps the navigation list to a single entry. The flag starts
      // at '0', so reading '1' afterwards proves that accept wrote it.
      const t = screenContext({ uid: '12', [flag]: '0' });
      t.net.on('PUT', t.url('user/updateacceptance/12'), answer);
      const page = await mount(tag, t.ctx);
      await page.accept();
      expect(jsonBody(t.net.last())).toEqual(body);
      expect(t.store.read(flag)).toBe('1');
      expect(t.nav.calls).toEqual([`root ${next} (replacing)`]);
    }
  });

  // The 500 answers the first accept and the 401 the second. Both throw, so accept returns before
  // it writes the terms flag; the 401 alone makes the shared unauthorized rule set loginValue to
  // 'logout' and open /login.
  it('a failure leaves the screen; a 401 goes to the login as root, logged out', async () => {
    const t = screenContext({ uid: '12', loginValue: 'login' });
    // Later routes answer first.
    t.net.once('PUT', t.url('user/updateacceptance/12'), status(401));
    t.net.once('PUT', t.url('user/updateacceptance/12'), status(500));
    const page = await mount('terms-page', t.ctx);
    await page.accept();
    expect(t.store.read('terms')).toBeNull();
    expect(t.nav.calls).toEqual([]);
    await page.accept();
    expect(t.store.read('terms')).toBeNull();
    expect(t.store.read('loginValue')).toBe('logout');
    expect(t.nav.calls).toEqual(['root /login']);
  });

  // The button exists when the variant's hiddenNotificationsButton is set; otherwise the template
  // renders nothing in its place, which is why the terms page is checked for null.
  it('the privacy screen has an invisible header button to the notifications', async () => {
    const t = screenContext({ uid: '12' });
    const privacy = await mount('privacy-page', t.ctx);
    (privacy.querySelector('.acceptance-hidden-button') as HTMLElement).click();
    expect(t.nav.calls).toEqual(['forward /notifications']);
    const terms = await mount('terms-page', t.ctx);
    expect(terms.querySelector('.acceptance-hidden-button')).toBeNull();
  });
});

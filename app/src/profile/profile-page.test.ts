// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { type FakeAnswer, noConnection, ok, settle, status } from '../service/fake-transport';
import type { TransportRequest } from '../service/transport';
import { flush, mount, screenContext } from '../testing/screen-context';
import { UNREADABLE_ANSWER } from '../../../contract';
import { UNREACHABLE_NOT_SAVED } from '../shell/result-toast';
import { PICTURE_REFUSED_TEXT } from './profile-form';
import { PROFILE_RESTART_MS } from './profile-page';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
  vi.useRealTimers();
});

type Page = HTMLElementTagNameMap['profile-page'];
type Context = ReturnType<typeof screenContext>;

const FOLDER = 'https://homewatt.example:443/static/images/userdocuments/';

const USER: Record<string, unknown> = {
  user_code: 'U17',
  first_name: 'Asha',
  last_name: 'Rao',
  phone: 9876543210,
  address: '1 Lake Road',
  billing_info: 'Card',
  profile_pic: '',
};

const details = (user: Record<string, unknown> = {}) =>
  ok({ error: 0, message: 'User details', response: [{ ...USER, ...user }] });

function context(stored: Record<string, string> = {}): Context {
  return screenContext({ uid: '42', email: '"asha@example.com"', ...stored });
}

/** Opens the screen; its details loads get `first`, then `answer` for any later one. */
async function open(t: Context, answer: FakeAnswer = details(), first?: FakeAnswer): Promise<Page> {
  t.net.on('GET', t.url('user/getuserdetails/42'), answer);
  if (first) t.net.once('GET', t.url('user/getuserdetails/42'), first);
  const page = await mount('profile-page', t.ctx);
  await settle();
  await page.updateComplete;
  return page;
}

const $ = (page: Page, selector: string) => page.querySelector(selector);
const value = (page: Page, name: string) =>
  (page.querySelector(`ion-input[name="${name}"]`) as unknown as { value?: unknown }).value;
const pictureSrc = (page: Page) => $(page, '.profile-image')?.getAttribute('src') ?? null;

async function type(page: Page, name: string, text: string): Promise<void> {
  $(page, `ion-input[name="${name}"]`)!.dispatchEvent(
    new CustomEvent('ionInput', { detail: { value: text } }),
  );
  await page.updateComplete;
}

/** Chooses a file in one of the hidden file inputs, as the picker hands it over. */
async function choose(page: Page, input: string, file: File): Promise<void> {
  const element = $(page, input)!;
  Object.defineProperty(element, 'files', { value: [file], configurable: true });
  element.dispatchEvent(new Event('change'));
  await page.updateComplete;
}

async function save(page: Page): Promise<void> {
  ($(page, '.profile-save') as HTMLElement).click();
  await settle();
  await page.updateComplete;
}

const saveDisabled = (page: Page) => $(page, '.profile-save')!.hasAttribute('disabled');
const noticeText = (page: Page) =>
  $(page, '.unreachable-notice')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/** The multipart body as [name, text] or [name, file name]. */
function formOf(request: TransportRequest): string[][] {
  const body = request.body;
  if (!(body instanceof FormData)) throw new Error('no form data');
  return [...body.entries()].map(([name, part]) =>
    typeof part === 'string' ? [name, part] : [name, part.name],
  );
}

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1];
const picture = new File([new Uint8Array(JPEG_HEAD)], 'me.jpg', { type: 'image/jpeg' });
/** Text under a picture's name: the back end would refuse it. */
const fakePicture = new File(['plain text'], 'me.png', { type: 'image/png' });
const lease = new File(['%PDF-1.4'], 'lease 2.pdf', { type: 'application/pdf' });

describe('ProfilePage: the form', () => {
  it('shows only once the details answer, with the record and the stored e-mail', async () => {
    const t = context();
    const held = t.net.hold('GET', t.url('user/getuserdetails/42'));
    const page = await open(t);
    expect($(page, '.profile-form')).toBeNull();
    expect($(page, 'ion-title')?.textContent).toBe('Profile');
    // The request is on its way beside the overlay, which stays until the answer.
    await held.arrived;
    expect(t.device.loadings).toEqual([{ dismissed: false }]);
    held.release();
    await settle();
    await page.updateComplete;
    expect(
      ['firstName', 'lastName', 'phone', 'email', 'address', 'billing'].map((n) => value(page, n)),
    ).toEqual(['Asha', 'Rao', '9876543210', 'asha@example.com', '1 Lake Road', 'Card']);
    const email = $(page, 'ion-input[name="email"]')!;
    expect(email.hasAttribute('readonly')).toBe(true);
    // Typing goes nowhere: the field has no input handler.
    await type(page, 'email', 'other@example.com');
    expect(value(page, 'email')).toBe('asha@example.com');
    const phone = $(page, 'ion-input[name="phone"]')!;
    expect([phone.getAttribute('type'), phone.getAttribute('inputmode')]).toEqual(['tel', 'tel']);
    expect(phone.hasAttribute('max')).toBe(false);
    expect(saveDisabled(page)).toBe(false);
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
    expect(t.device.calls).toContain('lockPortrait');
    expect(t.menu).toEqual([true]);
  });

  it.each([
    ['', 'default'],
    [null, 'default'],
    ['U17_me & you#1.png', `${FOLDER}U17_me%20%26%20you%231.png`],
  ])('picture %j: %s', async (pic, expected) => {
    const page = await open(context(), details({ profile_pic: pic as string }));
    const src = pictureSrc(page);
    if (expected === 'default') expect(src).toMatch(/^data:image\/svg\+xml/);
    else expect(src).toBe(expected);
    const button = $(page, 'button.profile-picture')!;
    expect(button.getAttribute('aria-label')).toContain('Choose file');
    expect(button.textContent?.trim()).toBe('Choose file');
  });

  it('a stored picture that fails to load gives way to the default one', async () => {
    const page = await open(context(), details({ profile_pic: 'U17_gone.png' }));
    $(page, '.profile-image')!.dispatchEvent(new Event('error'));
    await page.updateComplete;
    expect(pictureSrc(page)).toMatch(/^data:image\/svg\+xml/);
  });

  it.each([
    ['a refusal', ok({ error: 1, message: 'No such user' }), 'No such user'],
    ['an unreadable answer', ok({ error: 0, response: 'x' }), 'could not read'],
    ['an empty list', ok({ error: 0, message: 'User details', response: [] }), null],
  ])('%s shows the form with empty fields and "Save" disabled', async (_, answer, refusal) => {
    const t = context();
    const page = await open(t, answer);
    expect(value(page, 'firstName')).toBe('');
    expect(value(page, 'billing')).toBe('');
    expect(value(page, 'email')).toBe('asha@example.com');
    expect(pictureSrc(page)).toMatch(/^data:image\/svg\+xml/);
    const line = $(page, '.profile-refusal')?.textContent ?? null;
    if (refusal === null) expect(line).toBeNull();
    else expect(line).toContain(refusal);
    // Six empty texts would wipe the profile on a back end that takes them.
    await type(page, 'firstName', 'Asha');
    expect(saveDisabled(page)).toBe(true);
    await page.updateProfile();
    expect(t.net.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('the document line: the hint, or the stored name opening in a new window', async () => {
    const none = await open(context());
    expect($(none, '.document-line')?.textContent?.trim()).toBe('No Document, Please Upload');
    expect($(none, '.document-link')).toBeNull();
    none.remove();

    const t = context({ documents: 'U17_lease 2.pdf' });
    const page = await open(t);
    const link = $(page, 'a.document-link') as HTMLAnchorElement;
    expect(link.textContent).toBe('U17_lease 2.pdf');
    link.click();
    expect(t.device.opened).toEqual([{ how: 'window', url: `${FOLDER}U17_lease%202.pdf` }]);
  });

  it('a picture the back end would refuse: the line under it, not kept, nothing sent', async () => {
    const t = context();
    const page = await open(t);
    const line = () => $(page, '.picture-refusal');
    const oversize = new File([new Uint8Array(JPEG_HEAD)], 'big.jpg', { type: 'image/jpeg' });
    Object.defineProperty(oversize, 'size', { value: 5 * 1024 * 1024 + 1 });

    for (const refused of [fakePicture, oversize]) {
      await choose(page, '.picture-input', picture);
      await flush();
      await choose(page, '.picture-input', refused);
      await flush();
      await page.updateComplete;
      expect(line()?.textContent?.trim()).toBe(PICTURE_REFUSED_TEXT);
      expect(line()?.getAttribute('role')).toBe('alert');
      expect($(page, 'button.profile-picture')?.getAttribute('aria-describedby')).toBe(line()?.id);
      // The earlier choice is gone too: the line says no new picture will be sent.
      expect(page.selectedProfileFile).toBeNull();
      expect(($(page, '.picture-input') as HTMLInputElement).value).toBe('');
    }
    // A picture it takes clears the line.
    await choose(page, '.picture-input', picture);
    await flush();
    await page.updateComplete;
    expect(line()).toBeNull();
    expect(page.selectedProfileFile).toBe(picture);
    expect(t.net.requests).toHaveLength(1);
  });

  it('the buttons open the pickers; a chosen file changes nothing on the screen', async () => {
    const t = context();
    const page = await open(t);
    const pickers = [$(page, '.picture-input'), $(page, '.docs-input')] as HTMLInputElement[];
    const clicks = pickers.map((input) => vi.spyOn(input, 'click').mockImplementation(() => {}));
    ($(page, 'button.profile-picture') as HTMLElement).click();
    ($(page, '.upload-button') as HTMLElement).click();
    expect(clicks.map((click) => click.mock.calls.length)).toEqual([1, 1]);
    const before = page.innerHTML;
    await choose(page, '.picture-input', picture);
    await choose(page, '.docs-input', lease);
    await flush();
    await page.updateComplete;
    expect(page.innerHTML).toBe(before);
    expect([page.selectedProfileFile, page.selectedDocFile]).toEqual([picture, lease]);
    expect(t.net.requests).toHaveLength(1);
  });

  it('loads the details once per screen; every show enables the menu', async () => {
    const t = context();
    const page = await open(t);
    page.didLeave();
    page.willEnter();
    await settle();
    expect(t.net.requests.map((r) => r.method)).toEqual(['GET']);
    expect(t.menu).toEqual([true, true]);
  });

  it.each([
    [401, 'logout', ['navigate /login']],
    [404, 'login', []],
  ])(
    'details failing with %s: the 401 rule, the form hidden, no notice',
    async (code, login, nav) => {
      const t = context({ loginValue: 'login' });
      const page = await open(t, status(code));
      expect(t.store.read('loginValue')).toBe(login);
      expect(t.nav.calls).toEqual(nav);
      expect($(page, '.profile-form')).toBeNull();
      expect($(page, '.unreachable-notice')).toBeNull();
    },
  );

  it.each([
    ['no connection', noConnection()],
    ['a 500', status(500)],
    ['a 503', status(503)],
  ])('details unreachable (%s): the notice; "Try again" loads the form', async (_, bad) => {
    const t = context();
    const page = await open(t, details(), bad);
    expect(noticeText(page)).toBe("Can't reach Homewatt. Check your connection. Try again");
    expect($(page, '.profile-form')).toBeNull();
    expect(t.device.loadings).toEqual([{ dismissed: true }]);

    ($(page, '.try-again') as HTMLElement).click();
    await settle();
    await page.updateComplete;
    expect($(page, '.unreachable-notice')).toBeNull();
    expect(value(page, 'firstName')).toBe('Asha');
    expect(saveDisabled(page)).toBe(false);
    expect(t.net.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('"Cancel" goes to the rooms and sends nothing', async () => {
    const t = context();
    const page = await open(t);
    ($(page, '.profile-cancel') as HTMLElement).click();
    expect(t.nav.calls).toEqual(['navigate /rooms']);
    expect(t.net.requests).toHaveLength(1);
  });
});

describe('ProfilePage: saving', () => {
  const SAVE = 'user/edituser/42';
  const SENT = [
    ['image', 'U17_me.jpg'],
    ['docs', 'U17_lease_2.pdf'],
    ['userCode', 'U17'],
    ['firstName', 'Ashwini'],
    ['lastName', 'Rao'],
    ['phone', '98765-43210'],
    ['address', '1 Lake Road'],
    ['billing', 'Card'],
  ];

  /** The form typed in and both files chosen, as a person does before "Save". */
  async function fillIn(page: Page): Promise<void> {
    await type(page, 'firstName', 'Ashwini');
    await type(page, 'phone', '98765-43210');
    await choose(page, '.picture-input', picture);
    await choose(page, '.docs-input', lease);
    await flush();
  }

  it('taken: the toast, the document stored, the restart 1000 ms after the answer', async () => {
    const t = context({ documents: 'U17_old.pdf' });
    const page = await open(t, details({ phone: '+91 98765 43210' }));
    expect(value(page, 'phone')).toBe('+91 98765 43210');
    await fillIn(page);
    vi.useFakeTimers();
    const held = t.net.hold('POST', t.url(SAVE));
    t.net.on('POST', t.url(SAVE), ok({ error: 0, message: 'Your profile has been saved.' }));
    await save(page);
    expect(t.device.loadings).toEqual([{ dismissed: true }, { dismissed: false }]);
    expect(formOf(await held.arrived)).toEqual(SENT);
    // A second tap while it is on its way sends nothing.
    expect(saveDisabled(page)).toBe(true);
    await page.updateProfile();
    expect(t.net.sent('POST', t.url(SAVE))).toHaveLength(1);
    // Before the answer the stored name is the old one, and no restart waits.
    expect(t.store.read('documents')).toBe('U17_old.pdf');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.restarter.scheduled).toEqual([]);

    held.release();
    await settle();
    await page.updateComplete;
    expect(t.device.loadings).toEqual([{ dismissed: true }, { dismissed: true }]);
    expect(t.device.toasts).toEqual([{ message: 'Your profile has been saved.', error: 0 }]);
    expect(t.store.read('documents')).toBe('U17_lease_2.pdf');
    expect($(page, '.document-link')?.textContent).toBe('U17_lease_2.pdf');
    expect(saveDisabled(page)).toBe(true);
    expect(t.restarter.scheduled.map((r) => [r.delayMs, r.route])).toEqual([
      [PROFILE_RESTART_MS, undefined],
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.restarter.scheduled[0]!.fired).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.restarter.scheduled[0]!.fired).toBe(true);
  });

  it('a save without a document leaves the stored name alone', async () => {
    const t = context({ documents: 'U17_old.pdf' });
    const page = await open(t);
    t.net.on('POST', t.url(SAVE), ok({ error: 0, message: 'Saved' }));
    await save(page);
    expect(formOf(t.net.last()).map(([name]) => name)).toEqual([
      'userCode',
      'firstName',
      'lastName',
      'phone',
      'address',
      'billing',
    ]);
    expect(t.store.read('documents')).toBe('U17_old.pdf');
  });

  const REFUSED = 'The picture is larger than 5 MB; nothing was saved.';
  it.each<[string, FakeAnswer, string | null]>([
    ['a refusal', ok({ error: 1, message: REFUSED }), REFUSED],
    ['an unreadable answer', { status: 200, text: '<html>' }, UNREADABLE_ANSWER.message],
    ['no connection', noConnection(), UNREACHABLE_NOT_SAVED],
    ['a 500', status(500), UNREACHABLE_NOT_SAVED],
    ['a 503', status(503), UNREACHABLE_NOT_SAVED],
    ['a 400', status(400), null],
  ])(
    'after %s: the toast, no restart, values and files kept for the next save',
    async (_, answer, message) => {
      const t = context({ documents: 'U17_old.pdf' });
      const page = await open(t);
      await fillIn(page);
      vi.useFakeTimers();
      t.net.on('POST', t.url(SAVE), ok({ error: 0, message: 'Saved' }));
      t.net.once('POST', t.url(SAVE), answer);
      await save(page);
      expect(t.device.toasts).toEqual(message === null ? [] : [{ message, error: 1 }]);
      expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.restarter.scheduled).toEqual([]);
      expect(t.store.read('documents')).toBe('U17_old.pdf');
      expect($(page, '.document-link')?.textContent).toBe('U17_old.pdf');
      expect([value(page, 'firstName'), value(page, 'phone')]).toEqual(['Ashwini', '98765-43210']);
      expect(saveDisabled(page)).toBe(false);

      await save(page);
      const [first, second] = t.net.sent('POST', t.url(SAVE)).map(formOf);
      expect(first).toEqual(SENT);
      expect(second).toEqual(first);
      expect(t.restarter.scheduled).toHaveLength(1);
    },
  );
});

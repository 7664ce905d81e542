// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { type FakeAnswer, noConnection, ok, settle, status } from '../service/fake-transport';
import type { TransportRequest } from '../service/transport';
import { mount, screenContext } from '../testing/screen-context';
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

const USER = {
  user_code: 'U17',
  first_name: 'Asha',
  last_name: 'Rao',
  phone: 9876543210,
  address: '1 Lake Road',
  billing_info: 'Card',
  profile_pic: '',
};

const details = (user: Partial<typeof USER> = {}) =>
  ok({ error: 0, message: 'User details', response: [{ ...USER, ...user }] });

function context(stored: Record<string, string> = {}): Context {
  return screenContext({ uid: '42', email: '"asha@example.com"', ...stored });
}

async function open(t: Context, answer: FakeAnswer = details()): Promise<Page> {
  t.net.on('GET', t.url('user/getuserdetails/42'), answer);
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

/** The multipart body as [name, text] or [name, file name]. */
function formOf(request: TransportRequest): string[][] {
  const body = request.body;
  if (!(body instanceof FormData)) throw new Error('no form data');
  return [...body.entries()].map(([name, part]) =>
    typeof part === 'string' ? [name, part] : [name, part.name],
  );
}

const picture = new File([new Uint8Array([137, 80, 78, 71])], 'me.jpg', { type: 'image/jpeg' });
const lease = new File(['%PDF-1.4'], 'lease 2.pdf', { type: 'application/pdf' });

describe('ProfilePage: the form', () => {
  it('shows only once the details answer, with the record, the stored e-mail and no overlay', async () => {
    const t = context();
    const held = t.net.hold('GET', t.url('user/getuserdetails/42'));
    const page = await open(t);
    expect($(page, '.profile-form')).toBeNull();
    expect($(page, 'ion-title')?.textContent).toBe('Profile');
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
    expect($(page, 'ion-input[name="phone"]')?.getAttribute('max')).toBe('10');
    expect($(page, 'ion-input[name="phone"]')?.getAttribute('type')).toBe('number');
    expect(t.device.loadings).toEqual([]);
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
  ])('%s shows the form with empty fields', async (_, answer, refusal) => {
    const page = await open(context(), answer);
    expect(value(page, 'firstName')).toBe('');
    expect(value(page, 'billing')).toBe('');
    expect(value(page, 'email')).toBe('asha@example.com');
    expect(pictureSrc(page)).toMatch(/^data:image\/svg\+xml/);
    const line = $(page, '.profile-refusal')?.textContent ?? null;
    if (refusal === null) expect(line).toBeNull();
    else expect(line).toContain(refusal);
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

  it('a details answer with neither error nor message fills the form', async () => {
    const page = await open(context(), ok({ response: [USER] }));
    expect(['firstName', 'address'].map((n) => value(page, n))).toEqual(['Asha', '1 Lake Road']);
    expect($(page, '.profile-refusal')).toBeNull();
  });

  it.each([
    [401, 'logout', ['navigate /login']],
    [500, 'login', []],
  ])('details failing with %s: the 401 rule, the form hidden', async (code, login, nav) => {
    const t = context({ loginValue: 'login' });
    const page = await open(t, status(code));
    expect(t.store.read('loginValue')).toBe(login);
    expect(t.nav.calls).toEqual(nav);
    expect($(page, '.profile-form')).toBeNull();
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

  it.each([
    [0, 'Your profile has been saved.', 'U17_lease_2.pdf'],
    [1, 'A file of this name exists already.', 'U17_old.pdf'],
  ])(
    'answer with error %s: toast, the document stored only when taken, restart 1000 ms after the answer',
    async (error, message, stored) => {
      vi.useFakeTimers();
      const t = context({ documents: 'U17_old.pdf' });
      const page = await open(t);
      await type(page, 'firstName', 'Ashwini');
      await type(page, 'phone', '0123');
      await choose(page, '.picture-input', picture);
      await choose(page, '.docs-input', lease);
      const held = t.net.hold('POST', t.url(SAVE));
      t.net.on('POST', t.url(SAVE), ok({ error, message }));
      await save(page);
      expect(t.device.loadings).toEqual([{ dismissed: false }]);
      const sent = await held.arrived;
      expect(formOf(sent)).toEqual([
        ['image', 'U17_me.jpg'],
        ['docs', 'U17_lease_2.pdf'],
        ['userCode', 'U17'],
        ['firstName', 'Ashwini'],
        ['lastName', 'Rao'],
        ['phone', '0123'],
        ['address', '1 Lake Road'],
        ['billing', 'Card'],
      ]);
      // Before the answer the stored name is the old one, and no restart waits.
      expect(t.store.read('documents')).toBe('U17_old.pdf');
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.restarter.scheduled).toEqual([]);

      held.release();
      await settle();
      await page.updateComplete;
      expect(t.device.loadings).toEqual([{ dismissed: true }]);
      expect(t.device.toasts).toEqual([{ message, error }]);
      expect(t.store.read('documents')).toBe(stored);
      expect($(page, '.document-link')?.textContent).toBe(stored);
      expect(t.restarter.scheduled.map((r) => [r.delayMs, r.route])).toEqual([
        [PROFILE_RESTART_MS, undefined],
      ]);
      await vi.advanceTimersByTimeAsync(999);
      expect(t.restarter.scheduled[0]!.fired).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.restarter.scheduled[0]!.fired).toBe(true);
    },
  );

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

  it('without a user record every text part goes as empty text', async () => {
    const t = context();
    const page = await open(t, ok({ error: 0, message: 'User details', response: [] }));
    t.net.on('POST', t.url(SAVE), ok({ error: 1, message: 'This user code is not yours.' }));
    await save(page);
    expect(formOf(t.net.last()).map(([, text]) => text)).toEqual(['', '', '', '', '', '']);
  });

  it.each([
    ['a failure', status(500)],
    ['no connection', noConnection()],
  ])(
    'after %s: no toast, no restart, values and files kept for the next save',
    async (_, answer) => {
      const t = context();
      const page = await open(t);
      await type(page, 'address', '2 Hill Street');
      await choose(page, '.picture-input', picture);
      await choose(page, '.docs-input', lease);
      t.net.on('POST', t.url(SAVE), ok({ error: 0, message: 'Saved' }));
      t.net.once('POST', t.url(SAVE), answer);
      await save(page);
      expect(t.device.toasts).toEqual([]);
      expect(t.device.loadings).toEqual([{ dismissed: true }]);
      expect(t.restarter.scheduled).toEqual([]);
      expect(t.store.read('documents')).toBeNull();
      expect(value(page, 'address')).toBe('2 Hill Street');
      expect($(page, '.document-line')?.textContent?.trim()).toBe('No Document, Please Upload');

      await save(page);
      const [first, second] = t.net.sent('POST', t.url(SAVE)).map(formOf);
      expect(second).toEqual(first);
      expect(second?.slice(0, 2)).toEqual([
        ['image', 'U17_me.jpg'],
        ['docs', 'U17_lease_2.pdf'],
      ]);
      expect(t.restarter.scheduled).toHaveLength(1);
    },
  );
});

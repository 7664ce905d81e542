// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { noConnection, ok, settle, status } from '../service/fake-transport';
import { flush } from '../testing/screen-context';
import { PICTURE_REFUSED_TEXT } from './profile-form';
import {
  $,
  FOLDER,
  choose,
  context,
  details,
  fakePicture,
  lease,
  noticeText,
  open,
  picture,
  pictureSrc,
  saveDisabled,
  type,
  value,
  JPEG_HEAD,
  USER,
} from './profile-testing';

/**
 * Assigned anew before each test, so that `afterEach` restores the capture belonging to the test
 * that just ran.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // Removes any page a test left mounted, so the next test starts from an empty document.
  document.body.innerHTML = '';
  log.restore();
  vi.useRealTimers();
});

describe('ProfilePage: the form', () => {
  it('shows only once the details answer, with the record and the stored e-mail', async () => {
    const t = context();
    // The hold is set before the page opens because `screenCreated` sends the details request
    // straight away; set later, it would miss that request.
    const held = t.net.hold('GET', t.url('user/getuserdetails/42'));
    const page = await open(t);
    // `responseFlag` is still false here, so `render` leaves the form out, while the header does
    // not depend on the answer.
    expect($(page, '.profile-form')).toBeNull();
    expect($(page, 'ion-title')?.textContent).toBe('Profile');
    // The request is on its way beside the overlay, which stays until the answer.
    await held.arrived;
    expect(t.device.loadings).toEqual([{ dismissed: false }]);
    held.release();
    await settle();
    await page.updateComplete;
    // Five of these values come from the record; the e-mail is read from the store in
    // `screenCreated`, as `detailsFields` carries none.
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
    // The same single entry turns to dismissed: one load opens one overlay and closes it.
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
    expect(t.device.calls).toContain('lockPortrait');
    expect(t.menu).toEqual([true]);
  });

  // Both '' and null end as '' in `detailsFields`, which selects the default picture. In the third
  // name only the file name is encoded, not the folder: the space becomes %20, "&" becomes %26 and
  // "#" becomes %23. Left bare, "#1.png" would be taken as the address's fragment and not as part
  // of the name.
  it.each([
    ['', 'default'],
    [null, 'default'],
    ['U17_me & you#1.png', `${FOLDER}U17_me%20%26%20you%231.png`],
  ])('picture %j: %s', async (pic, expected) => {
    const page = await open(context(), details({ profile_pic: pic as string }));
    const src = pictureSrc(page);
    // Only the start of the data address is compared, so the default drawing can change without
    // breaking this test.
    if (expected === 'default') expect(src).toMatch(/^data:image\/svg\+xml/);
    else expect(src).toBe(expected);
    const button = $(page, 'button.profile-picture')!;
    expect(button.getAttribute('aria-label')).toContain('Choose file');
    expect(button.textContent?.trim()).toBe('Choose file');
  });

  it('a stored picture that fails to load gives way to the default one', async () => {
    const page = await open(context(), details({ profile_pic: 'U17_gone.png' }));
    // The load error is dispatched by hand. Its handler sets `pictureFailed`, which is reactive
    // state, so the new source can be read only after `updateComplete`.
    $(page, '.profile-image')!.dispatchEvent(new Event('error'));
    await page.updateComplete;
    expect(pictureSrc(page)).toMatch(/^data:image\/svg\+xml/);
  });

  // In all three cases `userRecord` gives null, by two routes: the first two answers fail
  // `succeeded`, while the empty list passes it and merely has no first element. That is why the
  // last row expects no refusal line.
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
    // A missing `userData` is what disables the button, not the empty values, so typing a name
    // does not enable it.
    expect(saveDisabled(page)).toBe(true);
    // Called directly, past the disabled button, to check that `updateProfile` itself returns
    // early without a record.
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
    // The link shows the stored name as it is; only the address is encoded, so "lease 2" opens as
    // "lease%202".
    expect(t.device.opened).toEqual([{ how: 'window', url: `${FOLDER}U17_lease%202.pdf` }]);
  });

  it('a picture the back end would refuse: the line under it, not kept, nothing sent', async () => {
    const t = context();
    const page = await open(t);
    // A function, because the line comes and goes between renders and has to be looked up afresh
    // each time.
    const line = () => $(page, '.picture-refusal');
    // The name and the first bytes are those of a JPEG, which leaves the size as the only ground
    // for refusal.
    const oversize = new File([new Uint8Array(JPEG_HEAD)], 'big.jpg', { type: 'image/jpeg' });
    // An own `size` property hides the inherited getter, so the file reports 5 × 1024 × 1024 + 1 =
    // 5,242,881 bytes without allocating them.
    Object.defineProperty(oversize, 'size', { value: 5 * 1024 * 1024 + 1 });

    for (const refused of [fakePicture, oversize]) {
      // A good picture is chosen first so that there is something to lose; otherwise
      // `selectedProfileFile` would be null from the start and the check below would prove
      // nothing.
      await choose(page, '.picture-input', picture);
      // `onSelectFile` waits for the file's first bytes before it decides. Without this pause the
      // next choice would raise `pictureChoice` and the good picture's check would be dropped
      // unfinished.
      await flush();
      await choose(page, '.picture-input', refused);
      await flush();
      await page.updateComplete;
      expect(line()?.textContent?.trim()).toBe(PICTURE_REFUSED_TEXT);
      expect(line()?.getAttribute('role')).toBe('alert');
      // The button points at the line's id, so assistive technology can read the reason together
      // with the button.
      expect($(page, 'button.profile-picture')?.getAttribute('aria-describedby')).toBe(line()?.id);
      // The earlier choice is gone too: the line says no new picture will be sent.
      expect(page.selectedProfileFile).toBeNull();
      // The input is emptied because a browser fires no change event when the value stays the
      // same, so picking the same file again would go unnoticed.
      expect(($(page, '.picture-input') as HTMLInputElement).value).toBe('');
    }
    // A picture it takes clears the line.
    await choose(page, '.picture-input', picture);
    await flush();
    await page.updateComplete;
    expect(line()).toBeNull();
    expect(page.selectedProfileFile).toBe(picture);
    // The one request is the details load: the check runs on the device and sends nothing.
    expect(t.net.requests).toHaveLength(1);
  });

  it('the buttons open the pickers; a chosen file changes nothing on the screen', async () => {
    const t = context();
    const page = await open(t);
    const pickers = [$(page, '.picture-input'), $(page, '.docs-input')] as HTMLInputElement[];
    // The spies count the clicks that `pickFile` passes on and stop them there, so no real picker
    // is asked for.
    const clicks = pickers.map((input) => vi.spyOn(input, 'click').mockImplementation(() => {}));
    ($(page, 'button.profile-picture') as HTMLElement).click();
    ($(page, '.upload-button') as HTMLElement).click();
    // One click each shows that either button reaches its own input and not the other's.
    expect(clicks.map((click) => click.mock.calls.length)).toEqual([1, 1]);
    // Taken before the choices. The two selected-file fields are not reactive state, so keeping a
    // file triggers no render and the markup must stay identical.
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
    // Leaving and entering are called by hand. The load hangs on `screenCreated`, not on
    // `willEnter`, so coming back sends no second GET but does enable the menu again.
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

  // Each row gives the status, the `loginValue` stored afterwards and the navigation expected: a
  // 401 ends the login and leads to the login page, a 404 touches neither.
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
      // These failures count neither as an answer nor as unreachable, so `profile` returns with
      // both the form and the notice switched off.
      expect($(page, '.unreachable-notice')).toBeNull();
    },
  );

  // Server errors are treated like a missing connection, unlike the 401 and 404 above.
  it.each([
    ['no connection', noConnection()],
    ['a 500', status(500)],
    ['a 503', status(503)],
  ])('details unreachable (%s): the notice; "Try again" loads the form', async (_, bad) => {
    const t = context();
    // The first request gets `bad`, the retry gets `details()`.
    const page = await open(t, details(), bad);
    expect(noticeText(page)).toBe("Can't reach Homewatt. Check your connection. Try again");
    expect($(page, '.profile-form')).toBeNull();
    // The overlay must close after a failed load too, or it would cover "Try again".
    expect(t.device.loadings).toEqual([{ dismissed: true }]);

    ($(page, '.try-again') as HTMLElement).click();
    await settle();
    await page.updateComplete;
    expect($(page, '.unreachable-notice')).toBeNull();
    expect(value(page, 'firstName')).toBe('Asha');
    expect(saveDisabled(page)).toBe(false);
    // The second GET comes from the button, which calls `profile` again on the same page.
    expect(t.net.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('"Cancel" goes to the rooms and sends nothing', async () => {
    const t = context();
    const page = await open(t);
    ($(page, '.profile-cancel') as HTMLElement).click();
    expect(t.nav.calls).toEqual(['navigate /rooms']);
    // Still only the GET that loaded the details.
    expect(t.net.requests).toHaveLength(1);
  });
});

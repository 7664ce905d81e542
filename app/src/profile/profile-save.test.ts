// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { type FakeAnswer, noConnection, ok, settle, status } from '../service/fake-transport';
import { flush } from '../testing/screen-context';
import { UNREADABLE_ANSWER } from '../../../contract';
import { UNREACHABLE_NOT_SAVED } from '../kit/result-toast';
import { PROFILE_RESTART_MS } from './profile-page';
import {
  $,
  type Page,
  choose,
  context,
  details,
  formOf,
  lease,
  open,
  picture,
  save,
  saveDisabled,
  type,
  value,
} from './profile-testing';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
  // Tests below switch to fake timers midway; restoring them here also covers a test that stops at
  // a failed expectation.
  vi.useRealTimers();
});

describe('ProfilePage: saving', () => {
  const SAVE = 'user/edituser/42';
  // The expected parts in sending order, files first and by file name only. The first name and
  // phone are the values `fillIn` types; the last name, address and billing come unchanged from
  // the loaded record. The phone keeps its hyphen, as it is sent as text.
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
    // The picture is kept only once its first bytes have been checked. Saving before that would
    // send a form without the "image" part.
    await flush();
  }

  it('taken: the toast, the document stored, the restart 1000 ms after the answer', async () => {
    const t = context({ documents: 'U17_old.pdf' });
    // A phone stored with "+" and spaces must reach the field unchanged, which a conversion to a
    // number would prevent.
    const page = await open(t, details({ phone: '+91 98765 43210' }));
    expect(value(page, 'phone')).toBe('+91 98765 43210');
    await fillIn(page);
    // Switched on before the save, so that the restart's delay runs on the clock the test moves.
    vi.useFakeTimers();
    // The hold keeps the answer back, which lets the test look at the screen while the save is
    // still under way.
    const held = t.net.hold('POST', t.url(SAVE));
    t.net.on('POST', t.url(SAVE), ok({ error: 0, message: 'Your profile has been saved.' }));
    await save(page);
    // The first entry belongs to the details load, the second to this save.
    expect(t.device.loadings).toEqual([{ dismissed: true }, { dismissed: false }]);
    expect(formOf(await held.arrived)).toEqual(SENT);
    // A second tap while it is on its way sends nothing.
    expect(saveDisabled(page)).toBe(true);
    // A direct call gets past the disabled button, so here the `saving` flag alone has to stop it.
    await page.updateProfile();
    expect(t.net.sent('POST', t.url(SAVE))).toHaveLength(1);
    // Before the answer the stored name is the old one, and no restart waits.
    expect(t.store.read('documents')).toBe('U17_old.pdf');
    // Three times the restart delay passes without a restart, so the delay cannot be counted from
    // the tap.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.restarter.scheduled).toEqual([]);

    held.release();
    await settle();
    await page.updateComplete;
    expect(t.device.loadings).toEqual([{ dismissed: true }, { dismissed: true }]);
    expect(t.device.toasts).toEqual([{ message: 'Your profile has been saved.', error: 0 }]);
    expect(t.store.read('documents')).toBe('U17_lease_2.pdf');
    expect($(page, '.document-link')?.textContent).toBe('U17_lease_2.pdf');
    // `saving` is not reset after a success, which keeps "Save" shut until the restart.
    expect(saveDisabled(page)).toBe(true);
    expect(t.restarter.scheduled.map((r) => [r.delayMs, r.route])).toEqual([
      [PROFILE_RESTART_MS, undefined],
    ]);
    // 999 ms and then 1 ms pin the restart to exactly 1000 ms after the answer.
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
    // Unchosen files leave no part at all, not an empty one, so the form starts at "userCode".
    expect(formOf(t.net.last()).map(([name]) => name)).toEqual([
      'userCode',
      'firstName',
      'lastName',
      'phone',
      'address',
      'billing',
    ]);
    // The name is written only when a document was sent, so the old one still stands.
    expect(t.store.read('documents')).toBe('U17_old.pdf');
  });

  const REFUSED = 'The picture is larger than 5 MB; nothing was saved.';
  // The last column is the toast's text, with null for no toast, as after a 400.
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
      // The failure answers the first save only; the success registered above it answers the
      // second.
      t.net.once('POST', t.url(SAVE), answer);
      await save(page);
      expect(t.device.toasts).toEqual(message === null ? [] : [{ message, error: 1 }]);
      expect(t.device.loadings.map((loading) => loading.dismissed)).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.restarter.scheduled).toEqual([]);
      // The stored name is written only after the success check, so a failed save cannot point the
      // link at a file that was not kept.
      expect(t.store.read('documents')).toBe('U17_old.pdf');
      expect($(page, '.document-link')?.textContent).toBe('U17_old.pdf');
      expect([value(page, 'firstName'), value(page, 'phone')]).toEqual(['Ashwini', '98765-43210']);
      expect(saveDisabled(page)).toBe(false);

      await save(page);
      const [first, second] = t.net.sent('POST', t.url(SAVE)).map(formOf);
      expect(first).toEqual(SENT);
      // Equal forms show that the typed values and both files outlived the failure.
      expect(second).toEqual(first);
      // The single restart comes from the second save.
      expect(t.restarter.scheduled).toHaveLength(1);
    },
  );
});

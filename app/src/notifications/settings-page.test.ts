// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../service/fake-service';
import { jsonBody, noConnection, ok, status, type FakeAnswer } from '../service/fake-transport';
import { UNREACHABLE_NOT_SAVED } from '../kit/result-toast';
import { flush, mount, screenContext } from '../testing/screen-context';
import './settings-page';

/**
 * Taken afresh before each test and restored after it, so one test's log output does not reach the
 * next.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
});

type Page = HTMLElementTagNameMap['settings-page'];

/**
 * The period comes back as a number inside a list of records; the page takes the first record's
 * value, not the one it sent. That lets a test answer with another period than the one picked.
 */
const saved = (period: number) =>
  ok({ error: 0, message: `Every ${period}`, response: [{ notification_period: period }] });

/**
 * Here the response is a single object, unlike the period's list, and the message is the text the
 * toast is expected to show after a save.
 */
const warningsAnswer = (enabled: boolean) =>
  ok({ error: 0, message: `Warnings ${enabled ? 'on' : 'off'}`, response: { enabled } });

/**
 * Opens the page for user 42 with the given stored values, which are JSON text: '30' is read as
 * the number 30. The answers must be in place before mounting, since the page reads the switch as
 * soon as it is shown.
 */
async function open(
  stored: Record<string, string>,
  ...answers: FakeAnswer[]
): Promise<{ t: ReturnType<typeof screenContext>; page: Page }> {
  const t = screenContext({ uid: '42', ...stored });
  // One answer per save, in order: a later `once` goes ahead of the earlier ones.
  for (const answer of [...answers].reverse()) {
    t.net.once('PUT', t.url('user/updateglobalnotifystatus'), answer);
  }
  t.net.on('GET', t.url('user/slabwarnings/42'), warningsAnswer(true));
  const page = await mount('settings-page', t.ctx);
  // Lets that first read of the switch finish, so its answer cannot land in the middle of a test's
  // own steps.
  await flush();
  return { t, page };
}

/** The period saves sent: the switch's read on each show is not one. */
const periodSaves = (t: ReturnType<typeof screenContext>) =>
  t.net.sent('PUT', t.url('user/updateglobalnotifystatus'));

/**
 * Sends the event straight to the radio group, where the page listens, without changing the
 * group's own value. What a test then finds selected was therefore put there by the page's render,
 * not by the pick itself.
 */
async function pick(page: Page, value: string): Promise<void> {
  page
    .querySelector('ion-radio-group')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  // Lit renders asynchronously, so the new state is in the DOM only after this.
  await page.updateComplete;
}

/**
 * The click does not return the save's promise. The flush lets the answer arrive and change the
 * state, and only then is there a render worth waiting for.
 */
async function save(page: Page): Promise<void> {
  (page.querySelector('.settings-save') as HTMLElement).click();
  await flush();
  await page.updateComplete;
}

/**
 * Null means that the paragraph is absent, the same value currentPeriodLine gives when there is no
 * line to show.
 */
const line = (page: Page) => page.querySelector('.current-setting')?.textContent ?? null;
/**
 * Read as a property because the template binds .value; no attribute would show it.
 */
const selected = (page: Page) =>
  (page.querySelector('ion-radio-group') as { value?: unknown }).value;
const sentPeriods = (t: ReturnType<typeof screenContext>) =>
  periodSaves(t).map((request) => jsonBody(request));

describe('SettingsPage', () => {
  // Line and option are independent: 0 has an option but no line, as it is not above 0, while 20
  // has a line but no option.
  it.each([
    ['30', 'Current Notification Setting: 30 Mins', '30'],
    ['0', null, '0'],
    ['20', 'Current Notification Setting: 20 Mins', undefined],
  ])('stored %s: the line and the option shown', async (stored, expectedLine, option) => {
    const { t, page } = await open({ notification_period: stored });
    expect(line(page)).toBe(expectedLine);
    expect(page.querySelector('.current-rule') !== null).toBe(expectedLine !== null);
    expect(selected(page)).toBe(option);
    expect(t.device.calls).toContain('lockPortrait');
    expect(periodSaves(t)).toHaveLength(0);
    expect([...page.querySelectorAll('ion-radio')].map((r) => r.textContent)).toEqual([
      'Every 15 mins',
      'Every 30 mins',
      'Every 45 mins',
      'Every 60 mins',
      'Off',
    ]);
  });

  it('picking sends nothing; "Save" sends the pick and shows the period the answer holds', async () => {
    // The two answers serve the two saves below in this order: 45 first, then 0.
    const { t, page } = await open({ notification_period: '30' }, saved(45), saved(0));
    await pick(page, '45');
    expect(periodSaves(t)).toHaveLength(0);
    // The line follows the stored period, which changes only when a save succeeds, so a pick
    // leaves it alone.
    expect(line(page)).toBe('Current Notification Setting: 30 Mins');
    await save(page);
    // A pick goes out as the option's text, '45', while the answer's number 45 is what gets stored
    // and shown.
    expect(sentPeriods(t)).toEqual([{ userId: 42, notificationPeriod: '45' }]);
    expect(line(page)).toBe('Current Notification Setting: 45 Mins');
    expect(selected(page)).toBe('45');
    expect(t.store.read('notification_period')).toBe('45');
    expect(t.device.toasts).toEqual([{ message: 'Every 45', error: 0 }]);
    // One loading for the one save: the switch's read on show runs without an overlay.
    expect(t.device.loadings).toEqual([{ dismissed: true }]);

    await pick(page, '0');
    await save(page);
    // With 0 now in force the line and its rule disappear together, but "Off" remains a real
    // option and stays selected.
    expect(line(page)).toBeNull();
    expect(page.querySelector('.current-rule')).toBeNull();
    expect(selected(page)).toBe('0');
    expect(t.store.read('notification_period')).toBe('0');
  });

  it('a success without message: the period stored and shown, a plain success toast', async () => {
    const { t, page } = await open(
      { notification_period: '30' },
      ok({ error: 0, response: [{ notification_period: 60 }] }),
    );
    await pick(page, '60');
    await save(page);
    expect(t.store.read('notification_period')).toBe('60');
    expect(line(page)).toBe('Current Notification Setting: 60 Mins');
    expect(t.device.toasts).toEqual([{ message: 'Done.', error: 0 }]);
  });

  it('unpicked, "Save" sends the period as stored: a number, or null when none is', async () => {
    const { t, page } = await open({}, ok({ error: 1, message: 'Choose a time.' }));
    await save(page);
    // With nothing stored and nothing picked the body still goes out, with null as its period, and
    // the back end's refusal is what the user sees.
    expect(sentPeriods(t)).toEqual([{ userId: 42, notificationPeriod: null }]);
    expect(t.device.toasts).toEqual([{ message: 'Choose a time.', error: 1 }]);
  });

  // The last column is the one toast expected, or null where the save fails without any toast.
  it.each<[string, FakeAnswer, { message: string; error: number } | null]>([
    ['a refusal', ok({ error: 1, message: 'Not now' }), { message: 'Not now', error: 1 }],
    ['no connection', noConnection(), { message: UNREACHABLE_NOT_SAVED, error: 1 }],
    ['a 500', status(500), { message: UNREACHABLE_NOT_SAVED, error: 1 }],
    ['a 503', status(503), { message: UNREACHABLE_NOT_SAVED, error: 1 }],
    ['a 400', status(400), null],
  ])(
    'after %s: the period as it was, the pick still selected and sent again',
    async (_, answer, toast) => {
      const { t, page } = await open({ notification_period: '30' }, answer, saved(60));
      await pick(page, '60');
      await save(page);
      expect(t.device.toasts).toEqual(toast === null ? [] : [toast]);
      // The loading is dismissed on each of these outcomes, also the one that shows no toast.
      expect(t.device.loadings).toEqual([{ dismissed: true }]);
      expect(line(page)).toBe('Current Notification Setting: 30 Mins');
      // The store is written only after a successful answer, so a failed save leaves the old
      // period there for the next start.
      expect(t.store.read('notification_period')).toBe('30');
      // What shows selected is what "Save" sends.
      expect(selected(page)).toBe('60');
      await save(page);
      // Two equal bodies show that the failure did not clear the pick: had it done so, the second
      // save would have sent the stored number 30.
      expect(
        sentPeriods(t).map((body) => (body as { notificationPeriod: unknown }).notificationPeriod),
      ).toEqual(['60', '60']);
      expect(line(page)).toBe('Current Notification Setting: 60 Mins');
      expect(selected(page)).toBe('60');
    },
  );

  it('a saved period that is not an option: none selected, and "Save" sends it', async () => {
    const { t, page } = await open({ notification_period: '30' }, saved(20), saved(20));
    await pick(page, '15');
    await save(page);
    expect(line(page)).toBe('Current Notification Setting: 20 Mins');
    expect(selected(page)).toBeUndefined();
    await save(page);
    // The first save sends the pick as text. Its answer, 20, has no option, so the pick is dropped
    // and the second save sends the stored number 20 as it is.
    expect(
      sentPeriods(t).map((body) => (body as { notificationPeriod: unknown }).notificationPeriod),
    ).toEqual(['15', 20]);
  });

  it('"Cancel" goes to the rooms and sends nothing', async () => {
    const { t, page } = await open({ notification_period: '30' });
    // Counted after opening, because the switch's read has already made a request by then.
    const before = t.net.requests.length;
    (page.querySelector('.settings-cancel') as HTMLElement).click();
    expect(t.nav.calls).toEqual(['navigate /rooms']);
    expect(t.net.requests).toHaveLength(before);
  });
});

describe('the switch for slab warnings', () => {
  const toggle = (page: Page) =>
    page.querySelector('.slab-warnings ion-toggle') as HTMLElement & {
      checked: boolean;
    };
  async function turn(page: Page, checked: boolean): Promise<void> {
    // Only the event's detail carries the new position; the toggle's own checked is set by the
    // page's render, so reading it later tests the page's state.
    toggle(page).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await flush();
    await page.updateComplete;
  }
  const saves = (t: ReturnType<typeof screenContext>) =>
    t.net.sent('PUT', t.url('user/slabwarnings/42')).map((request) => jsonBody(request));

  it('sits below the period, labelled, and shows what the back end holds on each show', async () => {
    const t = screenContext({ uid: '42', notification_period: '30' });
    // A later `once` goes first: off on the first show, on at the next.
    t.net.once('GET', t.url('user/slabwarnings/42'), warningsAnswer(true));
    t.net.once('GET', t.url('user/slabwarnings/42'), warningsAnswer(false));
    const page = await mount('settings-page', t.ctx);
    await flush();
    await page.updateComplete;
    // After the period's options and buttons, which keep their order.
    const order = [...page.querySelectorAll('.period-options, .settings-buttons, .slab-warnings')];
    // querySelectorAll returns matches in document order whatever the order of the selectors, so
    // this list is the layout from top to bottom.
    expect(order.map((e) => e.className)).toEqual([
      'period-options',
      'settings-buttons',
      'slab-warnings',
    ]);
    expect(toggle(page).textContent).toBe('Warn me before a dearer slab');
    expect(toggle(page).checked).toBe(false);
    // Shows the same element a second time, as on a return to the screen: it is not created again,
    // yet it must read the switch anew.
    page.willEnter();
    await flush();
    await page.updateComplete;
    expect(toggle(page).checked).toBe(true);
    expect(t.net.sent('GET', t.url('user/slabwarnings/42'))).toHaveLength(2);
  });

  it('is on while it has not been read; out of reach, it stays so under the notice until Try again reads it', async () => {
    const t = screenContext({ uid: '42' });
    t.net.once('GET', t.url('user/slabwarnings/42'), noConnection());
    const page = await mount('settings-page', t.ctx);
    await flush();
    await page.updateComplete;
    // The failed read leaves the switch at its initial value, on.
    expect(toggle(page).checked).toBe(true);
    expect(t.device.toasts).toEqual([]);
    const notice = () => page.querySelector('.unreachable-notice');
    expect(notice()?.textContent).toContain("Can't reach Homewatt. Check your connection.");
    // The period, from the store, is still there to pick and save.
    expect(page.querySelector('.settings-save')).not.toBeNull();

    // Queued before the click, since "Try again" starts the read at once.
    t.net.once('GET', t.url('user/slabwarnings/42'), warningsAnswer(false));
    (notice()!.querySelector('.try-again') as HTMLElement).click();
    await flush();
    await page.updateComplete;
    expect(notice()).toBeNull();
    expect(toggle(page).checked).toBe(false);
  });

  it('saves at once when toggled, and says so', async () => {
    const { t, page } = await open({ notification_period: '30' });
    t.net.once('PUT', t.url('user/slabwarnings/42'), warningsAnswer(false));
    await turn(page, false);
    expect(saves(t)).toEqual([{ enabled: false }]);
    expect(toggle(page).checked).toBe(false);
    // The toast carries the message of the save's answer; the earlier read's "Warnings on" is
    // never shown as one.
    expect(t.device.toasts).toEqual([{ message: 'Warnings off', error: 0 }]);
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
    // The period's own save is untouched.
    expect(periodSaves(t)).toHaveLength(0);
  });

  it.each<[string, FakeAnswer, { message: string; error: number }[]]>([
    ['a refusal', ok({ error: 1, message: 'Not now' }), [{ message: 'Not now', error: 1 }]],
    ['no connection', noConnection(), [{ message: UNREACHABLE_NOT_SAVED, error: 1 }]],
    ['a 503', status(503), [{ message: UNREACHABLE_NOT_SAVED, error: 1 }]],
  ])('after %s it goes back, and the toast says why', async (_, answer, toasts) => {
    const { t, page } = await open({ notification_period: '30' });
    t.net.once('PUT', t.url('user/slabwarnings/42'), answer);
    await turn(page, false);
    expect(saves(t)).toEqual([{ enabled: false }]);
    // The page shows the new position while saving and remembers the old one. The read on opening
    // had set it to on, so a failed save returns it to on.
    expect(toggle(page).checked).toBe(true);
    // A refusal shows the back end's own message, while a save with no usable answer shows the
    // fixed text.
    expect(t.device.toasts).toEqual(toasts);
  });
});

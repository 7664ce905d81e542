// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appliance, ApplianceMap } from '../../../contract';
import { captureLog } from '../service/fake-service';
import { type FakeAnswer, noConnection, ok, status } from '../service/fake-transport';
import { UNREACHABLE_TEXT } from '../kit/unreachable-notice';
import { flush, mount, screenContext } from '../testing/screen-context';
import { NOTHING_SWITCHED } from './tab-variants';
import './tab1-page';
import './tab2-page';

const record = (id: number, current_status: 0 | 1 | 2): Appliance => ({
  id,
  appliance_name: `Appliance ${id}`,
  custom_appliance_name: '',
  current_status,
  notification_status: 0,
  on_icon: `/on-${id}.svg`,
  off_icon: `/off-${id}.svg`,
});
/**
 * This map and the later one differ only in appliance 2, so the caption of card 2 tells which of
 * them is drawn: "Off" for this one, "On" for the later.
 */
const MAP: ApplianceMap = { '5': [record(1, 1), record(2, 0)] };
/** What the back end holds after someone switched appliance 2 on elsewhere. */
const LATER: ApplianceMap = { '5': [record(1, 1), record(2, 1)] };
const ROOMS_PATH = 'user/getalluserappliance/42';
const SWITCH_PATH = 'user/updateappliancestatus';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // Some tests here fake the clock, so the real one is put back even when a test fails halfway.
  // Emptying the body keeps one test's tab out of the next.
  vi.useRealTimers();
  document.body.innerHTML = '';
  log.restore();
});

/**
 * The room id in the scratch data must match the key '5' of the map, or the tab would find no list
 * to draw. `stored` is spread last, so a test can add a key such as `autoRefresh` or replace the
 * map.
 */
function tabContext(stored: Record<string, string> = {}) {
  const t = screenContext({ uid: '42', appliances: JSON.stringify(MAP), ...stored });
  t.api.setData('room_id', '5');
  return t;
}

/** What a card shows of its switch: caption, drawn state, spinner, aria-busy, aria-disabled. */
function switchOf(tab: HTMLElement, id: number) {
  const card = tab.querySelector(`[data-id="${id}"]`)!;
  const tapArea = card.querySelector('.switch-toggle')!;
  // `busy` and `disabled` are null when the attribute is absent, which is how an idle card is
  // drawn; they do not read "false".
  return {
    caption: card.querySelector('.appliance-switch .toggle-caption')?.textContent,
    checked: (tapArea.querySelector('ion-toggle') as HTMLIonToggleElement).checked,
    spinner: tapArea.querySelector('.switch-spinner') !== null,
    busy: card.getAttribute('aria-busy'),
    disabled: tapArea.getAttribute('aria-disabled'),
  };
}

const tapSwitch = (tab: HTMLElement, id: number) =>
  (tab.querySelector(`[data-id="${id}"] .switch-toggle`) as HTMLElement).click();

const IDLE_ON = { caption: 'On', checked: true, spinner: false, busy: null, disabled: null };

describe('a switch command on its way', () => {
  it('shows a pending card that takes no taps until the answer, which then shows', async () => {
    const t = tabContext();
    // The first POST is held open until the test releases it. The refusal registered next would
    // answer a second POST, so a command sent twice would also betray itself by its toast.
    const held = t.net.hold('POST', t.url(SWITCH_PATH));
    t.net.on('POST', t.url(SWITCH_PATH), ok({ error: 1, message: 'not this one' }));
    const tab = await mount('tab1-page', t.ctx);
    // Just one "yes" is queued, for the first question; the later questions in this test send no
    // command.
    t.device.confirmAnswers.push(true);
    tapSwitch(tab, 1);
    // Waiting until the request has reached the transport ensures that the command is really out
    // before the pending card is read.
    await held.arrived;
    await tab.updateComplete;
    // The toggle keeps the state in force; only the spinner says a command is out.
    expect(switchOf(tab, 1)).toEqual({
      caption: 'On',
      checked: true,
      spinner: true,
      busy: 'true',
      disabled: 'true',
    });

    // Click and Enter have separate handlers on the tap area, so both are tried while the command
    // is pending. Neither may ask a second question.
    tapSwitch(tab, 1);
    tab
      .querySelector<HTMLElement>('[data-id="1"] .switch-toggle')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    expect(t.device.confirms).toEqual(['Are you sure to change this status OFF?']);
    // Another card stays usable ("Cancel" here).
    tapSwitch(tab, 2);
    await flush();
    expect(t.device.confirms).toHaveLength(2);
    expect(switchOf(tab, 2).busy).toBeNull();

    // Only now does the state change: status 0 for id 1 turns the caption from "On" to "Off" and
    // takes the spinner away.
    held.release(
      ok({ error: 0, message: 'Switched off', response: [{ id: 1, current_status: 0 }] }),
    );
    await flush();
    await tab.updateComplete;
    expect(t.net.sent('POST', t.url(SWITCH_PATH))).toHaveLength(1);
    expect(switchOf(tab, 1)).toEqual({ ...IDLE_ON, caption: 'Off', checked: false });
    expect(t.device.toasts).toEqual([{ message: 'Switched off', error: 0 }]);

    // Answered, the card takes a tap again.
    tapSwitch(tab, 1);
    await flush();
    // The three questions are the first tap on card 1, the tap on card 2 and this one; the two
    // taps made while card 1 was pending added none.
    expect(t.device.confirms).toHaveLength(3);
  });

  // The last column says whether a toast is due. No connection and the 5xx answers count as
  // unreachable and give one; a 404 or 401 gives none from here.
  it.each<[string, FakeAnswer, 'tab1-page' | 'tab2-page', boolean]>([
    ['no connection (a time-out too)', noConnection(), 'tab1-page', true],
    ['a 500', status(500), 'tab1-page', true],
    ['a 503 on the On tab', status(503), 'tab2-page', true],
    ['a 404', status(404), 'tab1-page', false],
    ['a 401', status(401), 'tab1-page', false],
  ])('after %s the card keeps its state; unreachable says so', async (_, answer, tag, toast) => {
    const t = tabContext();
    t.net.on('POST', t.url(SWITCH_PATH), answer);
    const tab = await mount(tag, t.ctx);
    t.device.confirmAnswers.push(true);
    // Calling the method directly gives a promise to await, so the checks run after the command
    // has ended, which a click could not offer.
    await tab.checkStatus(1, 1);
    await tab.updateComplete;
    expect(t.device.toasts).toEqual(toast ? [{ message: NOTHING_SWITCHED, error: 1 }] : []);
    expect(switchOf(tab, 1)).toEqual(IDLE_ON);
    expect(t.store.read('appliances')).toBe(JSON.stringify(MAP));
  });
});

describe('the refresh', () => {
  it('skips ticks while one is in flight', async () => {
    // The clock is faked before the tab is mounted, so that the refresh timer is set on the fake
    // clock and not on the real one.
    vi.useFakeTimers();
    const t = tabContext({ autoRefresh: '1000' });
    const held = t.net.hold('GET', t.url(ROOMS_PATH));
    t.net.on('GET', t.url(ROOMS_PATH), ok({ rooms: [], appliances: LATER }));
    const tab = await mount('tab1-page', t.ctx);
    await vi.advanceTimersByTimeAsync(1000);
    await held.arrived;
    // Four more intervals of 1000 ms pass while the first request is still held; the count must
    // stay at 1.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.net.requests).toHaveLength(1);
    // Released without an answer of its own, the held request gets the one registered for the
    // path, so card 2 turns "On" before any second request.
    held.release();
    await vi.advanceTimersByTimeAsync(0);
    await tab.updateComplete;
    expect(switchOf(tab, 2).caption).toBe('On');
    // The next tick sends again, which shows that the skipping ends with the answer and does not
    // stop the refresh for good.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.net.requests).toHaveLength(2);
    tab.didLeave();
  });

  it.each<[string, FakeAnswer]>([
    ['a new map', ok({ rooms: [], appliances: LATER })],
    ['no connection', noConnection()],
    ['a 502', status(502)],
  ])(
    'left in flight, its answer (%s) changes nothing; a later show starts afresh',
    async (_, late) => {
      vi.useFakeTimers();
      const t = tabContext({ autoRefresh: '1000' });
      // Two holds on one path are used up in order: the first takes the request left behind, the
      // second the one sent after the tab is shown again.
      const first = t.net.hold('GET', t.url(ROOMS_PATH));
      const second = t.net.hold('GET', t.url(ROOMS_PATH));
      const tab = await mount('tab1-page', t.ctx);
      await vi.advanceTimersByTimeAsync(1000);
      await first.arrived;
      // Leaving has to come before the release, since the case is an answer that arrives at a tab
      // no longer shown.
      tab.didLeave();
      first.release(late);
      await vi.advanceTimersByTimeAsync(0);
      await tab.updateComplete;
      // Together the three checks cover every row: a late map would alter the store and card 2,
      // and a late failure would bring up the notice.
      expect(t.store.read('appliances')).toBe(JSON.stringify(MAP));
      expect(tab.textContent).not.toContain(UNREACHABLE_TEXT);
      expect(switchOf(tab, 2).caption).toBe('Off');

      // The same tab is entered again, not a new one, so whatever discarded the late answer must
      // not also discard the answers of this showing.
      tab.willEnter();
      await vi.advanceTimersByTimeAsync(1000);
      await second.arrived;
      second.release(ok({ rooms: [], appliances: LATER }));
      await vi.advanceTimersByTimeAsync(0);
      await tab.updateComplete;
      expect(switchOf(tab, 2).caption).toBe('On');
      expect(t.store.read('appliances')).toBe(JSON.stringify(LATER));
      tab.didLeave();
    },
  );

  it('destroyed in flight, its answer changes nothing', async () => {
    const t = tabContext();
    const held = t.net.hold('GET', t.url(ROOMS_PATH));
    const tab = await mount('tab1-page', t.ctx);
    // The promise is kept and not awaited here: it waits on the held answer, so awaiting it before
    // the release would hang the test.
    const refresh = tab.doRefresh();
    await held.arrived;
    tab.remove();
    tab.destroyed();
    held.release(ok({ rooms: [], appliances: LATER }));
    // Once the refresh has settled, the late answer has been dealt with, and an unchanged store
    // means that it was dropped and is not merely still to come.
    await refresh;
    expect(t.store.read('appliances')).toBe(JSON.stringify(MAP));
  });
});

describe('an unreachable back end', () => {
  const notice = (tab: HTMLElement) => tab.querySelector('.unreachable-notice');

  // The last column says whether the notice is due. A refusal and a 404 both come from a back end
  // that replied, so neither counts as unreachable.
  it.each<[string, FakeAnswer, boolean]>([
    ['no connection', noConnection(), true],
    ['a 500', status(500), true],
    ['a 503', status(503), true],
    ['a refusal', ok({ error: 1, message: 'no' }), false],
    ['a 404', status(404), false],
  ])(
    'a refresh met by %s keeps the cards; the notice only when unreachable',
    async (_, answer, shown) => {
      const t = tabContext();
      t.net.on('GET', t.url(ROOMS_PATH), answer);
      const tab = await mount('tab1-page', t.ctx);
      await tab.doRefresh();
      await tab.updateComplete;
      expect(notice(tab) !== null).toBe(shown);
      // A failed refresh must not empty the screen: both cards of the stored map stay, with or
      // without the notice.
      expect([...tab.querySelectorAll('.appliance-card')]).toHaveLength(2);
      expect(t.store.read('appliances')).toBe(JSON.stringify(MAP));
    },
  );

  it('shows the notice above the cards; "Try again" refreshes once now and clears it', async () => {
    const t = tabContext();
    // Only the first GET loses its connection; the retry falls to the hold and the standing answer
    // registered further down.
    t.net.once('GET', t.url(ROOMS_PATH), noConnection());
    const tab = await mount('tab1-page', t.ctx);
    await tab.doRefresh();
    await tab.updateComplete;
    const content = tab.querySelector('ion-content')!;
    // Being the first child of the content is what places the notice above the cards.
    expect(content.firstElementChild?.classList.contains('unreachable-notice')).toBe(true);
    expect(notice(tab)?.getAttribute('role')).toBe('alert');
    expect(notice(tab)?.textContent).toContain(UNREACHABLE_TEXT);

    const held = t.net.hold('GET', t.url(ROOMS_PATH));
    t.net.on('GET', t.url(ROOMS_PATH), ok({ rooms: [], appliances: LATER }));
    const tryAgain = tab.querySelector<HTMLElement>('.unreachable-notice .try-again')!;
    tryAgain.click();
    await held.arrived;
    // A second press while it runs sends nothing more.
    tryAgain.click();
    held.release();
    await flush();
    await tab.updateComplete;
    // The two requests are the failed refresh and one retry; a third would mean that the second
    // press had sent its own.
    expect(t.net.sent('GET', t.url(ROOMS_PATH))).toHaveLength(2);
    expect(notice(tab)).toBeNull();
    expect(switchOf(tab, 2).caption).toBe('On');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appliance, ApplianceMap } from '../../../contract';
import { captureLog } from '../service/fake-service';
import { jsonBody, ok, status } from '../service/fake-transport';
import { flush, mount, screenContext } from '../testing/screen-context';
import './rooms-page';
import './dashboard-page';
import './tab1-page';
import './tab2-page';

/**
 * An appliance with no name of its own, so its label falls back to "Appliance 1" and the like.
 * Notifications are off unless the third argument says otherwise.
 */
const record = (id: number, current_status: 0 | 1 | 2, notification_status = 0): Appliance => ({
  id,
  appliance_name: `Appliance ${id}`,
  custom_appliance_name: '',
  current_status,
  notification_status,
  on_icon: `/on-${id}.svg`,
  off_icon: `/off-${id}.svg`,
});
/**
 * Room 5 holds one appliance of each status: 1 is on, 2 is off and 3 has status 2, which the tabs
 * show as faulty. Room 6 is there with an empty list, which is not the same as a room the map does
 * not know, such as 99 below.
 */
const MAP: ApplianceMap = { '5': [record(1, 1, 1), record(2, 0), record(3, 2)], '6': [] };
const ROOMS = [
  { room_id: 5, room_name: 'Kitchen', custom_room_name: null },
  { room_id: 6, room_name: 'Hall', custom_room_name: 'Big Hall' },
];

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // Done here and not at the end of the timer tests, so that a test that fails halfway does not
  // leave fake timers to the next one.
  vi.useRealTimers();
  document.body.innerHTML = '';
  log.restore();
});

/**
 * The tabs take their room from the room_id of the scratch map and their appliances from the
 * store, so both are filled before a tab is mounted. The stored entries are spread last, so a test
 * can replace the default map with its own.
 */
function tabContext(stored: Record<string, string> = {}) {
  const t = screenContext({ uid: '42', appliances: JSON.stringify(MAP), ...stored });
  t.api.setData('room_id', '5');
  return t;
}

/**
 * The ids of the drawn cards in page order, as strings, since they are read from an attribute.
 */
const cards = (page: HTMLElement) =>
  [...page.querySelectorAll('.appliance-card')].map((card) => card.getAttribute('data-id'));

describe('RoomsPage', () => {
  it('stores the answer as received, shows the cards and registers the device once', async () => {
    // No idCounter here, unlike in the tests below, so the page also registers the device and the
    // second address needs an answer.
    const t = screenContext({ uid: '42', fcm_token: 'p1' });
    const answer = { error: 0, rooms: ROOMS, appliances: MAP };
    t.net.on('GET', t.url('user/getalluserappliance/42'), ok(answer));
    t.net.on('POST', t.url('user/adddevicetoken'), ok({ error: 0, message: 'ok' }));
    const page = await mount('rooms-page', t.ctx);
    await flush();
    await page.updateComplete;
    // Compared as text, so a dropped field or a changed order would show as well.
    expect(t.store.read('appliances')).toBe(JSON.stringify(MAP));
    expect(t.store.read('allRooms')).toBe(JSON.stringify(ROOMS));
    expect([...page.querySelectorAll('.room-name')].map((n) => n.textContent?.trim())).toEqual([
      'Kitchen',
      'Big Hall',
    ]);
    expect(t.menu).toEqual([true]);
    expect(t.device.calls).toContain('lockPortrait');
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
    // Registration leaves its mark in the store and its flag on the page; with idCounter already
    // set, as in the next tests, no such request is expected.
    expect(t.store.read('idCounter')).toBe('1');
    expect(page.deviceIdFlag).toBe(1);

    // The second card is tapped because its room has a custom name. Its numeric id 6 has to arrive
    // in the scratch map as the text '6'.
    (page.querySelectorAll('.room-name')[1] as HTMLElement).click();
    expect(t.api.getData('room_id')).toBe('6');
    expect(t.api.getData('custom_room_name')).toBe('Big Hall');
    expect(t.nav.calls).toEqual(['navigate /dashboard/6/tab1']);
  });

  // The last column tells whether "No Rooms found" appears. A reply with status 200 counts as an
  // answer however odd its body, so it sets resError. The 404 is no answer: resError stays null
  // and the grid is drawn, here without cards.
  it.each([
    ['an error answer', ok({ error: 1, message: 'no' }), true],
    ['an answer without a room list', ok({ error: 0, rooms: 'x', appliances: {} }), true],
    ['null', ok(null), true],
    ['a page of HTML', { status: 200, text: '<html>Bad gateway</html>' }, true],
    ['a failure of another kind', status(404), false],
  ])('after %s keeps the store; the grid gives way only to an answer', async (_, answer, shown) => {
    // The stored '[]' serves as a marker: a write of the bad answer's rooms would replace it.
    const t = screenContext({ uid: '42', idCounter: '1', allRooms: '[]' });
    t.net.on('GET', t.url('user/getalluserappliance/42'), answer);
    const page = await mount('rooms-page', t.ctx);
    await flush();
    await page.updateComplete;
    expect(page.querySelector('.no-rooms') !== null).toBe(shown);
    expect(t.store.read('allRooms')).toBe('[]');
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
  });

  it('applies the 401 rule', async () => {
    const t = screenContext({ uid: '42', idCounter: '1', loginValue: 'login' });
    t.net.on('GET', t.url('user/getalluserappliance/42'), status(401));
    await mount('rooms-page', t.ctx);
    await flush();
    expect(t.store.read('loginValue')).toBe('logout');
    expect(t.nav.calls).toEqual(['navigate /login']);
  });

  it('the pencil stores the room and opens the rename popover at it', async () => {
    const t = screenContext({ uid: '42', idCounter: '1' });
    // This answer has no error field and still has to count as a success, or there would be no
    // pencil to tap.
    t.net.on('GET', t.url('user/getalluserappliance/42'), ok({ rooms: ROOMS, appliances: MAP }));
    const page = await mount('rooms-page', t.ctx);
    await flush();
    await page.updateComplete;
    const pencil = page.querySelectorAll('.room-pencil')[0] as HTMLElement;
    pencil.click();
    await flush();
    expect(t.store.read('eroom_id')).toBe('5');
    // The popover is anchored to the very button that was tapped, not just to some element of the
    // same card.
    expect(t.device.popovers.map((p) => [p.tag, p.anchor])).toEqual([
      ['room-name-popover', pencil],
    ]);
  });
});

describe('DashboardPage', () => {
  it('puts the route room into the scratch map before its first tab, and keeps tabs alive', async () => {
    const t = tabContext();
    // A room id left from an earlier visit, which the id 5 of the route must replace. The names
    // are kept, and the heading prefers the custom one.
    t.api.setData('room_id', 'stale');
    t.api.setData('room_name', 'Hall');
    t.api.setData('custom_room_name', 'Big Hall');
    const page = await mount('dashboard-page', t.ctx, { id: '5' }, ['tab2']);
    // The first tab does not appear within the mount itself, so the test polls until it is there.
    await vi.waitFor(() => expect(page.querySelector('tab2-page')).not.toBeNull());
    expect(t.api.getData('room_id')).toBe('5');
    expect(page.querySelector('.dashboard-room')?.textContent).toBe('Big Hall');
    // Held to compare by identity later: after a trip to tab1 the same element must come back. A
    // tab built anew would pass a check by tag name but would have lost its state.
    const tab2 = page.querySelector('tab2-page')!;
    await page.selectTab('tab1');
    expect(page.querySelector('tab1-page')).not.toBeNull();
    expect(tab2.classList.contains('ion-page-hidden')).toBe(true);
    await page.selectTab('tab2');
    expect(page.querySelector('tab2-page')).toBe(tab2);
    // Both entries come from the two selectTab calls; opening the first tab adds none. They
    // replace the current history entry, so switching tabs does not pile up steps for going back.
    expect(t.nav.calls).toEqual(['replace /dashboard/5/tab1', 'replace /dashboard/5/tab2']);
  });
});

describe('appliance tabs', () => {
  it('lists the stored room through the tab filter; a missing room shows nothing', async () => {
    const t = tabContext();
    const all = await mount('tab1-page', t.ctx);
    expect(cards(all)).toEqual(['1', '2', '3']);
    // A faulty appliance carries a badge in place of its power switch.
    expect(all.querySelector('[data-id="3"] .faulty-badge')?.textContent).toBe('FAULTY');
    expect(all.querySelector('[data-id="3"] .switch-toggle')).toBeNull();
    // The second tab lists what is switched on, which in room 5 is appliance 1 alone.
    const on = await mount('tab2-page', t.ctx);
    expect(cards(on)).toEqual(['1']);
    // Entering the tab again makes it read the room id afresh. Room 6 has an empty list and gets
    // the message; room 99 has no list at all and gets neither message nor cards.
    t.api.setData('room_id', '6');
    on.willEnter();
    await on.updateComplete;
    expect(on.textContent).toContain('No Appliances found');
    t.api.setData('room_id', '99');
    on.willEnter();
    await on.updateComplete;
    expect(on.textContent).not.toContain('No Appliances found');
    expect(cards(on)).toEqual([]);
  });

  it('makes each tap area the switch, named for its appliance, following its record', async () => {
    const desk = { ...record(1, 1, 0), custom_appliance_name: 'Desk Fan' };
    // The two records are opposites: the first has power on and notifications off, the second the
    // reverse. A switch that followed the wrong field would therefore show.
    const t = tabContext({ appliances: JSON.stringify({ '5': [desk, record(2, 0, 1)] }) });
    t.net.on(
      'POST',
      t.url('user/updateappliancestatus'),
      ok({ error: 0, message: 'Off', response: [{ id: 1, current_status: 0 }] }),
    );
    const tab = await mount('tab1-page', t.ctx);
    // A function and not a value, because the switches are read again after the tap. Each
    // appliance gives two rows, power first and then notifications.
    const switches = () =>
      [...tab.querySelectorAll('[role="switch"]')].map((el) => [
        el.getAttribute('aria-label'),
        el.getAttribute('aria-checked'),
        el.getAttribute('tabindex'),
      ]);
    expect(switches()).toEqual([
      ['Desk Fan power', 'true', '0'],
      ['Desk Fan notifications', 'false', '0'],
      ['Appliance 2 power', 'false', '0'],
      ['Appliance 2 notifications', 'true', '0'],
    ]);
    expect(tab.querySelector('[data-id="1"] .appliance-pencil')?.getAttribute('aria-label')).toBe(
      'Rename Desk Fan',
    );
    // The drawn toggles are out of reach: hidden, inert, and no switch of their own.
    for (const drawing of tab.querySelectorAll('.toggle-drawing')) {
      expect([drawing.getAttribute('aria-hidden'), drawing.hasAttribute('inert')]).toEqual([
        'true',
        true,
      ]);
      expect(drawing.closest('[role="switch"]')).not.toBeNull();
    }

    // The answer to the confirmation is queued before the call, since checkStatus asks for it
    // while it runs.
    t.device.confirmAnswers.push(true);
    await tab.checkStatus(1, 1);
    await tab.updateComplete;
    expect(switches()[0]).toEqual(['Desk Fan power', 'false', '0']);
  });

  it('runs one refresh timer while shown, none after leaving or destruction', async () => {
    // Set before the mount, so that the timer the tab starts is a fake one.
    vi.useFakeTimers();
    const t = tabContext({ autoRefresh: '1000' });
    t.net.on('GET', t.url('user/getalluserappliance/42'), ok({ rooms: [], appliances: MAP }));
    const tab = await mount('tab1-page', t.ctx);
    // A second entry on top of the one the mount makes. Two timers would send two requests at 1000
    // ms; the test expects one.
    tab.willEnter();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.net.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.net.requests).toHaveLength(1);
    tab.didLeave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.net.requests).toHaveLength(1);
    tab.willEnter();
    // Two periods of 1000 ms add two requests to the one before, which makes three.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.net.requests).toHaveLength(3);
    // The tab is destroyed here without didLeave, so destruction has to stop the timer by itself.
    tab.remove();
    tab.destroyed();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.net.requests).toHaveLength(3);
  });

  // Each of these arrives with status 200, so the shape of the body alone has to tell that it is
  // no usable map. Taking one over would empty the list on screen and spoil the stored copy.
  it.each([
    ['null', ok(null)],
    ['a list', ok([])],
    ['a map that is a list', ok({ rooms: [], appliances: [[{ id: 1 }]] })],
    ['a page of HTML', { status: 200, text: '<html>Bad gateway</html>' }],
  ])('a refresh answered with %s keeps the list and the store', async (_, answer) => {
    vi.useFakeTimers();
    const t = tabContext({ autoRefresh: '1000' });
    t.net.on('GET', t.url('user/getalluserappliance/42'), answer);
    const tab = await mount('tab1-page', t.ctx);
    tab.willEnter();
    await vi.advanceTimersByTimeAsync(1000);
    await tab.updateComplete;
    expect(t.net.requests).toHaveLength(1);
    expect(cards(tab)).toEqual(['1', '2', '3']);
    expect(t.store.read('appliances')).toBe(JSON.stringify(MAP));
    tab.didLeave();
  });

  it('"Ok" switches with string ids, applies the answer by id and keeps the card in its list', async () => {
    const t = tabContext();
    t.net.on(
      'POST',
      t.url('user/updateappliancestatus'),
      ok({ error: 0, message: 'Switched off', response: [{ id: '1', current_status: 0 }] }),
    );
    const on = await mount('tab2-page', t.ctx);
    t.device.confirmAnswers.push(true);
    // The arguments are the appliance id and its present status. Status 1 is on, so the question
    // asks about OFF and the request carries the opposite value, 0.
    await on.checkStatus(1, 1);
    await on.updateComplete;
    expect(t.device.confirms).toEqual(['Are you sure to change this status OFF?']);
    expect(jsonBody(t.net.last())).toEqual({
      userId: '42',
      roomId: '5',
      applianceMapId: 1,
      status: 0,
    });
    // Appliance 1 is now off and no longer fits this tab's filter, yet its card stays and only
    // changes its look, so it does not vanish under the user's finger.
    expect(cards(on)).toEqual(['1']);
    expect(on.querySelector('[data-id="1"] .toggle-caption')?.textContent).toBe('Off');
    expect(on.querySelector('[data-id="1"]')!.classList.contains('state-off')).toBe(true);
    // The stored map is changed too, so a tab that reads it later sees the new status.
    const stored = JSON.parse(t.store.read('appliances')!) as ApplianceMap;
    expect(stored['5']![0]!.current_status).toBe(0);
    expect(t.device.toasts).toEqual([{ message: 'Switched off', error: 0 }]);
  });

  // The same refusal gives a toast on the first tab and none on the second. On both, the stored
  // map must stay as it was. The const assertion keeps the tags as literal types, so mount can
  // tell which page it returns.
  it.each([
    ['tab1-page', [{ message: 'Faulty', error: 1 }]],
    ['tab2-page', []],
  ] as const)('%s: the toast rule for an error answer', async (tag, toasts) => {
    const t = tabContext();
    t.net.on('POST', t.url('user/updateappliancestatus'), ok({ error: 1, message: 'Faulty' }));
    const tab = await mount(tag, t.ctx);
    t.device.confirmAnswers.push(true);
    await tab.checkStatus(1, 1);
    expect(t.device.toasts).toEqual(toasts);
    expect(t.store.read('appliances')).toBe(JSON.stringify(MAP));
  });

  it('"Cancel" reads the stored map again and sends nothing', async () => {
    const t = tabContext();
    const tab = await mount('tab1-page', t.ctx);
    // The store is changed behind the tab's back, so the list on screen is out of date. No
    // confirmation is queued, which the test device treats as "Cancel", and the tab must then show
    // the stored state.
    const changed = { ...MAP, '5': [record(1, 0, 1)] };
    t.store.writeJson('appliances', changed);
    await tab.checkStatus(1, 1);
    expect(t.net.requests).toEqual([]);
    expect(tab.roomApp).toEqual(changed['5']);
  });

  it('notifications: off after a confirmation, on through the period popover', async () => {
    const t = tabContext();
    t.net.on(
      'PUT',
      t.url('user/updatenotifystatus'),
      ok({ error: 0, message: 'Off', response: [{ id: 1, notification_status: 0 }] }),
    );
    const tab = await mount('tab1-page', t.ctx);
    const anchor = document.createElement('div');
    t.device.confirmAnswers.push(true);
    // The present status 1 means on, so this call turns notifications off: it asks first and then
    // sends 0. The body names only the appliance and the new status.
    await tab.checkNotification(1, 1, anchor);
    expect(t.device.confirms).toEqual(['Are you sure to change this notification Off?']);
    expect(jsonBody(t.net.last())).toEqual({ id: 1, notificationStatus: 0 });
    expect(tab.roomApp![0]!.notification_status).toBe(0);
    expect(t.store.read('applianceId')).toBe('1');

    // Not awaited yet, because the call ends only once the popover is closed; awaiting it here
    // would hang the test.
    const opening = tab.checkNotification(2, 0, anchor);
    await flush();
    expect(t.device.popovers.map((p) => [p.tag, p.anchor])).toEqual([
      ['notification-period-popover', anchor],
    ]);
    expect(t.store.read('applianceId')).toBe('2');
    // Stands for what the popover saves while it is open. After the close the tab must read the
    // store again, so its list becomes this single record.
    t.store.writeJson('appliances', { '5': [record(2, 0, 1)] });
    await t.device.popovers[0]!.ref.close();
    await opening;
    expect(tab.roomApp).toEqual([record(2, 0, 1)]);
  });
});

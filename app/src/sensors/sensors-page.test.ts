// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SensorMap } from '../../../contract';
import { captureLog } from '../service/fake-service';
import { noConnection, ok, status, type FakeAnswer } from '../service/fake-transport';
import {
  answerInTurn,
  flush,
  mount,
  mountSettled,
  screenContext,
  showAgain,
  holdLoadingOverlays,
} from '../testing/screen-context';
import './sensors-page';

/**
 * Ids come as numbers and as text, and custom names as null, set, empty and absent, so the labels
 * cover each fallback to the plain name. Tests address rooms by position, 0 to 3, so the order
 * matters.
 */
const ROOMS = [
  { room_id: 5, room_name: 'Living Room', custom_room_name: null },
  { room_id: '6', room_name: 'Kitchen', custom_room_name: "Mom's Kitchen" },
  { room_id: 7, room_name: 'Balcony', custom_room_name: '' },
  { room_id: 8, room_name: 'Study' },
];
// Balcony has an empty list, Study none at all.
const SENSORS: SensorMap = {
  '5': [
    {
      sensor_name: 'Temperature (°C)',
      custom_sensor_name: '',
      value: 27.4,
      updated_at: '2026-03-01 09:15:00',
    },
    {
      sensor_name: 'Power (W)',
      custom_sensor_name: 'Main Meter',
      value: '1240',
      updated_at: 'just now',
    },
  ],
  '6': [{ sensor_name: 'LPG Gas (ppm)', value: 6, updated_at: '2026-03-01 09:16:00' }],
  '7': [],
};
const GOOD = { error: 0, message: 'Sensor readings', rooms: ROOMS, sensors: SENSORS };

let log: ReturnType<typeof captureLog>;
// The capture starts before each page is mounted, so what the first load logs is in it.
beforeEach(() => {
  log = captureLog();
});
// Emptying the body disconnects the mounted page, so the next test's page starts alone in the
// document.
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
});

type Page = HTMLElementTagNameMap['sensors-page'];

/**
 * The page builds its request from the stored uid, so the uid given here and the 42 in the path
 * must agree. Pass one answer for each load the test causes, in order.
 */
function sensorsContext(...answers: FakeAnswer[]) {
  const t = screenContext({ uid: '42' });
  answerInTurn(t, 'user/getsensordata/42', answers);
  return t;
}

const open = (t: ReturnType<typeof sensorsContext>) => mountSettled('sensors-page', t.ctx);

/** A tap on a room button: its click, then the bar's change. */
async function tap(page: Page, position: number): Promise<void> {
  // The click alone lists the room but leaves `segment` where it was; the ionChange that follows
  // moves it. Its detail carries the position as text, because positionOf turns anything but a
  // string of digits into null.
  page.querySelectorAll('ion-segment-button')[position]!.dispatchEvent(new Event('click'));
  page
    .querySelector('ion-segment')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value: String(position) } }));
  // Lit renders asynchronously, so without this wait the queries that follow could see the
  // previous room's rows.
  await page.updateComplete;
}

/**
 * Runs of whitespace from the templates collapse to one space. A missing element gives null and an
 * empty one gives '', so the two stay distinguishable.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const rows = (page: Page) =>
  [...page.querySelectorAll('.sensor')].map(
    (row) =>
      `${text(row.querySelector('.sensor-line'))} | ${text(row.querySelector('.sensor-time'))}`,
  );
const barLabels = (page: Page) =>
  [...page.querySelectorAll('ion-segment-button')].map(
    (button) => `${button.getAttribute('value')} ${text(button)}`,
  );
/**
 * The page binds the value as a property, not an attribute, so it is read from the element object.
 */
const barValue = (page: Page) => (page.querySelector('ion-segment') as { value?: unknown }).value;

describe('SensorsPage', () => {
  it('stores the map of the answer, then lists the first room from the store', async () => {
    const t = sensorsContext(ok(GOOD));
    // Both spies go in before the page is mounted, or the calls of its first load would be missed.
    const write = vi.spyOn(t.store, 'write');
    const read = vi.spyOn(t.store, 'read');
    const page = await open(t);

    expect(t.store.read('userSensors')).toBe(JSON.stringify(SENSORS));
    const stored = write.mock.calls.findIndex(([key]) => key === 'userSensors');
    const readBack = read.mock.calls.findIndex(([key]) => key === 'userSensors');
    // Vitest numbers calls across all mocks, so the orders of two different spies can be compared.
    // The write has to come first because roomName lists from the store, not from the answer in
    // hand.
    expect(write.mock.invocationCallOrder[stored]!).toBeLessThan(
      read.mock.invocationCallOrder[readBack]!,
    );
    expect(barLabels(page)).toEqual(['0 Living Room', "1 Mom's Kitchen", '2 Balcony', '3 Study']);
    expect(barValue(page)).toBe('0');
    // Custom names when set, plain ones otherwise; values and times exactly as received.
    expect(rows(page)).toEqual([
      'Temperature (°C) - 27.4 | 2026-03-01 09:15:00',
      'Main Meter - 1240 | just now',
    ]);
    expect(t.menu).toEqual([true]);
    expect(t.device.calls).toContain('lockPortrait');
    // One load opens one overlay, and it is dismissed by the time the page has settled.
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
  });

  it('switches rooms on the phone from the stored map; a room without sensors says so', async () => {
    const t = sensorsContext(ok(GOOD));
    const page = await open(t);
    await tap(page, 1);
    expect(page.segment).toBe(1);
    expect(rows(page)).toEqual(['LPG Gas (ppm) - 6 | 2026-03-01 09:16:00']);
    // Position 2 has an empty list and position 3 no entry in the map at all; both end as a list
    // of length zero in the page.
    for (const position of [2, 3]) {
      await tap(page, position);
      expect(page.querySelector('.sensor-list')).toBeNull();
      expect(text(page.querySelector('.no-sensors'))).toBe('No Sensors found');
    }
    // Each choice reads the store again: a map that can no longer be read lists nothing.
    t.store.write('userSensors', '[{"5": []}]');
    // The text is valid JSON but a list instead of a map, so readSensorMap returns null and the
    // room has no list.
    await tap(page, 0);
    expect(page.sensorsData).toBeNull();
    expect(text(page.querySelector('.no-sensors'))).toBe('No Sensors found');
    // The keyboard's choice reaches the bar alone, with no click on the button.
    t.store.write('userSensors', JSON.stringify(SENSORS));
    page
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1' } }));
    await page.updateComplete;
    expect(rows(page)).toEqual(['LPG Gas (ppm) - 6 | 2026-03-01 09:16:00']);
    // Only the first load went to the network; the room changes were served from the store.
    expect(t.net.requests).toHaveLength(1);
  });

  it('a sensor it cannot show is left out and logged; a null reading is an empty cell', async () => {
    // The second record lacks `value`, which costs it its row, while a null value is kept. The
    // boolean and the numeric time are rendered as plain text.
    const sensors = {
      '5': [
        { sensor_name: 'Temperature (°C)', value: null, updated_at: null },
        { sensor_name: 'Humidity (%)', updated_at: 'now' },
        { sensor_name: 'Door', value: true, updated_at: 1767225600 },
      ],
    };
    // This answer has no `error` member, and the page still treats it as a success.
    const t = sensorsContext(ok({ rooms: ROOMS, sensors }));
    const page = await open(t);
    expect(rows(page)).toEqual(['Temperature (°C) - | ', 'Door - true | 1767225600']);
    // The index counts from zero, so sensor 1 is the humidity record.
    expect(log.text()).toContain('left out sensor 1');
    expect(log.text()).toContain('value: expected');
  });

  it.each([
    ['a refusal', ok({ error: 1, message: 'No sensors' })],
    ['an answer of another shape', ok({ error: 0, rooms: ROOMS, sensors: [] })],
    ['a page of HTML', { status: 200, text: '<html>Bad gateway</html>' }],
  ])('after %s: "No Data Found" in place of bar and list, the store as it was', async (_, bad) => {
    // The good answer comes first so that there is a stored map and a room list for the bad one to
    // leave alone.
    const t = sensorsContext(ok(GOOD), bad);
    const page = await open(t);
    await tap(page, 1);
    await showAgain(page);
    expect(text(page.querySelector('.no-data-found'))).toBe('No Data Found');
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(page.querySelector('ion-segment')).toBeNull();
    expect(page.querySelector('.sensor-pages')).toBeNull();
    expect(t.store.read('userSensors')).toBe(JSON.stringify(SENSORS));
    // loadSensors returns before it assigns the rooms or writes the map, so the state of the first
    // load survives behind the message, including the list of the room tapped.
    expect(page.allRooms).toEqual(ROOMS);
    expect(page.roomSensors).toEqual(SENSORS['6']);
    expect(t.device.loadings).toEqual([{ dismissed: true }, { dismissed: true }]);
  });

  it('shown again, marks the first room in the bar over the first room’s list', async () => {
    // The second answer differs in the first room's name and has two rooms instead of four, so the
    // labels prove that the bar was rebuilt from it.
    const renamed = { ...GOOD, rooms: [{ ...ROOMS[0]!, custom_room_name: 'Lounge' }, ROOMS[1]] };
    const t = sensorsContext(ok(GOOD), ok(renamed));
    const page = await open(t);
    await tap(page, 1);
    expect(barValue(page)).toBe('1');
    await showAgain(page);
    expect(page.segment).toBe(0);
    expect(barValue(page)).toBe('0');
    expect(barLabels(page)).toEqual(['0 Lounge', "1 Mom's Kitchen"]);
    expect(rows(page)[0]).toBe('Temperature (°C) - 27.4 | 2026-03-01 09:15:00');
  });

  it('a home without rooms: no list, "No Sensors found", the overlay gone', async () => {
    const t = sensorsContext(ok(GOOD), ok({ rooms: [], sensors: {} }));
    const page = await open(t);
    await showAgain(page);
    expect(page.querySelectorAll('ion-segment-button')).toHaveLength(0);
    expect(page.querySelector('.sensor-list')).toBeNull();
    expect(text(page.querySelector('.no-sensors'))).toBe('No Sensors found');
    // The empty map is stored before the page looks for a first room, so the old readings do not
    // stay behind.
    expect(t.store.read('userSensors')).toBe('{}');
    expect(t.device.loadings.every((loading) => loading.dismissed)).toBe(true);
  });

  it.each([
    ['no connection', noConnection()],
    ['a 500', status(500)],
    ['a 504', status(504)],
  ])('after %s: the notice over the room shown, and "Try again" loads again', async (_, bad) => {
    // Three answers for three loads: the first fills the screen, the second fails, and the third
    // serves the retry with a single renamed room.
    const renamed = { ...GOOD, rooms: [{ ...ROOMS[0]!, custom_room_name: 'Lounge' }] };
    const t = sensorsContext(ok(GOOD), bad, ok(renamed));
    const page = await open(t);
    await tap(page, 1);
    await showAgain(page);
    expect(text(page.querySelector('.unreachable-notice'))).toBe(
      "Can't reach Homewatt. Check your connection. Try again",
    );
    expect(page.querySelector('.unreachable-notice')?.getAttribute('role')).toBe('alert');
    expect(page.querySelector('.no-data-found')).toBeNull();
    // The bar and the chosen room's readings stay as they were.
    expect(barValue(page)).toBe('1');
    expect(barLabels(page)).toHaveLength(4);
    expect(rows(page)).toEqual(['LPG Gas (ppm) - 6 | 2026-03-01 09:16:00']);
    expect(t.store.read('userSensors')).toBe(JSON.stringify(SENSORS));
    expect(t.device.loadings).toEqual([{ dismissed: true }, { dismissed: true }]);

    page.querySelector<HTMLElement>('.try-again')!.click();
    // The button's handler starts the load without handing back its promise, so the pending work
    // is flushed first and the render awaited after it.
    await flush();
    await page.updateComplete;
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(barLabels(page)).toEqual(['0 Lounge']);
    expect(rows(page)[0]).toBe('Temperature (°C) - 27.4 | 2026-03-01 09:15:00');
    expect(t.net.requests).toHaveLength(3);
  });

  // Each row gives the status code, the `loginValue` left in the store, the navigation calls, and
  // whether the notice shows.
  it.each([
    [401, 'logout', ['navigate /login'], false],
    [404, 'login', [], false],
    [503, 'login', [], true],
  ])(
    'a first request failing with %s: the 401 rule; the notice for a 5xx alone',
    async (code, login, nav, notice) => {
      const t = sensorsContext(status(code));
      // Starting from 'login' makes the change to 'logout' visible after a 401, and its absence
      // after the other codes.
      t.store.write('loginValue', 'login');
      const page = await open(t);
      expect(t.store.read('loginValue')).toBe(login);
      expect(t.nav.calls).toEqual(nav);
      expect(page.responseFlag).toBe(false);
      expect(page.querySelector('.unreachable-notice') !== null).toBe(notice);
      // No answer has arrived, so `responseFlag` keeps the content empty and the notice is the
      // only child there can be.
      expect(page.querySelector('ion-content')?.children).toHaveLength(notice ? 1 : 0);
      expect(t.device.loadings).toEqual([{ dismissed: true }]);
    },
  );

  it('the request leaves before the loading overlay has been shown', async () => {
    const t = sensorsContext(ok(GOOD));
    const overlayShown = holdLoadingOverlays(t.device);
    // mount is used here instead of mountSettled because the overlay is still held back, and the
    // request must already be counted at this point.
    await mount('sensors-page', t.ctx);
    expect(t.net.requests).toHaveLength(1);
    // Releases the held overlay once the count has been checked.
    overlayShown();
  });
});

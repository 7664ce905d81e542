// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import './rooms-page';

/**
 * One id is a number and one a string, and only the second room has a name of its own. The cards
 * are therefore expected to read Kitchen and Big Hall.
 */
const STORED = [
  { room_id: 5, room_name: 'Kitchen', custom_room_name: null },
  { room_id: '6', room_name: 'Hall', custom_room_name: 'Big Hall' },
];
/**
 * An empty custom name counts as none, so this card reads Study.
 */
const FRESH = [{ room_id: 7, room_name: 'Study', custom_room_name: '' }];
const GOOD = { error: 0, rooms: FRESH, appliances: { '7': [] } };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  document.body.innerHTML = '';
  log.restore();
});

type Page = HTMLElementTagNameMap['rooms-page'];

/**
 * Builds a context for user 42 whose rooms requests get the given answers in order: the first show
 * takes the first, and each later show or tap the next.
 */
function roomsContext(stored: Record<string, string>, ...answers: FakeAnswer[]) {
  // "idCounter" set: the device is registered already, so the rooms are the one request.
  const t = screenContext({ uid: '42', idCounter: '1', ...stored });
  answerInTurn(t, 'user/getalluserappliance/42', answers);
  return t;
}

// The rooms requests alone: the summary card above them asks for its own answer.
const roomRequests = (t: ReturnType<typeof roomsContext>) =>
  t.net.sent('GET', t.url('user/getalluserappliance/42'));
const names = (page: Page) =>
  [...page.querySelectorAll('.room-name')].map((name) => name.textContent?.trim());
const notice = (page: Page) => page.querySelector('.unreachable-notice');

/**
 * The click only starts the load and returns nothing to wait for. The flush lets the answer
 * arrive, and updateComplete then waits until the page has drawn it.
 */
async function tryAgain(page: Page): Promise<void> {
  (page.querySelector('.try-again') as HTMLElement).click();
  await flush();
  await page.updateComplete;
}

describe('RoomsPage out of reach', () => {
  it.each([
    ['no connection', noConnection()],
    ['a 500', status(500)],
    ['a 503', status(503)],
  ])('after %s at the first show: the notice over the stored rooms', async (_, bad) => {
    const stored = { allRooms: JSON.stringify(STORED), appliances: '{"5":[]}' };
    const t = roomsContext(stored, bad, ok(GOOD));
    const page = await mountSettled('rooms-page', t.ctx);

    // Runs of white space are folded into one space, so line breaks in the markup do not matter.
    expect(notice(page)?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      "Can't reach Homewatt. Check your connection. Try again",
    );
    expect(notice(page)?.getAttribute('role')).toBe('alert');
    expect(page.querySelector('.no-rooms')).toBeNull();
    expect(names(page)).toEqual(['Kitchen', 'Big Hall']);
    // A stored room still opens, on the appliances stored with it.
    (page.querySelectorAll('.room-name')[1] as HTMLElement).click();
    expect(t.nav.calls).toEqual(['navigate /dashboard/6/tab1']);
    // Falling back to the stored rooms only reads them; the text in the store must stay as it was.
    expect(t.store.read('allRooms')).toBe(stored.allRooms);
    expect(t.device.loadings).toEqual([{ dismissed: true }]);

    await tryAgain(page);
    expect(notice(page)).toBeNull();
    expect(names(page)).toEqual(['Study']);
    expect(t.store.read('allRooms')).toBe(JSON.stringify(FRESH));
    expect(roomRequests(t)).toHaveLength(2);
    // One overlay for each load, and the one of the failed load is dismissed too.
    expect(t.device.loadings).toEqual([{ dismissed: true }, { dismissed: true }]);
  });

  it('the cards of the last answer stay under the notice, not the stored ones', async () => {
    const t = roomsContext({ allRooms: JSON.stringify(STORED) }, ok(GOOD), noConnection());
    const page = await mountSettled('rooms-page', t.ctx);
    // The good answer has just replaced allRooms with Study. Putting the old list back makes the
    // two sources differ, so a page that read the store again would show Kitchen and Big Hall. It
    // must not, because the fallback applies only while the page holds no rooms.
    t.store.write('allRooms', JSON.stringify(STORED));
    await showAgain(page);
    expect(notice(page)).not.toBeNull();
    expect(names(page)).toEqual(['Study']);
  });

  // In both rows the fallback yields an empty list. The message "No Rooms found" hangs on
  // resError, which an unreachable load leaves alone, so an empty page is not mistaken for a home
  // without rooms.
  it.each([
    ['nothing stored', {}],
    ['an unreadable list', { allRooms: '[{"room_name": 3}]' }],
  ])('with %s: the notice alone, never "No Rooms found"', async (_, stored) => {
    const t = roomsContext(stored, noConnection());
    const page = await mountSettled('rooms-page', t.ctx);
    expect(notice(page)).not.toBeNull();
    expect(page.querySelector('.no-rooms')).toBeNull();
    expect(names(page)).toEqual([]);
  });

  it('a refusal or a 401 after the notice: no notice, each by its own rule', async () => {
    // Four answers for four loads: the first show, a tap, a second show and a second tap. The
    // order matters, as the refusal has to set its message before the next 502 can show that the
    // message survives.
    const t = roomsContext(
      { allRooms: JSON.stringify(STORED), loginValue: 'login' },
      status(502),
      ok({ error: 1, message: 'No rooms' }),
      status(502),
      status(401),
    );
    const page = await mountSettled('rooms-page', t.ctx);
    expect(notice(page)).not.toBeNull();
    await tryAgain(page);
    expect(notice(page)).toBeNull();
    expect(page.querySelector('.no-rooms')?.textContent?.trim()).toBe('No Rooms found');
    // Unreachable again: the message it showed stays under the notice.
    await showAgain(page);
    expect(notice(page)).not.toBeNull();
    expect(page.querySelector('.no-rooms')).not.toBeNull();
    await tryAgain(page);
    expect(notice(page)).toBeNull();
    expect(t.store.read('loginValue')).toBe('logout');
    expect(t.nav.calls).toEqual(['navigate /login']);
    // Nothing was tried on its own: one request per show or tap.
    expect(roomRequests(t)).toHaveLength(4);
  });

  it('the request leaves before the loading overlay has been shown', async () => {
    const t = roomsContext({}, ok(GOOD));
    // Keeps the overlay from appearing until the returned function is called, so a request counted
    // before that call cannot have waited for it.
    const overlayShown = holdLoadingOverlays(t.device);
    await mount('rooms-page', t.ctx);
    expect(t.net.requests).toHaveLength(1);
    overlayShown();
  });
});

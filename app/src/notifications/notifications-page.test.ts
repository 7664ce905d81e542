// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { noConnection, ok, status } from '../service/fake-transport';
import { mount, holdLoadingOverlays } from '../testing/screen-context';
import {
  PREFIX,
  idle,
  isPage,
  messages,
  open,
  pagesAsked,
  roomsContext,
  tapRoom,
  trigger,
} from './notifications-test-kit';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  log.restore();
});

describe('NotificationsPage', () => {
  it('shows the first room on show: labels, the first page, and the trigger under it', async () => {
    const t = roomsContext();
    const page = await open(t);
    // The path is user id, device id, encoded room name, offset. Comparing the whole list also
    // shows that opening the screen asks just once.
    expect(t.net.requests.map((r) => r.url)).toEqual([`${PREFIX}42/dev-1/Living%20Room/0`]);
    // `nextPage` reads the room to ask for from this entry, so it has to name the room shown.
    expect(t.store.read('roomName')).toBe('Living Room');
    // The custom name wins where there is one; null (Living Room) and the empty string (Balcony)
    // both fall back to the service name.
    expect(
      [...page.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim()),
    ).toEqual(['Living Room', 'Study Den', 'Balcony']);
    expect(messages(page)).toHaveLength(20);
    expect(messages(page)[0]).toBe('Living Room #0');
    expect(page.querySelector('.notification-time')?.textContent).toBe('2026-05-01 10:00');
    expect(trigger(page)?.disabled).toBe(false);
    expect(t.menu).toEqual([true]);
    expect(t.device.calls).toContain('lockPortrait');
    expect(t.device.loadings.every((l) => l.dismissed)).toBe(true);

    // The bell leads here: plainly, so the screen stays as it is.
    page.querySelector<HTMLElement>('.bell')!.click();
    expect(t.nav.calls).toEqual(['navigate /notifications']);
  });

  it.each([
    ['no stored list', null],
    ['an empty list', '[]'],
    ['a list of the wrong shape', '[{"room_id":1}]'],
    ['text that is no JSON', 'rooms'],
  ])('with %s shows "No Data Found" and asks nothing', async (_, stored) => {
    const t = roomsContext();
    // The store has to be changed before `open`, because the screen reads its rooms when it is
    // created and again when it enters.
    if (stored === null) t.store.remove('allRooms');
    else t.store.write('allRooms', stored);
    const page = await open(t);
    expect(page.querySelector('.no-data-found')?.textContent?.trim()).toBe('No Data Found');
    expect(page.querySelector('ion-segment')).toBeNull();
    // Without a first room `willEnter` sets `error` and skips the load, and the render leaves out
    // the room bar.
    expect(t.net.requests).toEqual([]);
  });

  it('a room by its custom name asks by its service name, as one encoded segment', async () => {
    const t = roomsContext();
    const page = await open(t);
    await tapRoom(page, 1);
    await idle(page);
    // The slash in the name must become %2F; left bare, it would split the room into two path
    // segments and shift the offset.
    expect(t.net.last().url).toBe(`${PREFIX}42/dev-1/Kids%20%2F%20Study/0`);
    expect(messages(page)).toEqual(['Kids / Study #0', 'Kids / Study #1', 'Kids / Study #2']);
    // Three records are no more than one page of 20, so the trigger is not rendered at all, rather
    // than rendered disabled.
    expect(trigger(page)).toBeNull();
  });

  it.each([
    ['a refusal', undefined],
    ['an answer of the wrong shape', ok({ error: 0, count: 'many', response: [] })],
  ])('after %s says "No Notifications found", without a trigger', async (_, answer) => {
    const t = roomsContext();
    const page = await open(t);
    if (answer) t.net.once('GET', isPage, answer);
    // Balcony holds no records, so the fake back end refuses it by itself; the malformed answer is
    // queued for the second room, which would otherwise load well.
    await tapRoom(page, answer ? 1 : 2);
    await idle(page);
    expect(page.querySelector('.no-notifications')?.textContent?.trim()).toBe(
      'No Notifications found',
    );
    expect(messages(page)).toEqual([]);
    // `maxCount` is still 45 from the first room here, as only a successful first page sets it.
    // The trigger is gone because the "No Notifications found" branch returns before reaching it.
    expect(trigger(page)).toBeNull();
  });

  it('empties the list at once on another room; the keyboard selects and loads it too', async () => {
    const t = roomsContext();
    const page = await open(t);
    await tapRoom(page, 2);
    await idle(page);
    expect(page.querySelector('.no-notifications')).not.toBeNull();

    // Holding the answer makes the moment between tap and load visible: the old text must already
    // be gone and no entries shown yet.
    const held = t.net.hold('GET', isPage);
    await tapRoom(page, 0);
    expect(page.querySelector('.no-notifications')).toBeNull();
    expect(messages(page)).toEqual([]);
    held.release();
    await idle(page);
    expect(messages(page)).toHaveLength(20);

    // Enter on a focused button changes the segment without a click.
    page
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 } }));
    // No click came before this change, so `tappedIndex` is null and `segmentChanged` loads the
    // room itself.
    await idle(page);
    expect(messages(page)).toHaveLength(3);
    // Each tap on another room sends both a click and a change, yet appears once: the click loads,
    // and the change finds its index in `tappedIndex` and skips the load.
    expect(pagesAsked(t)).toEqual([
      'Living Room @0',
      'Balcony @0',
      'Living Room @0',
      'Kids / Study @0',
    ]);
  });

  it('an unreachable first page: the notice over what the list showed; "Try again" loads it', async () => {
    const t = roomsContext();
    const page = await open(t);
    // The room shown, tapped again: its list stays under the notice.
    t.net.once('GET', isPage, noConnection());
    // Tapping the selected room gives a click but no segment change, so `clearList` does not run
    // and the 20 entries survive the failure.
    await tapRoom(page, 0);
    await idle(page);
    const content = page.querySelector('ion-content')!;
    expect(content.firstElementChild?.className).toBe('unreachable-notice');
    expect(messages(page)).toHaveLength(20);
    expect(page.querySelector('.no-notifications')).toBeNull();

    // Another room: the old list goes, the notice says why the new one has not come.
    t.net.once('GET', isPage, status(503));
    await tapRoom(page, 1);
    await idle(page);
    // Here the segment did change, which cleared the entries before the failure came in.
    expect(messages(page)).toEqual([]);
    expect(page.querySelector('.unreachable-notice')).not.toBeNull();
    expect(page.querySelector('.no-notifications')).toBeNull();
    // The retry takes the room from `segment`, already 1 although its load failed, so the same
    // room is asked for twice in a row below.
    page.querySelector<HTMLElement>('.try-again')!.click();
    await idle(page);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(messages(page)).toHaveLength(3);
    expect(pagesAsked(t).slice(-3)).toEqual([
      'Living Room @0',
      'Kids / Study @0',
      'Kids / Study @0',
    ]);
    expect(t.device.loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('asks for the first page before the loading overlay has been shown', async () => {
    const t = roomsContext();
    const shown = holdLoadingOverlays(t.device);
    // Plain `mount` instead of `open`, which would also let timers and answers run; the request
    // has to be there without that.
    await mount('notifications-page', t.ctx);
    // It holds because the request is made while the arguments of `screenLoad` are evaluated,
    // before any overlay work can begin.
    expect(pagesAsked(t)).toEqual(['Living Room @0']);
    shown();
  });

  it('after a failed first page keeps the list and applies the 401 rule', async () => {
    const t = roomsContext();
    const page = await open(t);
    t.net.once('GET', isPage, status(401));
    await tapRoom(page, 0);
    await idle(page);
    // A failed load returns from `roomName` before the list is replaced, and the tap on the room
    // already shown did not clear it either.
    expect(messages(page)).toHaveLength(20);
    expect(t.store.read('loginValue')).toBe('logout');
    expect(t.nav.calls).toEqual(['navigate /login']);
    expect(t.device.loadings.every((l) => l.dismissed)).toBe(true);
  });
});

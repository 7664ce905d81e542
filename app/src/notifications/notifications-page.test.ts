// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { noConnection, ok, settle, status, type FakeAnswer } from '../service/fake-transport';
import type { TransportRequest } from '../service/transport';
import { mount, screenContext } from '../testing/screen-context';
import './notifications-page';

type Page = HTMLElementTagNameMap['notifications-page'];

const ROOMS = [
  { room_id: 1, room_name: 'Living Room', custom_room_name: null },
  { room_id: 4, room_name: 'Kids / Study', custom_room_name: 'Study Den' },
  { room_id: 6, room_name: 'Balcony', custom_room_name: '' },
];
/** Notifications per room, as the fake back end holds them. */
const COUNTS: Record<string, number> = { 'Living Room': 45, 'Kids / Study': 3, Balcony: 0 };

const PREFIX = 'https://homewatt.example:443/api/mobile/v1/user/getnotificationmsg/';
const isPage = (request: TransportRequest) => request.url.startsWith(PREFIX);

/** The room (decoded) and offset a page request names. */
function asked(request: TransportRequest): [string, number] {
  const [, , room, offset] = request.url.slice(PREFIX.length).split('/');
  return [decodeURIComponent(room!), Number(offset)];
}

/** The page the fake back end gives: records from the offset on, or its refusal. */
function pageFor(request: TransportRequest): FakeAnswer {
  const [room, offset] = asked(request);
  const count = COUNTS[room] ?? 0;
  if (count === 0) return ok({ error: 1, message: 'No notifications found' });
  const response = Array.from({ length: Math.max(0, Math.min(20, count - offset)) }, (_, i) => ({
    message: `${room} #${offset + i}`,
    notification_time: `2026-05-0${(i % 9) + 1} 10:0${i % 10}`,
  }));
  return ok({ error: 0, message: 'Notifications', count, response });
}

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

function roomsContext(stored: Record<string, string> = {}) {
  const t = screenContext({
    uid: '42',
    deviceId: 'dev-1',
    allRooms: JSON.stringify(ROOMS),
    loginValue: 'login',
    ...stored,
  });
  t.net.on('GET', isPage, pageFor);
  return t;
}

async function idle(page: Page): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  await page.updateComplete;
}

async function open(t: ReturnType<typeof roomsContext>): Promise<Page> {
  const page = await mount('notifications-page', t.ctx);
  await idle(page);
  return page;
}

const messages = (page: Page) =>
  [...page.querySelectorAll('.notification-message')].map((m) => m.textContent);
const trigger = (page: Page) => page.querySelector('ion-infinite-scroll');
const pagesAsked = (t: ReturnType<typeof roomsContext>) =>
  t.net.requests.filter(isPage).map((r) => asked(r).join(' @'));

/** Taps a room's button, and lets the bar report the change as Ionic's segment does. */
async function tapRoom(page: Page, index: number): Promise<void> {
  const buttons = page.querySelectorAll('ion-segment-button');
  buttons[index]!.dispatchEvent(new Event('click', { bubbles: true }));
  if (index !== page.segment) {
    page
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: index } }));
  }
  await page.updateComplete;
}

/** Fires the trigger as a scroll to the end would; resolves with its `complete` spy. */
function fire(page: Page) {
  const element = trigger(page)!;
  const complete = vi.fn();
  Object.assign(element, { complete });
  element.dispatchEvent(new CustomEvent('ionInfinite'));
  return complete;
}

describe('NotificationsPage', () => {
  it('shows the first room on show: labels, the first page, and the trigger under it', async () => {
    const t = roomsContext();
    const page = await open(t);
    expect(t.net.requests.map((r) => r.url)).toEqual([`${PREFIX}42/dev-1/Living%20Room/0`]);
    expect(t.store.read('roomName')).toBe('Living Room');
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
    if (stored === null) t.store.remove('allRooms');
    else t.store.write('allRooms', stored);
    const page = await open(t);
    expect(page.querySelector('.no-data-found')?.textContent?.trim()).toBe('No Data Found');
    expect(page.querySelector('ion-segment')).toBeNull();
    expect(t.net.requests).toEqual([]);
  });

  it('a room by its custom name asks by its service name, as one encoded segment', async () => {
    const t = roomsContext();
    const page = await open(t);
    await tapRoom(page, 1);
    await idle(page);
    expect(t.net.last().url).toBe(`${PREFIX}42/dev-1/Kids%20%2F%20Study/0`);
    expect(messages(page)).toEqual(['Kids / Study #0', 'Kids / Study #1', 'Kids / Study #2']);
    expect(trigger(page)).toBeNull();
  });

  it.each([
    ['a refusal', undefined],
    ['an answer of the wrong shape', ok({ error: 0, count: 'many', response: [] })],
  ])('after %s says "No Notifications found", without a trigger', async (_, answer) => {
    const t = roomsContext();
    const page = await open(t);
    if (answer) t.net.once('GET', isPage, answer);
    await tapRoom(page, answer ? 1 : 2);
    await idle(page);
    expect(page.querySelector('.no-notifications')?.textContent?.trim()).toBe(
      'No Notifications found',
    );
    expect(messages(page)).toEqual([]);
    expect(trigger(page)).toBeNull();
  });

  it('empties the list at once on another room; the keyboard selects and loads it too', async () => {
    const t = roomsContext();
    const page = await open(t);
    await tapRoom(page, 2);
    await idle(page);
    expect(page.querySelector('.no-notifications')).not.toBeNull();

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
    await idle(page);
    expect(messages(page)).toHaveLength(3);
    expect(pagesAsked(t)).toEqual([
      'Living Room @0',
      'Balcony @0',
      'Living Room @0',
      'Kids / Study @0',
    ]);
  });

  it('pages 45 records to their end: offsets 0, 20, 40, then the trigger is spent', async () => {
    const t = roomsContext();
    const page = await open(t);
    const completes = [];
    for (let i = 0; i < 2; i++) {
      completes.push(fire(page));
      await vi.advanceTimersByTimeAsync(500);
      await idle(page);
    }
    expect(pagesAsked(t)).toEqual(['Living Room @0', 'Living Room @20', 'Living Room @40']);
    expect(messages(page)).toHaveLength(45);
    expect(messages(page)[44]).toBe('Living Room #44');
    expect(completes.map((c) => c.mock.calls.length)).toEqual([1, 1]);
    expect(trigger(page)?.disabled).toBe(true);
    // A tap on the room shown reloads its first page, and it pages to its end again.
    await tapRoom(page, 0);
    await idle(page);
    expect(messages(page)).toHaveLength(20);
    expect(trigger(page)?.disabled).toBe(false);
    for (let i = 0; i < 2; i++) {
      fire(page);
      await vi.advanceTimersByTimeAsync(500);
      await idle(page);
    }
    expect(messages(page)).toHaveLength(45);
    expect(trigger(page)?.disabled).toBe(true);
    // Another room brings it back.
    await tapRoom(page, 1);
    await tapRoom(page, 0);
    await idle(page);
    expect(trigger(page)?.disabled).toBe(false);
    expect(pagesAsked(t).map((p) => Number(p.split('@')[1]))).toEqual([0, 20, 40, 0, 20, 40, 0, 0]);
  });

  it('drops a next page that comes after another room was chosen', async () => {
    const t = roomsContext();
    const page = await open(t);
    const held = t.net.hold('GET', isPage);
    const complete = fire(page);
    await held.arrived;
    await tapRoom(page, 1);
    await idle(page);
    held.release();
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(messages(page)).toEqual(['Kids / Study #0', 'Kids / Study #1', 'Kids / Study #2']);
    expect(page.maxCount).toBe(3);

    // A first page overtaken by the next room's is dropped too.
    const slow = t.net.hold('GET', isPage);
    await tapRoom(page, 0);
    await slow.arrived;
    await tapRoom(page, 1);
    await idle(page);
    slow.release();
    await idle(page);
    expect(messages(page)).toHaveLength(3);
    expect(page.segment).toBe(1);
  });

  it.each([
    ['a 500', status(500)],
    ['no connection', noConnection()],
  ])('after %s asks that next page again on the next scroll', async (_, failure) => {
    const t = roomsContext();
    const page = await open(t);
    t.net.once('GET', isPage, failure);
    const complete = fire(page);
    await vi.advanceTimersByTimeAsync(499);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await idle(page);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(messages(page)).toHaveLength(20);
    expect(trigger(page)?.disabled).toBe(false);
    expect(page.querySelector('.notification-list + .unreachable-notice')).not.toBeNull();
    fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(messages(page)).toHaveLength(40);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(pagesAsked(t)).toEqual(['Living Room @0', 'Living Room @20', 'Living Room @20']);
  });

  it('an unreachable first page: the notice over what the list showed; "Try again" loads it', async () => {
    const t = roomsContext();
    const page = await open(t);
    // The room shown, tapped again: its list stays under the notice.
    t.net.once('GET', isPage, noConnection());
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
    expect(messages(page)).toEqual([]);
    expect(page.querySelector('.unreachable-notice')).not.toBeNull();
    expect(page.querySelector('.no-notifications')).toBeNull();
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
    let shown!: () => void;
    t.device.overlays.loading = () =>
      new Promise((resolve) => (shown = () => resolve({ dismiss: async () => undefined })));
    await mount('notifications-page', t.ctx);
    expect(pagesAsked(t)).toEqual(['Living Room @0']);
    shown();
  });

  it('a new show starts at the first room, with its first page and a live trigger', async () => {
    const t = roomsContext();
    const page = await open(t);
    for (let i = 0; i < 2; i++) {
      fire(page);
      await vi.advanceTimersByTimeAsync(500);
    }
    await idle(page);
    expect(trigger(page)?.disabled).toBe(true);
    const showAgain = async () => {
      page.didLeave();
      page.willEnter();
      await page.updateComplete;
    };
    await showAgain();
    await idle(page);
    expect(messages(page)).toHaveLength(20);
    expect(trigger(page)?.disabled).toBe(false);

    await tapRoom(page, 1);
    await idle(page);
    await showAgain();
    expect(page.segment).toBe(0);
    expect(page.querySelector('ion-segment')?.value).toBe(0);
    expect(messages(page)).toEqual([]);
    await idle(page);
    expect(messages(page)).toHaveLength(20);
    expect(pagesAsked(t).slice(-2)).toEqual(['Kids / Study @0', 'Living Room @0']);
  });

  it('after a failed first page keeps the list and applies the 401 rule', async () => {
    const t = roomsContext();
    const page = await open(t);
    t.net.once('GET', isPage, status(401));
    await tapRoom(page, 0);
    await idle(page);
    expect(messages(page)).toHaveLength(20);
    expect(t.store.read('loginValue')).toBe('logout');
    expect(t.nav.calls).toEqual(['navigate /login']);
    expect(t.device.loadings.every((l) => l.dismissed)).toBe(true);
  });
});

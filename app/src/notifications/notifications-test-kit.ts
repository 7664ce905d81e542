/** Test kit of the room notifications screen: a home of three rooms, their pages, and the taps. */
import { vi } from 'vitest';
import { ok, settle, type FakeAnswer } from '../service/fake-transport';
import type { TransportRequest } from '../service/transport';
import { mount, screenContext } from '../testing/screen-context';
import './notifications-page';

export type Page = HTMLElementTagNameMap['notifications-page'];

const ROOMS = [
  { room_id: 1, room_name: 'Living Room', custom_room_name: null },
  { room_id: 4, room_name: 'Kids / Study', custom_room_name: 'Study Den' },
  { room_id: 6, room_name: 'Balcony', custom_room_name: '' },
];
/** Notifications per room, as the fake back end holds them. */
const COUNTS: Record<string, number> = { 'Living Room': 45, 'Kids / Study': 3, Balcony: 0 };

export const PREFIX = 'https://homewatt.example:443/api/mobile/v1/user/getnotificationmsg/';
export const isPage = (request: TransportRequest) => request.url.startsWith(PREFIX);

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

export function roomsContext(stored: Record<string, string> = {}) {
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

export async function idle(page: Page): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  await page.updateComplete;
}

export async function open(t: ReturnType<typeof roomsContext>): Promise<Page> {
  const page = await mount('notifications-page', t.ctx);
  await idle(page);
  return page;
}

export const messages = (page: Page) =>
  [...page.querySelectorAll('.notification-message')].map((m) => m.textContent);
export const trigger = (page: Page) => page.querySelector('ion-infinite-scroll');
export const pagesAsked = (t: ReturnType<typeof roomsContext>) =>
  t.net.requests.filter(isPage).map((r) => asked(r).join(' @'));

/** Taps a room's button, and lets the bar report the change as Ionic's segment does. */
export async function tapRoom(page: Page, index: number): Promise<void> {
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
export function fire(page: Page) {
  const element = trigger(page)!;
  const complete = vi.fn();
  Object.assign(element, { complete });
  element.dispatchEvent(new CustomEvent('ionInfinite'));
  return complete;
}

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { noConnection, ok, settle, status, type FakeAnswer } from '../service/fake-transport';
import type { TransportRequest } from '../service/transport';
import { mount, screenContext } from '../testing/screen-context';
import './globalnotifications-page';

type Page = HTMLElementTagNameMap['globalnotifications-page'];

const PREFIX = 'https://homewatt.example:443/api/mobile/v1/user/getgloalnotifications/';
const isPage = (request: TransportRequest) => request.url.startsWith(PREFIX);
const offsetOf = (request: TransportRequest) => Number(request.url.split('/').at(-1));

/** A list of `count` global notifications, paged as the back end pages it. */
function pages(count: number) {
  return (request: TransportRequest): FakeAnswer => {
    const offset = offsetOf(request);
    const response = Array.from({ length: Math.max(0, Math.min(20, count - offset)) }, (_, i) => ({
      message: `Global #${offset + i}`,
      notification_time: '12 May 2026, 09:30 AM',
    }));
    return ok({ error: 0, message: 'Notifications', count, response });
  };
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

function globalContext(count = 30) {
  const t = screenContext({ uid: '42', deviceId: 'dev-1', loginValue: 'login' });
  t.net.on('GET', isPage, pages(count));
  return t;
}

async function idle(page: Page): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  await page.updateComplete;
}

async function open(t: ReturnType<typeof globalContext>): Promise<Page> {
  const page = await mount('globalnotifications-page', t.ctx);
  await idle(page);
  return page;
}

const messages = (page: Page) =>
  [...page.querySelectorAll('.notification-message')].map((m) => m.textContent);
const trigger = (page: Page) => page.querySelector('ion-infinite-scroll');
const offsetsAsked = (t: ReturnType<typeof globalContext>) =>
  t.net.requests.filter(isPage).map(offsetOf);

function fire(page: Page) {
  const element = trigger(page)!;
  const complete = vi.fn();
  Object.assign(element, { complete });
  element.dispatchEvent(new CustomEvent('ionInfinite'));
  return complete;
}

async function showAgain(page: Page): Promise<void> {
  page.didLeave();
  page.willEnter();
  await idle(page);
}

describe('GlobalnotificationsPage', () => {
  it('shows the first page on show, with the trigger while there is more', async () => {
    const t = globalContext(30);
    const page = await open(t);
    expect(t.net.requests.map((r) => r.url)).toEqual([`${PREFIX}42/dev-1/0`]);
    expect(messages(page)).toHaveLength(20);
    expect(page.querySelector('.notification-time')?.textContent).toBe('12 May 2026, 09:30 AM');
    expect(trigger(page)?.disabled).toBe(false);
    expect(t.menu).toEqual([true]);
    expect(t.device.calls).toContain('lockPortrait');
    expect(t.device.loadings).toEqual([{ dismissed: true }]);
  });

  it.each([
    ['a fast answer', 0, 500],
    ['a slow answer', 800, 800],
  ])('appends %s no earlier than 500 ms after the trigger fired, once', async (_, delay, at) => {
    const t = globalContext(30);
    const page = await open(t);
    const held = t.net.hold('GET', isPage);
    const complete = fire(page);
    setTimeout(() => held.release(), delay);
    await vi.advanceTimersByTimeAsync(at - 1);
    await page.updateComplete;
    expect([messages(page).length, complete.mock.calls.length]).toEqual([20, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await idle(page);
    expect([messages(page).length, complete.mock.calls.length]).toEqual([30, 1]);
    await vi.advanceTimersByTimeAsync(2_000);
    await idle(page);
    expect(messages(page)).toHaveLength(30);
    expect(messages(page)[29]).toBe('Global #29');
    expect(trigger(page)?.disabled).toBe(true);
  });

  it('asks a failed next page again; completes it at 500 ms with nothing appended', async () => {
    const t = globalContext(45);
    const page = await open(t);
    t.net.once('GET', isPage, status(503));
    const complete = fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(messages(page)).toHaveLength(20);
    fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(offsetsAsked(t)).toEqual([0, 20, 20]);
    expect(messages(page)).toHaveLength(40);
  });

  it('keeps a spent trigger for its life: a later show reloads the first page only', async () => {
    const t = globalContext(30);
    const page = await open(t);
    fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(trigger(page)?.disabled).toBe(true);
    await showAgain(page);
    expect(messages(page)).toHaveLength(20);
    expect(trigger(page)?.disabled).toBe(true);
    expect(offsetsAsked(t)).toEqual([0, 20, 0]);
  });

  it('drops a next page asked before a later show replaced the list', async () => {
    const t = globalContext(45);
    const page = await open(t);
    const held = t.net.hold('GET', isPage);
    const complete = fire(page);
    await held.arrived;
    await showAgain(page);
    expect(complete).toHaveBeenCalledTimes(1);
    held.release();
    await vi.advanceTimersByTimeAsync(1_000);
    await idle(page);
    expect(messages(page)).toHaveLength(20);
    expect(page.offSetValue).toBe(0);
  });

  it.each([
    ['a refusal', ok({ error: 1, message: 'No notifications found' })],
    ['a lost connection', noConnection()],
    ['an answer of the wrong shape', ok({ error: 0, response: 'none' })],
  ])('after %s says "No Data Found", keeping the count it had', async (_, answer) => {
    const t = globalContext(30);
    const page = await open(t);
    t.net.once('GET', isPage, answer);
    await showAgain(page);
    expect(page.querySelector('.no-data-found')?.textContent?.trim()).toBe('No Data Found');
    expect(messages(page)).toEqual([]);
    expect(page.maxCount).toBe(30);
  });

  it('after a failed first page keeps what it showed and applies the 401 rule', async () => {
    const t = globalContext(30);
    const page = await open(t);
    t.net.once('GET', isPage, status(401));
    await showAgain(page);
    expect(messages(page)).toHaveLength(20);
    expect(t.store.read('loginValue')).toBe('logout');
    expect(t.nav.calls).toEqual(['navigate /login']);
    expect(t.device.loadings.every((l) => l.dismissed)).toBe(true);
  });
});

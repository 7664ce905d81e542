// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { noConnection, ok, settle, status, type FakeAnswer } from '../service/fake-transport';
import type { TransportRequest } from '../service/transport';
import { mount, screenContext, holdLoadingOverlays } from '../testing/screen-context';
import './globalnotifications-page';

type Page = HTMLElementTagNameMap['globalnotifications-page'];

/**
 * The user id, the device id and the offset follow this prefix, so the first page for the stored
 * values ends in 42/dev-1/0.
 */
const PREFIX = 'https://homewatt.example:443/api/mobile/v1/user/getgloalnotifications/';
const isPage = (request: TransportRequest) => request.url.startsWith(PREFIX);
/**
 * The offset is the last path segment: an address ending in /42/dev-1/20 gives 20.
 */
const offsetOf = (request: TransportRequest) => Number(request.url.split('/').at(-1));

/** A list of `count` global notifications, paged as the back end pages it. */
function pages(count: number) {
  return (request: TransportRequest): FakeAnswer => {
    const offset = offsetOf(request);
    // A page is cut to what remains: with a count of 30, offset 0 gives 20 records, offset 20
    // gives 10, and offset 40 gives none, since 30 - 40 is raised to 0.
    const response = Array.from({ length: Math.max(0, Math.min(20, count - offset)) }, (_, i) => ({
      message: `Global #${offset + i}`,
      notification_time: '12 May 2026, 09:30 AM',
    }));
    // The count is the length of the whole list, not of this page; the screen compares it with its
    // offset to tell whether more can be asked.
    return ok({ error: 0, message: 'Notifications', count, response });
  };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // Only these three are faked, so a test steps through the 500 ms wait by hand while other
  // scheduling stays real. Date has to move together with the timers for elapsed times to agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  log.restore();
});

/**
 * The default of 30 makes two pages, a full one of 20 and a last one of 10. This answer stands for
 * the whole test; a once() or hold() added later takes precedence over it for the request it
 * catches.
 */
function globalContext(count = 30) {
  const t = screenContext({ uid: '42', deviceId: 'dev-1', loginValue: 'login' });
  t.net.on('GET', isPage, pages(count));
  return t;
}

/**
 * Moving the clock by 0 ms runs the timers already due without using up any of the 500 ms wait.
 * The update is awaited last, because Lit draws asynchronously and the DOM would otherwise still
 * show the state before the answer.
 */
async function idle(page: Page): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  await page.updateComplete;
}

/**
 * Mounting already sends the first request, so an answer meant for that request must be set up
 * before this call.
 */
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

/**
 * The screen takes the event's target as its trigger if that has a complete function, so the spy
 * is put on the element itself and the event is dispatched there. A new spy is made per call, so
 * its count belongs to one firing. The trigger must be drawn at this point.
 */
function fire(page: Page) {
  const element = trigger(page)!;
  const complete = vi.fn();
  Object.assign(element, { complete });
  element.dispatchEvent(new CustomEvent('ionInfinite'));
  return complete;
}

/**
 * Leaving cancels the loads under way, then entering asks for offset 0 again. No time has to pass,
 * since the 500 ms wait applies to next pages and not to the first.
 */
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

  // The last number is the later of the answer's delay and 500 ms: an answer at 0 ms is held until
  // 500, one at 800 ms is appended at 800.
  it.each([
    ['a fast answer', 0, 500],
    ['a slow answer', 800, 800],
  ])('appends %s no earlier than 500 ms after the trigger fired, once', async (_, delay, at) => {
    const t = globalContext(30);
    const page = await open(t);
    // The hold has to be in place before the trigger fires, or the standing answer would serve the
    // request at once.
    const held = t.net.hold('GET', isPage);
    const complete = fire(page);
    setTimeout(() => held.release(), delay);
    // One millisecond short of the expected moment, 499 or 799, nothing may have been appended or
    // completed; the next millisecond must bring both.
    await vi.advanceTimersByTimeAsync(at - 1);
    await page.updateComplete;
    expect([messages(page).length, complete.mock.calls.length]).toEqual([20, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await idle(page);
    expect([messages(page).length, complete.mock.calls.length]).toEqual([30, 1]);
    // Two more seconds would reveal a second append from a timer left running. The trigger is
    // spent because offset 20 plus a page of 20 covers the count of 30.
    await vi.advanceTimersByTimeAsync(2_000);
    await idle(page);
    expect(messages(page)).toHaveLength(30);
    expect(messages(page)[29]).toBe('Global #29');
    expect(trigger(page)?.disabled).toBe(true);
  });

  // The last value says whether the notice appears. A 404 is an answer from a back end that was
  // reached, so it brings none.
  it.each([
    ['no connection', noConnection(), true],
    ['a 503', status(503), true],
    ['a 404', status(404), false],
  ])(
    'after %s a next page is asked again by the next scroll, the trigger kept',
    async (_, failure, notice) => {
      const t = globalContext(45);
      const page = await open(t);
      t.net.once('GET', isPage, failure);
      const complete = fire(page);
      await vi.advanceTimersByTimeAsync(500);
      await idle(page);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(messages(page)).toHaveLength(20);
      // The offset still names the last page that came, 0, so the next scroll asks for 0 + 20
      // again instead of skipping to 40. A disabled trigger would leave no way to scroll for it.
      expect([page.offSetValue, page.maxCount, trigger(page)?.disabled]).toEqual([0, 45, false]);
      // The notice stands where the page would have come, under the last entry.
      const band = page.querySelector('.notification-list + .unreachable-notice');
      expect(band !== null).toBe(notice);
      fire(page);
      await vi.advanceTimersByTimeAsync(500);
      await idle(page);
      expect(offsetsAsked(t)).toEqual([0, 20, 20]);
      expect(messages(page)).toHaveLength(40);
      expect(page.querySelector('.unreachable-notice')).toBeNull();
    },
  );

  it('"Try again" under an unreachable next page asks for that page once more', async () => {
    const t = globalContext(45);
    const page = await open(t);
    t.net.once('GET', isPage, noConnection());
    fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    // The button starts the load without a scroll trigger, yet it goes through the same page loads
    // as a scroll. That is why the firing below finds it under way and sends no request of its
    // own.
    page.querySelector<HTMLElement>('.try-again')!.click();
    // A scroll meanwhile waits for that page rather than asking again.
    const complete = fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(offsetsAsked(t)).toEqual([0, 20, 20]);
    expect(messages(page)).toHaveLength(40);
    expect(messages(page)[39]).toBe('Global #39');
    expect(page.querySelector('.unreachable-notice')).toBeNull();
  });

  it('a later show re-arms a spent trigger: the list pages to its end again', async () => {
    const t = globalContext(30);
    const page = await open(t);
    fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(trigger(page)?.disabled).toBe(true);
    // The new first page must reset both the offset and the disabled flag. With only the list
    // replaced, the 20 entries would stand over a dead trigger.
    await showAgain(page);
    expect(messages(page)).toHaveLength(20);
    expect(trigger(page)?.disabled).toBe(false);
    fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(messages(page)).toHaveLength(30);
    expect(trigger(page)?.disabled).toBe(true);
    expect(offsetsAsked(t)).toEqual([0, 20, 0, 20]);
  });

  it('drops a next page asked before a later show replaced the list', async () => {
    const t = globalContext(45);
    const page = await open(t);
    const held = t.net.hold('GET', isPage);
    const complete = fire(page);
    // The request must have gone out before the screen leaves, so that there is a late answer to
    // drop.
    await held.arrived;
    await showAgain(page);
    // The next page's answer is still held here, so it is the leaving that completed the trigger.
    expect(complete).toHaveBeenCalledTimes(1);
    held.release();
    // One second is well past the 500 ms wait. A late page let through would make 40 entries and
    // move the offset to 20.
    await vi.advanceTimersByTimeAsync(1_000);
    await idle(page);
    expect(messages(page)).toHaveLength(20);
    expect(page.offSetValue).toBe(0);
  });

  // The second answer reports error 0 but has a string where the list belongs; it must end like a
  // refusal.
  it.each([
    ['a refusal', ok({ error: 1, message: 'No notifications found' })],
    ['an answer of the wrong shape', ok({ error: 0, response: 'none' })],
  ])('after %s says "No Data Found", keeping the count it had', async (_, answer) => {
    const t = globalContext(30);
    const page = await open(t);
    t.net.once('GET', isPage, answer);
    await showAgain(page);
    expect(page.querySelector('.no-data-found')?.textContent?.trim()).toBe('No Data Found');
    // The entries are only no longer drawn: with an error set, the list is replaced by the text,
    // and the count is written by a successful first page alone.
    expect(messages(page)).toEqual([]);
    expect(page.maxCount).toBe(30);
    // Nothing to page under the text.
    expect(trigger(page)).toBeNull();
    expect(page.querySelector('.unreachable-notice')).toBeNull();
  });

  it.each([
    ['no connection', noConnection()],
    ['a 500', status(500)],
  ])('after %s: the notice over the list shown, and "Try again" loads it', async (_, bad) => {
    const t = globalContext(30);
    const page = await open(t);
    // The failed load returns before it touches the error, the entries or the count, which is why
    // the old list can stay under the notice.
    t.net.once('GET', isPage, bad);
    await showAgain(page);
    const content = page.querySelector('ion-content')!;
    expect(content.firstElementChild?.className).toBe('unreachable-notice');
    expect(content.querySelector('.unreachable-text')?.textContent).toBe(
      "Can't reach Homewatt. Check your connection.",
    );
    expect(page.querySelector('.no-data-found')).toBeNull();
    expect(messages(page)).toHaveLength(20);
    expect(trigger(page)?.disabled).toBe(false);

    page.querySelector<HTMLElement>('.try-again')!.click();
    await idle(page);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    // Opening, the failed show and the button each ask for offset 0: this notice repeats the first
    // page, unlike the one at the list's end.
    expect(offsetsAsked(t)).toEqual([0, 0, 0]);
    expect(messages(page)).toHaveLength(20);
    expect(t.device.loadings.map((l) => l.dismissed)).toEqual([true, true, true]);
  });

  it('unreachable at the first show: the notice alone, no empty text', async () => {
    const t = globalContext(30);
    // No answer has come yet, so the list area is not drawn at all, neither as an empty list nor
    // as the empty text.
    t.net.once('GET', isPage, noConnection());
    const page = await open(t);
    expect(page.querySelector('.unreachable-notice')).not.toBeNull();
    expect(page.querySelector('.no-data-found')).toBeNull();
    expect(page.querySelector('.notification-list')).toBeNull();
    page.querySelector<HTMLElement>('.try-again')!.click();
    await idle(page);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(messages(page)).toHaveLength(20);
  });

  it('asks for the first page before the loading overlay has been shown', async () => {
    const t = globalContext(30);
    // The overlay is kept from appearing until shown() is called, so a request seen before that
    // proves the load does not wait for it.
    const shown = holdLoadingOverlays(t.device);
    await mount('globalnotifications-page', t.ctx);
    expect(offsetsAsked(t)).toEqual([0]);
    shown();
  });

  it('after a failed first page keeps what it showed and applies the 401 rule', async () => {
    const t = globalContext(30);
    const page = await open(t);
    t.net.once('GET', isPage, status(401));
    await showAgain(page);
    expect(messages(page)).toHaveLength(20);
    expect(t.store.read('loginValue')).toBe('logout');
    expect(t.nav.calls).toEqual(['navigate /login']);
    // The overlay must go on this path too, or it would stay up over the login screen.
    expect(t.device.loadings.every((l) => l.dismissed)).toBe(true);
  });
});

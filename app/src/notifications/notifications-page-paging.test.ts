// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../service/fake-service';
import { noConnection, status } from '../service/fake-transport';
import {
  fire,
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
  // Only these three are faked. The wait that holds back a next page's outcome is built on
  // setTimeout, so a test decides when its 500 ms have passed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  log.restore();
});

describe('NotificationsPage paging', () => {
  it('pages 45 records to their end: offsets 0, 20, 40, then the trigger is spent', async () => {
    const t = roomsContext();
    const page = await open(t);
    const completes = [];
    // The first page came with `open`, so two scrolls finish the list: 20 + 20 + 5 records. After
    // offset 20 the trigger stays live, since 20 < 45 - 20; after offset 40 it is spent, since 40
    // >= 25.
    for (let i = 0; i < 2; i++) {
      completes.push(fire(page));
      // Records are appended and the trigger completed only once MIN_LOADING_MS has run out,
      // however early the answer came.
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
    // A first page sets the offset back to 0 and enables the trigger, which is why the next two
    // scrolls ask for 20 and 40 again.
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
    // No idle between the two taps: the first load becomes stale, yet its request was sent and
    // still counts. The two zeros that end the list below are these taps.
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
    // The next page must be under way with its ticket taken before the tap, or there would be
    // nothing for the new first page to make stale.
    await held.arrived;
    await tapRoom(page, 1);
    await idle(page);
    held.release();
    // Choosing a room makes the load stale but does not abort its wait, so the trigger completes
    // only after the full 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(messages(page)).toEqual(['Kids / Study #0', 'Kids / Study #1', 'Kids / Study #2']);
    // The count is guarded like the records: had the late Living Room answer been let in, this
    // would read 45.
    expect(page.maxCount).toBe(3);

    // A first page overtaken by the next room's is dropped too.
    const slow = t.net.hold('GET', isPage);
    await tapRoom(page, 0);
    await slow.arrived;
    await tapRoom(page, 1);
    await idle(page);
    slow.release();
    await idle(page);
    // The overtaken load holds an older ticket, so `roomName` returns before it touches the list;
    // otherwise 20 Living Room entries would stand under the second tab.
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
    // One millisecond short of the minimum: the failure is held back just as a good page would be.
    await vi.advanceTimersByTimeAsync(499);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await idle(page);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(messages(page)).toHaveLength(20);
    expect(trigger(page)?.disabled).toBe(false);
    // The sibling selector pins the place: a failed next page puts its notice right after the
    // entries, while a failed first page puts it above them.
    expect(page.querySelector('.notification-list + .unreachable-notice')).not.toBeNull();
    // The failure left the offset at 0, so this scroll asks for 20 again, and appending its
    // records takes the notice away.
    fire(page);
    await vi.advanceTimersByTimeAsync(500);
    await idle(page);
    expect(messages(page)).toHaveLength(40);
    expect(page.querySelector('.unreachable-notice')).toBeNull();
    expect(pagesAsked(t)).toEqual(['Living Room @0', 'Living Room @20', 'Living Room @20']);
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
    // Stops at the render and does not wait for the answer, so that the caller can look at the
    // screen while the first page is still on its way.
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
    // The segment was 1, so `willEnter` cleared the list at once instead of leaving the other
    // room's entries under the first tab.
    expect(messages(page)).toEqual([]);
    await idle(page);
    expect(messages(page)).toHaveLength(20);
    expect(pagesAsked(t).slice(-2)).toEqual(['Kids / Study @0', 'Living Room @0']);
  });
});

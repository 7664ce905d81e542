import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PageLoads,
  awaitNextPage,
  isLastPage,
  nextOffset,
  pageContent,
  previousOffset,
  settledNoEarlierThan,
  triggerShows,
} from './notification-paging';

afterEach(() => {
  vi.useRealTimers();
});

/** Scrolls a list of `count` to its end as the screens do: the offsets asked, and when it stops. */
function walk(count: number) {
  const asked = [0];
  let offset = 0;
  let disabledAfter: number | null = null;
  const shows = triggerShows(count);
  while (shows && disabledAfter === null && asked.length < 10) {
    offset = nextOffset(offset);
    asked.push(offset);
    if (isLastPage(offset, count)) disabledAfter = offset;
  }
  return { shows, asked, disabledAfter };
}

describe('paging', () => {
  it.each([
    [20, false, [0], null],
    [21, true, [0, 20], 20],
    [40, true, [0, 20], 20],
    [45, true, [0, 20, 40], 40],
    [52, true, [0, 20, 40], 40],
    [61, true, [0, 20, 40, 60], 60],
  ])('count %i: trigger %s, offsets %j, disabled after %s', (count, shows, asked, after) => {
    expect(walk(count)).toEqual({ shows, asked, disabledAfter: after });
  });

  it('shows no trigger and never ends the list without a count; a failed page is asked again', () => {
    expect(triggerShows(undefined)).toBe(false);
    expect(isLastPage(40, undefined)).toBe(false);
    expect(previousOffset(nextOffset(20))).toBe(20);
    expect(previousOffset(0)).toBe(0);
  });

  it('reads count and records of a page, and none of a refusal or a lost connection', () => {
    const records = [{ message: 'm', notification_time: 't' }];
    expect(pageContent({ count: 3, response: records })).toEqual({ count: 3, records });
    expect(pageContent({ error: 1, message: 'No notifications found' })).toEqual({
      count: undefined,
      records: [],
    });
    expect(pageContent({ error: { status: 0, url: 'u' } })).toEqual({
      count: undefined,
      records: [],
    });
  });
});

describe('settledNoEarlierThan', () => {
  const after = <T>(ms: number, value: T, fail = false) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => (fail ? reject(value) : resolve(value)), ms),
    );

  it.each([
    ['a fast answer', 100, false, 500],
    ['a slow answer', 800, false, 800],
    ['a fast failure', 30, true, 500],
  ])('%s settles at %i ms, once', async (_, ms, fail, expected) => {
    vi.useFakeTimers();
    const seen: { at: number; ok: boolean }[] = [];
    const start = Date.now();
    void settledNoEarlierThan(after(ms, 'page', fail), 500).then((outcome) =>
      seen.push({ at: Date.now() - start, ok: outcome?.ok ?? false }),
    );
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen).toEqual([{ at: expected, ok: !fail }]);
  });

  it('ends at once with nothing when the screen leaves, and clears its timer', async () => {
    vi.useFakeTimers();
    const leaving = new AbortController();
    const waiting = settledNoEarlierThan(after(100, 'page'), 500, leaving.signal);
    leaving.abort();
    await expect(waiting).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(1); // only the answer's own timer is left
  });
});

describe('awaitNextPage', () => {
  it('hands on a page only while no newer first page replaced the list', async () => {
    vi.useFakeTimers();
    const loads = new PageLoads();
    loads.begin();
    const arrived: string[] = [];
    const current = awaitNextPage(Promise.resolve('p1'), loads, (a) => arrived.push(a));
    await vi.advanceTimersByTimeAsync(500);
    await expect(current).resolves.toEqual({ ok: true, value: 'p1' });

    let answer!: (value: string) => void;
    const stale = awaitNextPage(new Promise<string>((r) => (answer = r)), loads, (a) =>
      arrived.push(a),
    );
    loads.begin();
    answer('p2');
    await vi.advanceTimersByTimeAsync(500);
    await expect(stale).resolves.toBeNull();
    expect(arrived).toEqual(['p1']);
  });
});

/*
 * Checks the paging rules on a plain list object, without a screen or a DOM. A fake back end cuts
 * a list of known length into pages of 20, and the tests follow the offset, the count and the
 * spent trigger as pages are asked for, refused, lost or overtaken by a newer first page. A next
 * page is handed on no earlier than 500 ms after it was asked for, so the tests run on a fake
 * clock: they start a load, move the clock, and only then await the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationMsg } from '../../../contract';
import {
  NO_TRIGGER,
  PageLoads,
  awaitNextPage,
  firstPageShown,
  isLastPage,
  loadNextPage,
  pageContent,
  settledNoEarlierThan,
  triggerShows,
  type PageAnswer,
  type PagedList,
} from './notification-paging';

// Tests switch to the fake clock themselves; without this a later one would inherit a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records are numbered by their place in the whole list: records(40, 5) gives #40 to #44.
 */
const records = (from: number, n: number): NotificationMsg[] =>
  Array.from({ length: n }, (_, i) => ({ message: `#${from + i}`, notification_time: 't' }));

/** A back end holding `count` records, paged 20 at a time. */
const pageOf = (count: number) => async (offset: number) => ({
  count,
  response: records(offset, Math.max(0, Math.min(20, count - offset))),
});

/**
 * A new object with its own array per call, so paging state written by one test cannot reach
 * another.
 */
const newList = (): PagedList => ({
  offSetValue: 0,
  maxCount: undefined,
  newNotifyMsg: [],
  triggerDisabled: false,
});

/**
 * Shows the first page of a list of `count`, then scrolls it to its end as a person does; twice,
 * as a reload after the end does. The offsets asked, when the trigger was spent, what was shown.
 */
async function walk(count: number) {
  vi.useFakeTimers();
  // The list and its loads are shared by both rounds on purpose: the second starts from a spent
  // trigger and an offset at the end, as a real reload does.
  const list = newList();
  const loads = new PageLoads();
  const ask = pageOf(count);
  const walks = [];
  for (let reload = 0; reload < 2; reload++) {
    loads.begin();
    const asked = [0];
    let shown = (await ask(0)).response;
    // This has to bring the offset back to 0 and the trigger back to life, or the second round
    // would never enter the loop below.
    firstPageShown(list, count);
    const shows = triggerShows(list.maxCount);
    let disabledAfter: number | null = null;
    // The limit of 10 requests ends the loop with a failed expectation, rather than a hang, should
    // the trigger never be spent.
    while (shows && !list.triggerDisabled && asked.length < 10) {
      const next = loadNextPage(
        list,
        NO_TRIGGER,
        loads,
        (offset) => (asked.push(offset), ask(offset)),
        (more) => (shown = [...shown, ...more]),
        () => undefined,
      );
      // The clock moves before the load is awaited. The other way round the test would wait
      // forever, as nothing else advances the 500 ms timer.
      await vi.advanceTimersByTimeAsync(500);
      await next;
      // The offset of the page that spent the trigger; it stays null for a list that fits on its
      // first page.
      if (list.triggerDisabled) disabledAfter = list.offSetValue;
    }
    walks.push({ shows, asked, disabledAfter, shown: shown.length });
  }
  return walks;
}

describe('paging', () => {
  // With 45 records the pages start at 0, 20 and 40, and the one at 40 spends the trigger because
  // 40 + 20 passes 45. With exactly 40, the page at 20 already does, so no empty page is asked for
  // at 40. With 20 there is nothing beyond the first page and no trigger.
  it.each([
    [20, false, [0], null],
    [21, true, [0, 20], 20],
    [40, true, [0, 20], 20],
    [45, true, [0, 20, 40], 40],
    [52, true, [0, 20, 40], 40],
    [61, true, [0, 20, 40, 60], 60],
  ])(
    'count %i: trigger %s, offsets %j, spent after %s; a reload pages the same again',
    async (count, shows, asked, after) => {
      const [first, again] = await walk(count);
      expect(first).toEqual({ shows, asked, disabledAfter: after, shown: count });
      expect(again).toEqual(first);
    },
  );

  // An unknown count hides the trigger but does not mark the list as ended, whatever the offset.
  it('shows no trigger and never ends the list without a count', () => {
    expect(triggerShows(undefined)).toBe(false);
    expect(isLastPage(40, undefined)).toBe(false);
  });

  it('reads count and records of a page, and none of a refusal or a lost connection', () => {
    const page = records(0, 1);
    expect(pageContent({ count: 3, response: page })).toEqual({ count: 3, records: page });
    expect(pageContent({ error: 1, message: 'No notifications found' })).toEqual({
      count: undefined,
      records: [],
    });
    // The error can also be an object describing a failed request; it is read like a refusal,
    // without a count or records.
    expect(pageContent({ error: { status: 0, url: 'u' } })).toEqual({
      count: undefined,
      records: [],
    });
  });
});

describe('loadNextPage', () => {
  // A lost connection arrives as a normal answer holding a failure, whereas the 503 and 404 are
  // thrown; both kinds must reach the failure callback. A refusal is no failure: the offset moves
  // on to 40 and the count is forgotten, with nothing appended.
  const lost = { error: { status: 0, url: 'u' } };
  const refused = { error: 1, message: 'No notifications found' };
  const s503 = { status: 503, url: 'u' };
  const s404 = { status: 404, url: 'u' };
  // Two pages of 45 are shown; the page at 40 is asked for.
  it.each([
    {
      name: 'the last page',
      answer: { count: 45, response: records(40, 5) },
      offset: 40,
      count: 45,
      appended: 5,
      spent: true,
      failure: null,
    },
    {
      name: 'a page, the list grown',
      answer: { count: 70, response: records(40, 20) },
      offset: 40,
      count: 70,
      appended: 20,
      spent: false,
      failure: null,
    },
    {
      name: 'a refusal',
      answer: refused,
      offset: 40,
      count: undefined,
      appended: 0,
      spent: false,
      failure: null,
    },
    {
      name: 'no connection',
      answer: lost,
      offset: 20,
      count: 45,
      appended: 0,
      spent: false,
      failure: lost,
    },
    {
      name: 'a 503',
      reject: s503,
      offset: 20,
      count: 45,
      appended: 0,
      spent: false,
      failure: s503,
    },
    {
      name: 'a 404',
      reject: s404,
      offset: 20,
      count: 45,
      appended: 0,
      spent: false,
      failure: s404,
    },
  ])(
    'after $name: offset $offset, count $count, $appended appended, spent $spent',
    async ({ answer, reject, offset, count, appended, spent, failure }) => {
      vi.useFakeTimers();
      // Offset 20 means the pages at 0 and 20 are in, so the next request is for 40. After a
      // failure the offset is 20 again, which lets a later call ask for 40 once more.
      const list: PagedList = { ...newList(), offSetValue: 20, maxCount: 45 };
      const asked: number[] = [];
      const added: NotificationMsg[] = [];
      const failed: unknown[] = [];
      const complete = vi.fn();
      const done = loadNextPage(
        list,
        { complete },
        new PageLoads(),
        async (at) => {
          asked.push(at);
          if (reject) throw reject;
          return answer as PageAnswer;
        },
        (more) => added.push(...more),
        (reason) => failed.push(reason),
      );
      await vi.advanceTimersByTimeAsync(500);
      await done;
      expect(asked).toEqual([40]);
      // This holds for failures too: Ionic's infinite scroll stays in its loading state until
      // complete is called.
      expect(complete).toHaveBeenCalledTimes(1);
      expect([list.offSetValue, list.maxCount, added.length, list.triggerDisabled]).toEqual([
        offset,
        count,
        appended,
        spent,
      ]);
      expect(failed).toEqual(failure === null ? [] : [failure]);
    },
  );

  it('asks once while a page is on its way: a second call waits for it, then completes', async () => {
    vi.useFakeTimers();
    // The offset starts at 0, so the page both calls want is the one at 20.
    const list: PagedList = { ...newList(), maxCount: 45 };
    const loads = new PageLoads();
    const asked: number[] = [];
    const ask = async (at: number) => (asked.push(at), pageOf(45)(at));
    const first = vi.fn();
    const second = vi.fn();
    const added: NotificationMsg[] = [];
    const one = loadNextPage(
      list,
      { complete: first },
      loads,
      ask,
      (m) => added.push(...m),
      vi.fn(),
    );
    const two = loadNextPage(
      list,
      { complete: second },
      loads,
      ask,
      (m) => added.push(...m),
      vi.fn(),
    );
    await vi.advanceTimersByTimeAsync(499);
    // The second caller is held for the same 500 ms as the first, not completed early for having
    // sent nothing.
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([one, two]);
    // Both calls passed a callback that appends, yet 20 records were added and not 40: only the
    // call that asked hands the page on.
    expect([asked, added.length, first.mock.calls.length, second.mock.calls.length]).toEqual([
      [20],
      20,
      1,
      1,
    ]);
    // Once it is in, the next call asks for the page after it.
    const three = loadNextPage(list, NO_TRIGGER, loads, ask, (m) => added.push(...m), vi.fn());
    await vi.advanceTimersByTimeAsync(500);
    await three;
    expect(asked).toEqual([20, 40]);
  });
});

describe('settledNoEarlierThan', () => {
  // Stands for an answer that settles after the given time, by rejecting with the value when fail
  // is set.
  const after = <T>(ms: number, value: T, fail = false) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => (fail ? reject(value) : resolve(value)), ms),
    );

  // The expected time is the later of the answer's own and 500 ms, so 100 gives 500 and 800 stays
  // 800. A failure is held back as well: one at 30 ms is reported at 500.
  it.each([
    ['a fast answer', 100, false, 500],
    ['a slow answer', 800, false, 800],
    ['a fast failure', 30, true, 500],
  ])('%s settles at %i ms, once', async (_, ms, fail, expected) => {
    vi.useFakeTimers();
    const seen: { at: number; ok: boolean }[] = [];
    const start = Date.now();
    // Not awaited, since the clock has yet to move. A failure comes back as an outcome with ok
    // false instead of a rejection.
    void settledNoEarlierThan(after(ms, 'page', fail), 500).then((outcome) =>
      seen.push({ at: Date.now() - start, ok: outcome?.ok ?? false }),
    );
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(seen).toEqual([]);
    // Running on for two seconds shows that neither the answer nor the minimum wait settles it a
    // second time.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen).toEqual([{ at: expected, ok: !fail }]);
  });

  it('ends at once with nothing when the screen leaves, and clears its timer', async () => {
    vi.useFakeTimers();
    const leaving = new AbortController();
    const waiting = settledNoEarlierThan(after(100, 'page'), 500, leaving.signal);
    leaving.abort();
    // The clock has not moved since the call, so only the abort can have ended the wait.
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

    // The promise's executor runs at once, so answer is set before it is called below, and the
    // test decides when the page arrives.
    let answer!: (value: string) => void;
    const stale = awaitNextPage(new Promise<string>((r) => (answer = r)), loads, (a) =>
      arrived.push(a),
    );
    // A new first page begins while the second page is still on its way; its answer then comes too
    // late, gives null and never reaches the callback.
    loads.begin();
    answer('p2');
    await vi.advanceTimersByTimeAsync(500);
    await expect(stale).resolves.toBeNull();
    expect(arrived).toEqual(['p1']);
  });
});

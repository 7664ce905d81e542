/**
 * Paging of the notification lists: the offsets asked, when the infinite-scroll trigger shows and
 * when it is spent, and the wait that keeps its spinner up for a moment even on a fast answer.
 */
import type {
  NoConnectionAnswer,
  NotificationMsg,
  NotificationPageAnswer,
} from '../../../contract';

/** Records per page, as the back end serves them. */
export const PAGE_SIZE = 20;

/** The spinner of a next page shows at least this long, so that it never merely flickers. */
export const MIN_LOADING_MS = 500;

export function nextOffset(offset: number): number {
  return offset + PAGE_SIZE;
}

/** A next page that failed is asked for again on the next scroll. */
export function previousOffset(offset: number): number {
  return Math.max(0, offset - PAGE_SIZE);
}

/** The trigger stands under the list only while there is more than a page; no count, no trigger. */
export function triggerShows(maxCount: number | undefined): boolean {
  return typeof maxCount === 'number' && maxCount > PAGE_SIZE;
}

/** After the page at `offset` has been appended: nothing lies beyond it. */
export function isLastPage(offset: number, maxCount: number | undefined): boolean {
  return typeof maxCount === 'number' && offset >= maxCount - PAGE_SIZE;
}

/** What a page answer holds, read without regard to its `error`. */
export interface PageContent {
  count: number | undefined;
  records: NotificationMsg[];
}

export type PageAnswer = NotificationPageAnswer | NoConnectionAnswer;

/** Refusals and the no-connection answer carry neither member: no count, no records. */
export function pageContent(answer: PageAnswer): PageContent {
  if ('count' in answer) return { count: answer.count, records: answer.response };
  return { count: undefined, records: [] };
}

export type Settled<T> = { ok: true; value: T } | { ok: false; reason: unknown };

/**
 * How `work` settled, once it has AND at least `ms` have passed since the call. An abort ends the
 * wait at once with null (the screen is leaving) and clears the timer.
 */
export function settledNoEarlierThan<T>(
  work: Promise<T>,
  ms: number,
  signal?: AbortSignal,
): Promise<Settled<T> | null> {
  const outcome = work.then(
    (value): Settled<T> => ({ ok: true, value }),
    (reason: unknown): Settled<T> => ({ ok: false, reason }),
  );
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve(null);
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(null);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      void outcome.then(resolve);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Which first-page load a list shows. A new first page (another room, a reload, a new show)
 * makes every page asked before it stale, so its answer is dropped rather than mixed into the
 * new list. Leaving the screen ends the waits of next pages at once.
 */
export class PageLoads {
  private generation = 0;
  private leaving = new AbortController();

  /** A first page is asked for; returns its ticket. */
  begin(): number {
    return ++this.generation;
  }

  /** The ticket of the list as it stands, for a next page. */
  current(): number {
    return this.generation;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.generation;
  }

  get signal(): AbortSignal {
    return this.leaving.signal;
  }

  /** Every load in flight becomes stale, and every wait ends now. */
  cancel(): void {
    this.generation++;
    this.leaving.abort();
    this.leaving = new AbortController();
  }
}

/**
 * One next page: `arrived` sees the answer as soon as it comes; the outcome is handed back no
 * earlier than MIN_LOADING_MS after the call, or null when a newer first page (or leaving the
 * screen) made it stale. The caller completes the trigger in every case.
 */
export async function awaitNextPage<A>(
  request: Promise<A>,
  loads: PageLoads,
  arrived: (answer: A) => void,
): Promise<Settled<A> | null> {
  const ticket = loads.current();
  const seen = request.then((answer) => {
    if (loads.isCurrent(ticket)) arrived(answer);
    return answer;
  });
  const outcome = await settledNoEarlierThan(seen, MIN_LOADING_MS, loads.signal);
  return outcome !== null && loads.isCurrent(ticket) ? outcome : null;
}

/** The paging state a list screen keeps, under the names both screens share. */
export interface PagedList {
  offSetValue: number;
  maxCount: number | undefined;
  newNotifyMsg: NotificationMsg[];
  triggerDisabled: boolean;
}

/**
 * A next page from the trigger's firing to its records appended: the offset moves on, the answer
 * sets the count and the new records, the trigger completes no earlier than MIN_LOADING_MS after
 * it fired, then the records go to `append` and a last page spends the trigger. A stale page
 * appends nothing; a failed one goes to `failed` and moves the offset back, so that the next
 * scroll asks for it again.
 */
export async function loadNextPage(
  list: PagedList,
  trigger: { complete(): unknown },
  loads: PageLoads,
  ask: (offset: number) => Promise<PageAnswer>,
  append: (records: NotificationMsg[]) => void,
  failed: (reason: unknown) => void,
): Promise<void> {
  list.offSetValue = nextOffset(list.offSetValue);
  const outcome = await awaitNextPage(ask(list.offSetValue), loads, (answer) => {
    const page = pageContent(answer);
    list.maxCount = page.count;
    list.newNotifyMsg = page.records;
  });
  void trigger.complete();
  if (outcome === null) return;
  if (!outcome.ok) {
    list.offSetValue = previousOffset(list.offSetValue);
    failed(outcome.reason);
    return;
  }
  append(list.newNotifyMsg);
  if (isLastPage(list.offSetValue, list.maxCount)) list.triggerDisabled = true;
}

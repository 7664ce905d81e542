/**
 * Paging of the notification lists: the offsets asked, when the infinite-scroll trigger shows and
 * when it is spent, and the wait that keeps its spinner up for a moment even on a fast answer.
 */
import type { NoConnectionAnswer } from '../../../contract/envelope';
import type { NotificationMsg, NotificationPageAnswer } from '../../../contract/notifications';
import { isNoConnection } from '../service/guards';

/** Records per page, as the back end serves them. */
export const PAGE_SIZE = 20;

/** The spinner of a next page shows at least this long, so that it never merely flickers. */
export const MIN_LOADING_MS = 500;

export function nextOffset(offset: number): number {
  return offset + PAGE_SIZE;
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
  /** The next page on its way, if any: there is never more than one. */
  nextPage: Promise<void> | null = null;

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
 * A first page has replaced the list: paging starts over from it, with a live trigger, however
 * the last list ended.
 */
export function firstPageShown(list: PagedList, count: number): void {
  list.offSetValue = 0;
  list.maxCount = count;
  list.triggerDisabled = false;
}

/** What a fired trigger is told once its page is in (or has failed). */
export interface PageTrigger {
  complete(): unknown;
}

/** For a next page asked without the trigger (a "Try again"): nothing to complete. */
export const NO_TRIGGER: PageTrigger = { complete: () => undefined };

/**
 * A next page from the trigger's firing to its records appended. The page after the last one
 * appended is asked for; its answer sets the count and the new records; the trigger completes no
 * earlier than MIN_LOADING_MS after it fired; then the records go to `append`, the offset moves
 * on to the page's, and a last page spends the trigger. A page that failed in any way (a failed
 * request, or no connection) goes to `failed` and changes nothing else: the offset stays, the
 * count and the trigger stand, and the next scroll asks for the same page. A stale page appends
 * nothing. While a next page is on its way, another call waits for it instead of asking again.
 */
export function loadNextPage(
  list: PagedList,
  trigger: PageTrigger,
  loads: PageLoads,
  ask: (offset: number) => Promise<PageAnswer>,
  append: (records: NotificationMsg[]) => void,
  failed: (reason: unknown) => void,
): Promise<void> {
  if (loads.nextPage !== null) {
    return loads.nextPage.then(() => void trigger.complete());
  }
  const load = nextPage(list, trigger, loads, ask, append, failed).finally(() => {
    loads.nextPage = null;
  });
  loads.nextPage = load;
  return load;
}

async function nextPage(
  list: PagedList,
  trigger: PageTrigger,
  loads: PageLoads,
  ask: (offset: number) => Promise<PageAnswer>,
  append: (records: NotificationMsg[]) => void,
  failed: (reason: unknown) => void,
): Promise<void> {
  const offset = nextOffset(list.offSetValue);
  const outcome = await awaitNextPage(ask(offset), loads, (answer) => {
    // No connection says nothing about the list: its count stands.
    if (isNoConnection(answer)) return;
    const page = pageContent(answer);
    list.maxCount = page.count;
    list.newNotifyMsg = page.records;
  });
  void trigger.complete();
  if (outcome === null) return;
  if (!outcome.ok || isNoConnection(outcome.value)) {
    failed(outcome.ok ? outcome.value : outcome.reason);
    return;
  }
  list.offSetValue = offset;
  append(list.newNotifyMsg);
  if (isLastPage(list.offSetValue, list.maxCount)) list.triggerDisabled = true;
}

import type { NoConnectionAnswer } from '../../../contract/envelope';
import type { Overlays } from '../platform/platform';
import { isFailureRecord, isNoConnection } from '../service/guards';
import type { LocalStore } from '../service/local-store';
import { debugLog } from '../service/log';
import { isUnreachable } from '../service/reachability';
import type { Nav } from './nav';
import { applyUnauthorizedRule } from './unauthorized';

/**
 * Covers a request with the loading overlay. The request is already on its way when this is
 * called: the overlay (whose code may still be loading) never holds it back. The overlay goes
 * when the request settles, either way; an overlay that cannot be shown costs nothing.
 */
export async function withLoading<T>(overlays: Overlays, request: Promise<T>): Promise<T> {
  const loading = overlays.loading().catch((error: unknown) => {
    debugLog('loading overlay not shown', error);
    return null;
  });
  try {
    return await request;
  } finally {
    void loading.then((handle) => handle?.dismiss());
  }
}

/**
 * Sends a save under the loading overlay. Resolves with its decoded answer, or with null when it
 * failed: an unreachable back end (no connection, 5xx, time-out) is said in the error-style toast
 * `unreachableText`; other failures only reach the log (the service has handled a 401). Either
 * way the caller keeps what the user typed, so a second tap sends it again.
 */
export async function saveWithLoading<A>(
  overlays: Overlays,
  request: Promise<A | NoConnectionAnswer>,
  unreachableText: string,
): Promise<A | null> {
  let answer: A | NoConnectionAnswer;
  try {
    answer = await withLoading(overlays, request);
  } catch (failure) {
    debugLog('not saved', failure);
    if (isUnreachable(failure)) void overlays.toast(unreachableText, 1);
    return null;
  }
  if (isNoConnection(answer)) {
    void overlays.toast(unreachableText, 1);
    return null;
  }
  return answer;
}

/** How a screen's load ended, for the screen to show. */
export type LoadOutcome<A> =
  /** An answer came, a refusal included: the screen says it in its own texts. */
  | { kind: 'answer'; answer: A }
  /** No connection, a 5xx or a time-out: the notice, over what the screen showed. */
  | { kind: 'unreachable' }
  /** Any other failure (a 4xx): only logged; a 401 has had its rule. */
  | { kind: 'failed'; failure: unknown }
  /** The outcome came for a view the screen has left since (`current` said so). */
  | { kind: 'stale' };

/** What a load needs of its screen (a `Screen` is one). */
export interface LoadContext {
  readonly platform: { readonly overlays: Overlays };
  readonly store: LocalStore;
  readonly nav: Nav;
}

export interface LoadOptions {
  /** For the log: "<what> not loaded". */
  what: string;
  /** Under the loading overlay (the default), or unseen for a load behind the screen's back. */
  overlay?: boolean;
  /**
   * A 401: the screen's own rule, plainly (the default) or as root; or `'service'` where the
   * screen leaves it to the service alone, which restarts at the login all the same.
   */
  unauthorized?: 'navigate' | 'root' | 'service';
  /** Whether the outcome still belongs on screen; a 401 has its rule even when it does not. */
  current?: () => boolean;
}

/**
 * A screen's load: the request (already sent) under the loading overlay, which goes when the
 * request settles; a 401 has the screen's rule; the outcome says what the screen shows.
 */
export async function screenLoad<A>(
  screen: LoadContext,
  request: Promise<A | NoConnectionAnswer>,
  { what, overlay = true, unauthorized = 'navigate', current = () => true }: LoadOptions,
): Promise<LoadOutcome<A>> {
  let answer: A | NoConnectionAnswer;
  try {
    answer = await (overlay ? withLoading(screen.platform.overlays, request) : request);
  } catch (failure) {
    debugLog(`${what} not loaded`, failure);
    if (unauthorized !== 'service' && isFailureRecord(failure)) {
      applyUnauthorizedRule(failure.status, screen.store, screen.nav, unauthorized);
    }
    if (!current()) return { kind: 'stale' };
    return isUnreachable(failure) ? { kind: 'unreachable' } : { kind: 'failed', failure };
  }
  if (!current()) return { kind: 'stale' };
  return isNoConnection(answer) ? { kind: 'unreachable' } : { kind: 'answer', answer };
}

import type { NoConnectionAnswer } from '../../../contract';
import type { Overlays } from '../platform/platform';
import { isNoConnection } from '../service/guards';
import { debugLog } from '../service/log';
import { isUnreachable } from '../service/reachability';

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

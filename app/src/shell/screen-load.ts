import type { Overlays } from '../platform/platform';
import { debugLog } from '../service/log';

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

import { debugLog } from '../service/log';

/**
 * The code of what follows a login: the rooms screen, the side menu (with the notice screen for
 * code that cannot load) and the overlays (built as one chunk; vite.config.ts names the same). Each is still loaded where it is used; this
 * only fetches them sooner.
 */
const AFTER_LOGIN: readonly (() => Promise<unknown>)[] = [
  () => import('../rooms/rooms-page'),
  () => import('./side-menu'),
  // What the navigator shows for a screen whose code cannot load: loaded with the menu.
  () => import('./unreachable-page'),
  () => import('../platform/overlays'),
];

let started = false;

/** Waits for an idle moment, so the fetch never holds up a keystroke being drawn. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 300 });
  else setTimeout(run, 0);
}

/**
 * Fetches what follows a login, once per page, at the next idle moment; the login asks for it
 * while the user types, so the tap on "Login" waits only for the requests. A failed fetch costs
 * nothing: whatever needs the code asks for it again.
 */
export function preloadAfterLogin(loads: readonly (() => Promise<unknown>)[] = AFTER_LOGIN): void {
  if (started) return;
  started = true;
  whenIdle(() => {
    for (const load of loads) {
      load().catch((error: unknown) => debugLog('preload failed', String(error)));
    }
  });
}

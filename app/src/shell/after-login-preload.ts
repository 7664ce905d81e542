import { debugLog } from '../service/log';

/**
 * The code of what follows a login: the rooms screen, the side menu (with the notice screen for
 * code that cannot load) and the overlays (built as one chunk; vite.config.ts names the same).
 * Each is still loaded where it is used; this only fetches them sooner.
 */
const AFTER_LOGIN: readonly (() => Promise<unknown>)[] = [
  () => import('../rooms/rooms-page'),
  () => import('./side-menu'),
  // What the navigator shows for a screen whose code cannot load: loaded with the menu.
  () => import('./unreachable-page'),
  () => import('../platform/overlays'),
];

/**
 * The analytics screen and its chart library: by far the heaviest first show (about 200 KB gzip
 * against a few KB for any other screen). Fetched when the side menu opens, while the user picks
 * an entry; the files are cached for good by their content hash, so this costs once per version.
 */
const FROM_MENU: readonly (() => Promise<unknown>)[] = [
  () => import('../analytics/analytics-page'),
  () => import('../analytics/echarts-setup'),
];

/** The preloads already asked for on this page. */
const started = new Set<string>();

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
  preloadOnce('after login', loads);
}

/** Fetches the heaviest later screen once per page, when the side menu first opens. */
export function preloadFromMenu(loads: readonly (() => Promise<unknown>)[] = FROM_MENU): void {
  preloadOnce('from the menu', loads);
}

function preloadOnce(name: string, loads: readonly (() => Promise<unknown>)[]): void {
  if (started.has(name)) return;
  started.add(name);
  whenIdle(() => {
    for (const load of loads) {
      load().catch((error: unknown) => debugLog('preload failed', name, String(error)));
    }
  });
}

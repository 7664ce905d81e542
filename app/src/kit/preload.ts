import { debugLog } from '../service/log';

export type CodeLoad = () => Promise<unknown>;

/** What follows a login, as the shell names it; the login screen only says when to fetch it. */
let afterLogin: readonly CodeLoad[] = [];

/** The preloads already asked for on this page. */
const started = new Set<string>();

/** Waits for an idle moment, so the fetch never holds up a keystroke being drawn. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 300 });
  else setTimeout(run, 0);
}

/** Names the code that follows a login; the shell does so as it starts. */
export function setAfterLoginLoads(loads: readonly CodeLoad[]): void {
  afterLogin = loads;
}

/**
 * Fetches what follows a login, once per page, at the next idle moment; the login asks for it
 * while the user types, so the tap on "Login" waits only for the requests. A failed fetch costs
 * nothing: whatever needs the code asks for it again.
 */
export function preloadAfterLogin(loads: readonly CodeLoad[] = afterLogin): void {
  preloadOnce('after login', loads);
}

/** Fetches `loads` at the next idle moment, the first time `name` is asked for on this page. */
export function preloadOnce(name: string, loads: readonly CodeLoad[]): void {
  if (started.has(name)) return;
  started.add(name);
  whenIdle(() => {
    for (const load of loads) {
      load().catch((error: unknown) => debugLog('preload failed', name, String(error)));
    }
  });
}

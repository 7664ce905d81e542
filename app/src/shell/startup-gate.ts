import { readLeadingInteger } from '../service/leading-integer';
import type { LocalStore } from '../service/local-store';
import { pathSegments } from './route-match';

export interface GateDecision {
  /** Where to go as root, or null to leave the initial route standing. */
  route: string | null;
  /** Whether the device is to be registered for push messages after the navigation. */
  registerDevice: boolean;
}

/** A stored acceptance flag counts when its leading integer is present and not 0. */
export function isAccepted(text: string | null): boolean {
  const value = readLeadingInteger(text);
  return value !== null && value !== 0;
}

/** Whether the stored session is a logged-in one ("loginValue" without regard to case). */
export function isLoggedIn(store: LocalStore): boolean {
  return store.read('loginValue')?.toLowerCase() === 'login';
}

/**
 * Decides from the stored session which screen comes first: for a logged-in user who has
 * accepted both documents, the rooms, or `resumeRoute` when a page load named one.
 */
export function startupGate(store: LocalStore, resumeRoute: string | null = null): GateDecision {
  const loginValue = store.read('loginValue');
  if (loginValue === null) return { route: null, registerDevice: false };
  const terms = isAccepted(store.read('terms'));
  const privacy = isAccepted(store.read('privacy'));
  switch (loginValue.toLowerCase()) {
    case 'login':
      if (terms && privacy) return { route: resumeRoute ?? '/rooms', registerDevice: true };
      return { route: terms ? '/privacy' : '/terms', registerDevice: false };
    case 'logout':
      return { route: '/login', registerDevice: false };
    default:
      return { route: null, registerDevice: false };
  }
}

/** How the first run of a page load starts. */
export interface PageLoadStart {
  /** The screen shown before the gate runs; null for none (the gate moves a logged-in user on). */
  initialRoute: string | null;
  /** The menu route the page load named, which the gate opens for a logged-in, accepted user. */
  resumeRoute: string | null;
}

/**
 * Where a page load starts. A phone app starts at the login and the gate moves a logged-in user
 * on; on the web a reload is no app start, so a logged-in user comes back to the menu route the
 * address names, and no login screen is built on the way. A "folder/..." address names its page.
 * Restarts inside the page do not come through here: they end on the rooms.
 */
export function pageLoadStart(
  pathname: string,
  store: LocalStore,
  menuRoutes: readonly string[],
): PageLoadStart {
  if (/^\/folder\/[^/]/.test(pathname)) return { initialRoute: pathname, resumeRoute: null };
  if (!isLoggedIn(store)) return { initialRoute: '/login', resumeRoute: null };
  const path = '/' + pathSegments(pathname).join('/');
  return { initialRoute: null, resumeRoute: menuRoutes.includes(path) ? path : null };
}

import { readLeadingInteger } from '../service/leading-integer';
import type { LocalStore } from '../service/local-store';

export interface GateDecision {
  /** Where to go as root, or null to leave the initial route standing. */
  route: '/rooms' | '/privacy' | '/terms' | '/login' | null;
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

/** Decides from the stored session which screen comes first. */
export function startupGate(store: LocalStore): GateDecision {
  const loginValue = store.read('loginValue');
  if (loginValue === null) return { route: null, registerDevice: false };
  const terms = isAccepted(store.read('terms'));
  const privacy = isAccepted(store.read('privacy'));
  switch (loginValue.toLowerCase()) {
    case 'login':
      if (terms && privacy) return { route: '/rooms', registerDevice: true };
      return { route: terms ? '/privacy' : '/terms', registerDevice: false };
    case 'logout':
      return { route: '/login', registerDevice: false };
    default:
      return { route: null, registerDevice: false };
  }
}

/**
 * Where a page load starts. A phone app always starts at the login and the gate moves a
 * logged-in user on; an address typed or reloaded on the web does the same, so no screen loads
 * before the session is known. A "folder/..." address is the one exception: it names its page.
 */
export function pageLoadRoute(pathname: string): string {
  return /^\/folder\/[^/]/.test(pathname) ? pathname : '/login';
}

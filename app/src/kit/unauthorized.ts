import type { LocalStore } from '../service/local-store';
import type { Nav } from './nav';

/**
 * The screens' rule for a request that failed with 401: the session is over, so mark it logged
 * out and go to the login screen (plainly, or as root where a screen asks so), which says why.
 * Returns whether the rule applied.
 */
export function applyUnauthorizedRule(
  status: unknown,
  store: LocalStore,
  nav: Nav,
  how: 'navigate' | 'root' = 'navigate',
): boolean {
  if (status !== 401) return false;
  store.write('loginValue', 'logout');
  store.write('sessionEnded', '1');
  void (how === 'root' ? nav.root('/login') : nav.navigate('/login'));
  return true;
}

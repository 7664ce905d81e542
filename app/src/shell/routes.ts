import type { RouteEntry } from './route-match';

/**
 * The route table, matched in order. The empty path alone redirects to "login"; there is no
 * catch-all, so an unknown path fails and the current screen stays. Each screen loads on first use.
 */
export const ROUTES: readonly RouteEntry[] = [
  { path: '', redirectTo: 'login' },
  { path: 'folder/:id', tag: 'folder-page', load: () => import('./folder-page') },
  { path: 'logout', tag: 'logout-page', load: () => import('./logout-page') },
];

import type { RouteEntry } from './route-match';

/**
 * The route table, matched in order. The empty path alone redirects to "login"; there is no
 * catch-all, so an unknown path fails and the current screen stays. Each screen loads on first use.
 */
export const ROUTES: readonly RouteEntry[] = [
  { path: '', redirectTo: 'login' },
  { path: 'folder/:id', tag: 'folder-page', load: () => import('./folder-page') },
  { path: 'login', tag: 'login-page', load: () => import('../account/login-page') },
  { path: 'terms', tag: 'terms-page', load: () => import('../account/terms-page') },
  { path: 'privacy', tag: 'privacy-page', load: () => import('../account/privacy-page') },
  { path: 'logout', tag: 'logout-page', load: () => import('./logout-page') },
  {
    path: 'forgotpassword',
    tag: 'forgotpassword-page',
    load: () => import('../account/forgotpassword-page'),
  },
];

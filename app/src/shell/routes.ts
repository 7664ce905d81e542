import type { RouteEntry } from './route-match';

/**
 * The route table, matched in order. The empty path alone redirects to "login"; there is no
 * catch-all, so an unknown path fails and the current screen stays. Each screen loads on first use.
 */
export const ROUTES: readonly RouteEntry[] = [
  { path: '', redirectTo: 'login' },
  { path: 'folder/:id', tag: 'folder-page', load: () => import('./folder-page') },
  // A logged-out page load asks for it at once; a logged-in one never builds it.
  { path: 'login', tag: 'login-page', load: () => import('../account/login-page') },
  {
    path: 'dashboard/:id',
    prefix: true,
    tag: 'dashboard-page',
    load: () => import('../rooms/dashboard-page'),
  },
  { path: 'tab1', tag: 'tab1-page', load: () => import('../rooms/tab1-page') },
  { path: 'tab2', tag: 'tab2-page', load: () => import('../rooms/tab2-page') },
  { path: 'tab3', tag: 'tab3-page', load: () => import('../rooms/tab3-page') },
  { path: 'tab4', tag: 'tab4-page', load: () => import('../rooms/tab4-page') },
  { path: 'rooms', tag: 'rooms-page', load: () => import('../rooms/rooms-page') },
  {
    path: 'analytics',
    tag: 'analytics-page',
    load: () => {
      // The chart library is most of the screen's first show: it comes beside the screen's code,
      // not after it. Not awaited; the chart asks for it again and retries a failure.
      import('../analytics/echarts-setup').catch(() => undefined);
      return import('../analytics/analytics-page');
    },
  },
  { path: 'sensors', tag: 'sensors-page', load: () => import('../sensors/sensors-page') },
  { path: 'settings', tag: 'settings-page', load: () => import('../notifications/settings-page') },
  { path: 'profile', tag: 'profile-page', load: () => import('../profile/profile-page') },
  {
    path: 'notifications',
    tag: 'notifications-page',
    load: () => import('../notifications/notifications-page'),
  },
  {
    path: 'globalnotifications',
    tag: 'globalnotifications-page',
    load: () => import('../notifications/globalnotifications-page'),
  },
  { path: 'ratecard', tag: 'ratecard-page', load: () => import('../billing/ratecard-page') },
  { path: 'bill', tag: 'bill-page', load: () => import('../billing/bill-page') },
  { path: 'insights', tag: 'insights-page', load: () => import('../insights/insights-page') },
  { path: 'terms', tag: 'terms-page', load: () => import('../account/terms-page') },
  { path: 'privacy', tag: 'privacy-page', load: () => import('../account/privacy-page') },
  { path: 'logout', tag: 'logout-page', load: () => import('./logout-page') },
  {
    path: 'forgotpassword',
    tag: 'forgotpassword-page',
    load: () => import('../account/forgotpassword-page'),
  },
];

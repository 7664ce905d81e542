import { preloadOnce, setAfterLoginLoads, type CodeLoad } from '../kit/preload';
import { loadScreenAddresses } from '../service/api-service';

/**
 * The code of what follows a login: the rooms screen, the side menu (with the notice screen for
 * code that cannot load), the overlays and the screens' addresses (built as one chunk;
 * vite.config.ts names the same), and the rooms' summary card beside it. Each is still loaded
 * where it is used; this only fetches them sooner.
 */
const AFTER_LOGIN: readonly CodeLoad[] = [
  () => import('../rooms/rooms-page'),
  () => import('./side-menu'),
  // What the navigator shows for a screen whose code cannot load: loaded with the menu.
  () => import('./unreachable-page'),
  () => import('../platform/overlays'),
  // The screens' addresses and answer schemas, which every screen's first request waits for.
  loadScreenAddresses,
  // The rooms' summary card: its own chunks, drawn after the rooms but fetched with them, so a
  // login fetches no code after its tap.
  () => import('../insights/insights-card'),
];

// The shell loads this module as it starts, before any login screen can ask.
setAfterLoginLoads(AFTER_LOGIN);

/**
 * The analytics screen and its chart library: by far the heaviest first show (about 200 KB gzip
 * against a few KB for any other screen). Fetched when the side menu opens, while the user picks
 * an entry; the files are cached for good by their content hash, so this costs once per version.
 */
const FROM_MENU: readonly CodeLoad[] = [
  () => import('../analytics/analytics-page'),
  () => import('../analytics/echarts-setup'),
];

/** Fetches the heaviest later screen once per page, when the side menu first opens. */
export function preloadFromMenu(loads: readonly CodeLoad[] = FROM_MENU): void {
  preloadOnce('from the menu', loads);
}

export interface AppPage {
  title: string;
  url: string;
  /** Base icon name; the iOS look draws "<icon>-outline", the Material look "<icon>-sharp". */
  icon: string;
}

/** The side menu's entries, in display order. */
export const APP_PAGES: readonly AppPage[] = [
  { title: 'Home', url: '/rooms', icon: 'home' },
  { title: 'Sensors', url: '/sensors', icon: 'hardware-chip' },
  { title: 'Analytics', url: '/analytics', icon: 'analytics' },
  { title: 'Notifications', url: '/notifications', icon: 'paper-plane' },
  { title: 'Global Notifications', url: '/globalnotifications', icon: 'chatbox-ellipses' },
  { title: 'Rate Card', url: '/ratecard', icon: 'card' },
  { title: 'Profile', url: '/profile', icon: 'person' },
  { title: 'Settings', url: '/settings', icon: 'settings' },
  { title: 'Bills', url: '/bill', icon: 'document' },
  { title: 'Insights', url: '/insights', icon: 'bulb' },
];

/**
 * The entry highlighted when the app starts at "folder/<name>": the first whose title equals the
 * name without regard to case, -1 when none does; null when the path is no folder path.
 */
export function folderSelection(path: string, pages: readonly AppPage[]): number | null {
  const at = path.indexOf('folder/');
  if (at < 0) return null;
  let name = path.slice(at + 'folder/'.length);
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep the raw text
  }
  const wanted = name.toLowerCase();
  return pages.findIndex((page) => page.title.toLowerCase() === wanted);
}

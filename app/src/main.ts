import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { ApiService } from './service/api-service';
import { serviceBaseUrl } from './service/config';
import { isFailureRecord } from './service/guards';
import { LocalStore, MemoryStorage } from './service/local-store';
import { debugLog } from './service/log';
import { fetchTransport } from './service/transport';
import { createWebPlatform } from './platform/web-platform';
import './shell/app-shell';
import { Restarter, type AppRun } from './service/restarter';
import { runOverlays } from './shell/run-overlays';
import { ROUTES } from './shell/routes';
import { APP_PAGES } from './shell/app-pages';
import { pageLoadStart } from './shell/startup-gate';

function persistentStorage(): Storage {
  try {
    return window.localStorage;
  } catch {
    // Site data disabled: the app still runs, it just forgets on reload.
    return new MemoryStorage();
  }
}

// These survive every restart; a run's service and shell do not.
const store = new LocalStore(persistentStorage());
// A page load is no restart: a session that ended before it is not news any more.
store.remove('sessionEnded');
const platform = createWebPlatform({
  pushBaseUrl: serviceBaseUrl(),
  // The build's service worker; the development server runs without one.
  workerScript: import.meta.env.PROD ? '/sw.js' : null,
});
const transport = fetchTransport();
initialize({ mode: platform.mode });

// A failure that reached a caller without a failure handler is only logged.
window.addEventListener('unhandledrejection', (event) => {
  if (isFailureRecord(event.reason)) {
    event.preventDefault();
    debugLog('request failed', event.reason);
  }
});

const pageLoad = pageLoadStart(
  location.pathname,
  store,
  APP_PAGES.map((page) => page.url),
);
// Only the page load's own run comes back to the route it named; restarts end on the rooms.
let resumeRoute = pageLoad.resumeRoute;

const restarter: Restarter = new Restarter((initialRoute): AppRun => {
  const apiService = new ApiService({
    store,
    transport,
    restarter,
    baseUrl: serviceBaseUrl(),
  });
  const overlays = runOverlays(platform.overlays);
  const shell = document.createElement('app-shell');
  shell.deps = {
    apiService,
    store,
    platform: { ...platform, overlays: overlays.overlays },
    restarter,
    routes: ROUTES,
    initialRoute,
    resumeRoute,
    onRouteShown: (url) => platform.backButton.setUrl(url),
  };
  resumeRoute = null;
  document.body.append(shell);
  return {
    currentRoute: () => shell.nav?.currentUrl || initialRoute || '',
    dispose: () => {
      shell.remove();
      apiService.dispose();
      overlays.end();
    },
  };
});

// In a task of its own: the modules' evaluation and the first drawing do not add up to one long
// task that holds up the page.
setTimeout(() => restarter.start(pageLoad.initialRoute), 0);

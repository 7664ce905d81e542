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
import { Restarter, type AppRun } from './shell/restarter';
import { ROUTES } from './shell/routes';
import { pageLoadRoute } from './shell/startup-gate';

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
const platform = createWebPlatform({ pushBaseUrl: serviceBaseUrl() });
const transport = fetchTransport();
initialize({ mode: platform.mode });

// A failure that reached a caller without a failure handler is only logged.
window.addEventListener('unhandledrejection', (event) => {
  if (isFailureRecord(event.reason)) {
    event.preventDefault();
    debugLog('request failed', event.reason);
  }
});

const restarter: Restarter = new Restarter((initialRoute): AppRun => {
  const apiService = new ApiService({
    store,
    transport,
    restarter,
    baseUrl: serviceBaseUrl(),
  });
  const shell = document.createElement('app-shell');
  shell.deps = {
    apiService,
    store,
    platform,
    restarter,
    routes: ROUTES,
    initialRoute,
    onRouteShown: (url) => platform.backButton.setUrl(url),
  };
  document.body.append(shell);
  return {
    currentRoute: () => shell.nav?.currentUrl || initialRoute,
    dispose: () => {
      shell.remove();
      apiService.dispose();
    },
  };
});

restarter.start(pageLoadRoute(location.pathname));

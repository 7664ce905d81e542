import { WebBackButton } from './back-button';
import { createWebDevice } from './device-id';
import { WebPushMessaging } from './web-push';
import { webUpdates } from './app-updates';
import { debugLog } from '../service/log';
import type {
  AppControl,
  Browser,
  Files,
  Keyboard,
  Orientation,
  Overlays,
  Platform,
  PushMessaging,
  Splash,
} from './platform';

/** As long as the splash's fade in index.html. */
const SPLASH_FADE_MS = 250;

/** Fired on the window just before the app leaves the page; preventDefault() keeps it. */
export const EXIT_EVENT = 'homewatt-exit';

export interface WebPlatformOptions {
  /** The window to work on (default: the page's). */
  window?: Window;
  /** Where the device id is kept (default: the window's localStorage, when it has one). */
  storage?: Storage | null;
  /** The service base URL of the back end's push channel; without it there is no push. */
  pushBaseUrl?: string;
  /** The service worker's script, in a build; none in development. */
  workerScript?: string | null;
}

/** The web platform; its back button also lets the navigator keep the address bar in step. */
export interface WebPlatform extends Platform {
  readonly backButton: WebBackButton;
}

/**
 * The Ionic look: "ios" on an iPhone, iPad or iPod, else "md". `?ionic:mode=ios` (or `=md`) in the
 * address picks one by hand, for screenshots.
 */
export function modeFor(userAgent: string, search: string, maxTouchPoints = 0): 'ios' | 'md' {
  const chosen = new URLSearchParams(search).get('ionic:mode');
  if (chosen === 'ios' || chosen === 'md') return chosen;
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only its touch screen tells the two apart.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'md';
}

function documentReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

/** Overlays whose code (Ionic's overlay components) is fetched on first use. */
function lazyOverlays(): Overlays {
  let loaded: Promise<Overlays> | null = null;
  const load = (): Promise<Overlays> =>
    (loaded ??= import('./overlays').then(
      (module) => module.createIonicOverlays(),
      (error: unknown) => {
        // A failed chunk load (say, offline) is tried again on the next overlay.
        loaded = null;
        throw error;
      },
    ));
  return {
    toast: async (message, error) => (await load()).toast(message, error),
    confirm: async (message) => (await load()).confirm(message),
    offer: async (message, action) => (await load()).offer(message, action),
    loading: async () => (await load()).loading(),
    popover: async (tag, anchor, props) => (await load()).popover(tag, anchor, props),
    // No overlay can be showing before their code has loaded.
    closeTop: async () => (loaded === null ? false : (await load()).closeTop()),
  };
}

/** Files whose code is fetched when the first one is saved: no screen saves one at start. */
function lazyFiles(win: Window): Files {
  return {
    saveText: async (text, fileName, type) =>
      (await import('./save-file')).webFiles(win).saveText(text, fileName, type),
  };
}

/** The splash of index.html fades out, then leaves the page. */
function webSplash(doc: Document): Splash {
  return {
    async hide(): Promise<void> {
      const splash = doc.getElementById('splash');
      if (!splash || splash.classList.contains('splash-hidden')) return;
      splash.classList.add('splash-hidden');
      // Removed after its fade; a page that never runs the transition still loses it.
      setTimeout(() => splash.remove(), SPLASH_FADE_MS);
    },
  };
}

function webOrientation(win: Window): Orientation {
  // Most browsers refuse a lock outside fullscreen or an installed app; that is no failure here.
  const lock = async (to: 'portrait' | 'landscape'): Promise<void> => {
    try {
      await win.screen?.orientation?.lock?.(to);
    } catch {
      // Refused or not supported: the page simply turns with the phone.
    }
  };
  return {
    lockPortrait: () => lock('portrait'),
    lockLandscape: () => lock('landscape'),
  };
}

function webKeyboard(win: Window): Keyboard {
  return {
    // The on-screen keyboard goes away when nothing editable has the focus.
    hide(): void {
      let focused: Element | null = win.document.activeElement;
      // Inside shadow roots the document only knows the host; blur the element that has focus.
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      if (focused !== null && 'blur' in focused && typeof focused.blur === 'function') {
        (focused as HTMLElement).blur();
      }
    },
  };
}

function webBrowser(win: Window): Browser {
  // `noopener`: the opened page gets no handle on the app's window.
  const open = (url: string): void => {
    win.open(url, '_blank', 'noopener');
  };
  return { openInApp: open, openWindow: open };
}

/**
 * Leaving the app on the web: window.close() works only for a window that a script opened; else
 * the history goes back past the app's own entries (the back-button guard and the top entry) to
 * the page before. In a tab that opened on the app there is no page before, and the app stays.
 */
function webAppControl(win: Window, backButton: WebBackButton): AppControl {
  return {
    exit(): void {
      const go = win.dispatchEvent(new CustomEvent(EXIT_EVENT, { cancelable: true }));
      if (!go) return;
      win.close();
      if (!win.closed) win.history.go(-backButton.ownEntries);
    },
  };
}

/**
 * No push messaging, for a platform given no push channel: never delivers a token or a message.
 */
export const noPushMessaging: PushMessaging = {
  getToken: () => Promise.reject(new Error('push messaging is not available')),
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
};

function defaultStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    // Site data disabled: reading localStorage throws.
    return null;
  }
}

/** The platform of any browser. Installs the back-button guard in the window's history. */
export function createWebPlatform(opts: WebPlatformOptions = {}): WebPlatform {
  const win = opts.window ?? window;
  const backButton = new WebBackButton(win);
  backButton.install();
  const storage = opts.storage !== undefined ? opts.storage : defaultStorage(win);
  const { userAgent, maxTouchPoints } = win.navigator;
  return {
    ready: () => documentReady(win.document),
    mode: modeFor(userAgent, win.location.search, maxTouchPoints),
    overlays: lazyOverlays(),
    orientation: webOrientation(win),
    keyboard: webKeyboard(win),
    statusBar: { setDefaultStyle: () => Promise.resolve() },
    splash: webSplash(win.document),
    device: createWebDevice(storage),
    browser: webBrowser(win),
    files: lazyFiles(win),
    backButton,
    app: webAppControl(win, backButton),
    push: opts.pushBaseUrl
      ? new WebPushMessaging({ baseUrl: opts.pushBaseUrl, storage })
      : noPushMessaging,
    updates: webUpdates(win, {
      script: opts.workerScript ?? null,
      reload: () => win.location.reload(),
      onError: (error) => debugLog('no service worker', String(error)),
    }),
  };
}

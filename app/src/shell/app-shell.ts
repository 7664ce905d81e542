import { LitElement, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
// Every first screen uses these; in the first download they cost less than as chunks of their own.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { ApiService } from '../service/api-service';
import type { LocalStore } from '../service/local-store';
import { debugLog } from '../service/log';
import type { LogoutBody } from '../../../contract/account';
import type { Platform } from '../platform/platform';
import { APP_PAGES, folderSelection, type AppPage } from './app-pages';
import { Navigator } from './navigator';
import { nextTask } from './next-task';
import type { RestartScheduler } from '../service/restarter';
import type { RouteEntry } from './route-match';
import type { Screen, ScreenContext } from '../kit/screen';
import { registerAtStartup, registerToken } from '../kit/device-registration';
import { pushRoute } from './push-routing';
import { preloadFromMenu } from './after-login-preload';
import { isLoggedIn, startupGate } from './startup-gate';
import type { sideMenu } from './side-menu';
import './app-shell.css';

defineApp();
defineIcon();
defineContent();
defineButton();

/** Longer than the menu's own opening animation. */
const MENU_ANIMATION_MS = 1000;

/** How many side-menu entries are drawn in one task. */
const MENU_ENTRIES_PER_TASK = 5;

/** The back-button handler of the shell runs in place of every lower one. */
export const SHELL_BACK_PRIORITY = 1000;

export interface ShellDeps {
  apiService: ApiService;
  store: LocalStore;
  platform: Platform;
  restarter: RestartScheduler;
  routes: readonly RouteEntry[];
  /** The screen shown before the gate runs; null for none (the gate always moves this run on). */
  initialRoute: string | null;
  /** A menu route the page load named: where the gate sends a logged-in, accepted user. */
  resumeRoute?: string | null;
  /** Keeps the address bar in step with the route shown. */
  onRouteShown?: (url: string) => void;
}

/** Offered when a new version of the app has installed and waits. */
export const UPDATE_READY_TEXT = 'A new version of Homewatt is ready.';

/** The root view: side menu, screen area, start-up gate, back button and logout. */
export class AppShell extends LitElement {
  @state() selectedIndex = 0;
  @state() userEmail: string | null = null;
  @state() private menuEnabled = false;
  /** The menu's template, once its module has loaded (when a screen first enables the menu). */
  @state() private menu: typeof sideMenu | null = null;
  @state() private menuEntries = 0;
  private menuLoad: Promise<void> | null = null;
  appPages: readonly AppPage[] = APP_PAGES;
  userid: string | null = null;
  tokendata: LogoutBody | null = null;

  /** Set before the element is connected. */
  deps!: ShellDeps;
  nav!: Navigator;
  /** Settles once the start-up step has run (tests wait on it). */
  startup: Promise<void> = Promise.resolve();
  private unregisterBack: (() => void) | null = null;
  private readonly stopListening: (() => void)[] = [];
  /** The start-up registration in flight, if any (tests wait on it). */
  registration: Promise<void> = Promise.resolve();
  private started = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.selectedIndex = 0;
    this.unregisterBack = this.deps.platform.backButton.register(SHELL_BACK_PRIORITY, () =>
      this.onBackButton(),
    );
    this.userid = this.deps.store.read('uid');
    const folder = folderSelection(location.pathname, this.appPages);
    if (folder !== null) this.selectedIndex = folder;
    this.readEmail();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unregisterBack?.();
    this.unregisterBack = null;
    for (const stop of this.stopListening.splice(0)) stop();
    this.nav?.dispose();
  }

  protected override firstUpdated(): void {
    const outlet = this.querySelector<HTMLElement>('#main-content')!;
    this.nav = new Navigator({
      routes: this.deps.routes,
      outlet,
      createScreen: (tag, match) => {
        const screen = document.createElement(tag) as Screen;
        screen.ctx = this.screenContext();
        screen.params = match.params;
        screen.childPath = match.rest;
        return screen;
      },
      onShown: (url) => {
        this.readEmail();
        this.deps.onRouteShown?.(url);
      },
      // Loaded with the side menu, so it is there once the user can pick a screen.
      unreachable: { tag: 'unreachable-page', load: () => import('./unreachable-page') },
    });
    const { initialRoute } = this.deps;
    const firstShown = initialRoute === null ? null : this.nav.root(initialRoute);
    this.startup = this.deps.platform.ready().then(() => this.platformReady(firstShown));
  }

  /**
   * The start-up step, once the platform is ready; the splash stays until a screen shows (the
   * gate's own, when the run had none before it).
   */
  async platformReady(firstShown: Promise<unknown> | null = Promise.resolve()): Promise<void> {
    const { platform, store, resumeRoute = null } = this.deps;
    await platform.statusBar.setDefaultStyle();
    if (firstShown) {
      await firstShown.catch(() => undefined);
      await platform.splash.hide();
    }
    this.userid = store.read('uid');
    this.readEmail();
    const decision = startupGate(store, resumeRoute);
    if (decision.route) {
      // Coming back to a menu route: its entry is the one highlighted.
      if (decision.route === resumeRoute) {
        this.selectedIndex = this.appPages.findIndex((page) => page.url === resumeRoute);
      }
      // The start route is no step the user took: the gate's screen takes its place in history.
      await this.nav.root(decision.route, { replaceHistory: true });
      // The rest waits for a task of its own, apart from the first drawing of the screen.
      await nextTask();
    }
    if (!firstShown) await platform.splash.hide();
    // After the first screen: the worker's downloads never compete with it.
    this.stopListening.push(
      platform.updates.onReady((apply) => {
        void platform.overlays
          .offer(UPDATE_READY_TEXT, 'Reload')
          .then((reload) => reload && apply());
      }),
    );
    if (decision.registerDevice) {
      this.registration = registerAtStartup(this.deps.apiService, platform, this.userid);
    }
    this.setUpPush();
  }

  /** Keeps the push token and routes incoming messages; the listeners live as long as this run. */
  private setUpPush(): void {
    const { apiService, platform, store } = this.deps;
    platform.push.getToken().then(
      (token) => store.write('fcm_token', token),
      (error: unknown) => debugLog('no push token', String(error)),
    );
    this.stopListening.push(
      platform.push.onTokenRefresh((token) => {
        store.write('fcm_rtoken', token);
        // Pushes would go to the dead token otherwise.
        if (isLoggedIn(store)) void registerToken(apiService, platform, store.read('uid'), token);
      }),
      platform.push.onMessage((message) => {
        debugLog('push message', message);
        const route = pushRoute(message, store.read('loginValue'));
        if (route) void this.nav.forward(route);
      }),
    );
  }

  /** Enables or disables the side menu; screens switch it themselves. */
  setMenuEnabled(enabled: boolean): void {
    this.menuEnabled = enabled;
    if (enabled) void this.loadMenu();
  }

  /** Settles once the menu is drawn; a failed load (offline, say) is tried again next time. */
  loadMenu(): Promise<void> {
    this.menuLoad ??= Promise.all([import('./side-menu'), import('./unreachable-page')]).then(
      async ([module]) => {
        // Drawn in a few tasks, the menu and then its entries a few at a time, so that none of
        // them holds up a tap for long.
        this.menu = module.sideMenu;
        await this.updateComplete;
        while (this.menuEntries < this.appPages.length) {
          await nextTask();
          this.menuEntries = Math.min(
            this.appPages.length,
            this.menuEntries + MENU_ENTRIES_PER_TASK,
          );
          await this.updateComplete;
        }
      },
      (error: unknown) => {
        this.menuLoad = null;
        debugLog('side menu not loaded', String(error));
      },
    );
    return this.menuLoad;
  }

  /**
   * The back button: an open overlay or menu closes and nothing else happens; otherwise back
   * through the screens, and out of the app on the rooms or the login.
   */
  async onBackButton(): Promise<void> {
    if (await this.deps.platform.overlays.closeTop()) return;
    if (await this.closeOpenMenu()) return;
    if (this.nav.canGoBack()) {
      await this.nav.back();
      return;
    }
    const current = this.nav.currentUrl;
    if (current === '/rooms' || current === '/login') {
      this.deps.platform.app.exit();
      return;
    }
    await this.nav.backInHistory();
  }

  async openPage(index: number): Promise<void> {
    const page = this.appPages[index];
    if (!page) return;
    this.selectedIndex = index;
    void this.closeOpenMenu();
    await this.nav.root(page.url);
  }

  /** Tells the back end that this device's user has left, then starts over at the login. */
  async logout(): Promise<void> {
    void this.closeOpenMenu();
    const { apiService, store, platform, restarter } = this.deps;
    this.tokendata = {
      userId: store.read('uid'),
      deviceId: await platform.device.uniqueId(),
      isLoggedIn: 0,
    };
    try {
      await apiService.logout(this.tokendata);
    } catch (failure) {
      debugLog('logout failed', failure);
      return;
    }
    store.clear();
    store.write('loginValue', 'logout');
    void this.nav.root('/login');
    restarter.schedule(50, '/login');
  }

  private screenContext(): ScreenContext {
    return {
      apiService: this.deps.apiService,
      store: this.deps.store,
      platform: this.deps.platform,
      restarter: this.deps.restarter,
      nav: this.nav,
      menu: { enable: (enabled) => this.setMenuEnabled(enabled) },
    };
  }

  private readEmail(): void {
    // The login stores the address as JSON text; anything else there is no address to show.
    const email = this.deps.store.readJson('email');
    this.userEmail = typeof email === 'string' ? email : null;
  }

  /**
   * Closes the menu when it is open over the screen (or on its way there), and tells whether it
   * was. The menu beside the content of a wide screen is not active, so it never counts.
   */
  private async closeOpenMenu(): Promise<boolean> {
    const menu = this.querySelector<HTMLIonMenuElement>('ion-menu');
    // Unit tests render the shell without Ionic's components, so the menu may be a plain element.
    if (!menu?.isActive || !(await menu.isActive())) return false;
    if (!(await menu.isOpen())) {
      if (!menu.classList.contains('show-menu')) return false;
      // Still opening: Ionic ignores a close until the animation is over.
      await Promise.race([
        new Promise((done) => menu.addEventListener('ionDidOpen', done, { once: true })),
        new Promise((done) => setTimeout(done, MENU_ANIMATION_MS)),
      ]);
    }
    await menu.close();
    return true;
  }

  protected override render() {
    // The split pane stays in place from the start, so the screen area (and its screens) never
    // moves; it upgrades in place when the menu's module defines it.
    return html`
      <ion-app>
        <ion-split-pane content-id="main-content">
          ${
            this.menu
              ? this.menu({
                  pages: this.appPages,
                  selectedIndex: this.selectedIndex,
                  email: this.userEmail,
                  enabled: this.menuEnabled,
                  entries: this.menuEntries,
                  onWillOpen: () => {
                    this.readEmail();
                    preloadFromMenu();
                  },
                  onPage: (index) => void this.openPage(index),
                  onLogout: () => void this.logout(),
                })
              : nothing
          }
          <div class="ion-page shell-outlet" id="main-content"></div>
        </ion-split-pane>
      </ion-app>
    `;
  }
}

customElements.define('app-shell', AppShell);

declare global {
  interface HTMLElementTagNameMap {
    'app-shell': AppShell;
  }
}

import { LitElement, html } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { ApiService } from '../service/api-service';
import type { LocalStore } from '../service/local-store';
import { debugLog } from '../service/log';
import type { LogoutBody } from '../../../contract';
import type { Platform } from '../platform/platform';
import { APP_PAGES, folderSelection, type AppPage } from './app-pages';
import { Navigator } from './navigator';
import type { RestartScheduler } from './restarter';
import type { RouteEntry } from './route-match';
import type { Screen, ScreenContext } from './screen';
import { registerAtStartup, registerToken } from './device-registration';
import { pushRoute } from './push-routing';
import { isLoggedIn, startupGate } from './startup-gate';
import logoUrl from '../assets/images/logo.png';
import './app-shell.css';

defineApp();
defineSplitPane();
defineMenu();
defineContent();
defineList();
defineItem();
defineLabel();
defineNote();
defineIcon();

/** The back-button handler of the shell runs in place of every lower one. */
export const SHELL_BACK_PRIORITY = 1000;

export interface ShellDeps {
  apiService: ApiService;
  store: LocalStore;
  platform: Platform;
  restarter: RestartScheduler;
  routes: readonly RouteEntry[];
  initialRoute: string;
  /** Keeps the address bar in step with the route shown. */
  onRouteShown?: (url: string) => void;
}

/** The root view: side menu, screen area, start-up gate, back button and logout. */
export class AppShell extends LitElement {
  @state() selectedIndex = 0;
  @state() userEmail: string | null = null;
  @state() private menuEnabled = false;
  appPages: readonly AppPage[] = APP_PAGES;
  userid: string | null = null;
  tokendata: LogoutBody | null = null;

  /** Set before the element is connected. */
  deps!: ShellDeps;
  nav!: Navigator;
  /** Settles once the start-up step has run (tests wait on it). */
  startup: Promise<void> = Promise.resolve();
  private unregisterBack: (() => void) | null = null;
  private readonly stopPush: (() => void)[] = [];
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
    for (const stop of this.stopPush.splice(0)) stop();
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
    });
    void this.nav.root(this.deps.initialRoute);
    this.startup = this.deps.platform.ready().then(() => this.platformReady());
  }

  /** The start-up step, once the platform is ready. */
  async platformReady(): Promise<void> {
    const { platform, store } = this.deps;
    await platform.statusBar.setDefaultStyle();
    await platform.splash.hide();
    this.userid = store.read('uid');
    this.readEmail();
    const decision = startupGate(store);
    if (decision.route) await this.nav.root(decision.route);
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
    this.stopPush.push(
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
  }

  async onBackButton(): Promise<void> {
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
    void this.closeMenu();
    await this.nav.root(page.url);
  }

  /** Tells the back end that this device's user has left, then starts over at the login. */
  async logout(): Promise<void> {
    void this.closeMenu();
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
    const email = this.deps.store.readJson('email');
    this.userEmail = email == null ? null : String(email);
  }

  private async closeMenu(): Promise<void> {
    // Unit tests render the shell without Ionic's components, so the menu may be a plain element.
    await this.querySelector<HTMLIonMenuElement>('ion-menu')?.close?.();
  }

  protected override render() {
    return html`
      <ion-app>
        <ion-split-pane content-id="main-content">
          <ion-menu
            content-id="main-content"
            type="overlay"
            .disabled=${!this.menuEnabled}
            @ionWillOpen=${() => this.readEmail()}
          >
            <ion-content>
              <ion-list class="shell-menu-list" lines="none">
                <img class="shell-logo" src=${logoUrl} alt="Homewatt" width="160" height="48" />
                <ion-note class="shell-email">${this.userEmail ?? ''}</ion-note>
                ${this.appPages.map(
                  (page, index) => html`
                    <ion-item
                      button
                      detail="false"
                      class=${index === this.selectedIndex ? 'selected' : ''}
                      @click=${() => void this.openPage(index)}
                    >
                      <ion-icon
                        aria-hidden="true"
                        slot="start"
                        size="small"
                        ios=${`${page.icon}-outline`}
                        md=${`${page.icon}-sharp`}
                      ></ion-icon>
                      <ion-label>${page.title}</ion-label>
                    </ion-item>
                  `,
                )}
                <ion-item
                  button
                  detail="false"
                  class="shell-logout"
                  @click=${() => void this.logout()}
                >
                  <ion-icon
                    aria-hidden="true"
                    slot="start"
                    size="small"
                    ios="log-out-outline"
                    md="log-out-sharp"
                  ></ion-icon>
                  <ion-label>Logout</ion-label>
                </ion-item>
              </ion-list>
            </ion-content>
          </ion-menu>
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

import { LitElement } from 'lit';
import type { ApiService } from '../service/api-service';
import type { LocalStore } from '../service/local-store';
import type { Platform } from '../platform/platform';
import type { Nav } from './nav';
import type { RestartScheduler } from '../service/restarter';

/** The side menu as screens may switch it. */
export interface MenuControl {
  enable(enabled: boolean): void;
}

/** What every screen and popover of one run is given. */
export interface ScreenContext {
  apiService: ApiService;
  store: LocalStore;
  nav: Nav;
  platform: Platform;
  menu: MenuControl;
  restarter: RestartScheduler;
}

/**
 * Base of every screen and popover: light DOM (Ionic's components look each other up in the
 * document), the run's context, and the lifecycle hooks the navigator calls.
 */
export class Screen extends LitElement {
  /** Set by whoever creates the element, before it is connected. */
  ctx!: ScreenContext;
  /** Route parameters (":id" of "folder/:id"). */
  params: Record<string, string> = {};
  /** Segments after the route's own ("tab2" of "/dashboard/5/tab2"), for screens with children. */
  childPath: string[] = [];
  private created = false;

  get apiService(): ApiService {
    return this.ctx.apiService;
  }

  get store(): LocalStore {
    return this.ctx.store;
  }

  get nav(): Nav {
    return this.ctx.nav;
  }

  get platform(): Platform {
    return this.ctx.platform;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.created) {
      this.created = true;
      this.screenCreated();
    }
  }

  /** Runs once, when the screen is first connected. */
  protected screenCreated(): void {}

  willEnter(): void {}

  didLeave(): void {}

  destroyed(): void {}
}

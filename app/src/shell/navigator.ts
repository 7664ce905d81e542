import { debugLog } from '../service/log';
import { matchRoute, redirectedPath, type RouteEntry, type RouteMatch } from './route-match';
import { ScreenStack, type ScreenElement } from './screen-stack';

/** What screens see of navigation. */
export interface Nav {
  /** The new screen goes on top of the history; back returns. */
  forward(url: string): Promise<boolean>;
  /** The new screen replaces the whole history. */
  root(url: string): Promise<boolean>;
  /** Plain navigation: back to a screen of the history with that url, else forward. */
  navigate(url: string): Promise<boolean>;
  /** Destroys the top screen and shows the one below; false when there is none. */
  back(): Promise<boolean>;
  /** One step back in the route history, for when the screen history has nothing below. */
  backInHistory(): Promise<boolean>;
  canGoBack(): boolean;
  /**
   * Gives the shown screen a new url without a navigation (a dashboard switching its tab);
   * the address bar and the route history follow.
   */
  replaceCurrentUrl(url: string): void;
  /** The url of the screen shown ('' before the first). */
  readonly currentUrl: string;
}

/** Called for every element the navigator creates, before it is connected. */
export type ScreenFactory = (tag: string, match: RouteMatch) => ScreenElement;

export interface NavigatorOptions {
  routes: readonly RouteEntry[];
  outlet: HTMLElement;
  createScreen: ScreenFactory;
  /** Called after every completed navigation with the url now shown. */
  onShown?: (url: string) => void;
}

/**
 * The app's navigator: owns the screen history (a stack of live screens, created lazily) and the
 * route history (every url shown, in order). Navigations run one at a time, in call order.
 */
export class Navigator implements Nav {
  private readonly stack: ScreenStack;
  private readonly routeHistory: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(private readonly options: NavigatorOptions) {
    this.stack = new ScreenStack(options.outlet);
  }

  get currentUrl(): string {
    return this.stack.top?.url ?? '';
  }

  /** The urls of the route history, oldest first. */
  history(): string[] {
    return [...this.routeHistory];
  }

  /** The urls of the screen history, bottom first. */
  screens(): string[] {
    return this.stack.urls();
  }

  /** Resolves once every navigation asked for so far has run. */
  async settled(): Promise<void> {
    await this.queue;
  }

  canGoBack(): boolean {
    return this.stack.size > 1;
  }

  forward(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const created = await this.create(url);
      if (!created) return false;
      this.stack.push(created.url, created.element);
      this.shown(created.url);
      return true;
    });
  }

  root(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const created = await this.create(url);
      if (!created) return false;
      this.stack.replaceAll(created.url, created.element);
      this.shown(created.url);
      return true;
    });
  }

  navigate(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const match = matchRoute(this.options.routes, url);
      if (match) {
        const index = this.stack.indexOf(match.url);
        if (index >= 0 && index < this.stack.size - 1) {
          this.popTo(index);
          return true;
        }
        if (index >= 0) return true;
      }
      const created = await this.create(url);
      if (!created) return false;
      this.stack.push(created.url, created.element);
      this.shown(created.url);
      return true;
    });
  }

  back(): Promise<boolean> {
    return this.enqueue(async () => {
      if (!this.canGoBack()) return false;
      this.popTo(this.stack.size - 2);
      return true;
    });
  }

  backInHistory(): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.routeHistory.length < 2) return false;
      const current = this.routeHistory.pop()!;
      const previous = this.routeHistory[this.routeHistory.length - 1]!;
      const created = await this.create(previous);
      if (!created) {
        this.routeHistory.push(current);
        return false;
      }
      this.stack.replaceAll(created.url, created.element);
      this.options.onShown?.(created.url);
      return true;
    });
  }

  replaceCurrentUrl(url: string): void {
    if (!this.stack.retitleTop(url)) return;
    this.routeHistory[this.routeHistory.length - 1] = url;
    this.options.onShown?.(url);
  }

  /** Destroys every screen; the navigator does nothing afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stack.destroyAll();
  }

  private popTo(index: number): void {
    const removed = this.stack.size - 1 - index;
    this.stack.popTo(index);
    this.routeHistory.splice(this.routeHistory.length - removed, removed);
    this.options.onShown?.(this.currentUrl);
  }

  private shown(url: string): void {
    this.routeHistory.push(url);
    this.options.onShown?.(url);
  }

  private async create(url: string): Promise<{ url: string; element: ScreenElement } | null> {
    const match = matchRoute(this.options.routes, url);
    if (!match) {
      debugLog(`navigation failed: no route matches "${redirectedPath(this.options.routes, url)}"`);
      return null;
    }
    try {
      await match.entry.load();
    } catch (error) {
      debugLog(`navigation failed: the screen of "${url}" did not load`, String(error));
      return null;
    }
    if (this.disposed) return null;
    return { url: match.url, element: this.options.createScreen(match.entry.tag, match) };
  }

  private enqueue(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(() => (this.disposed ? false : step()));
    this.queue = run.catch(() => false);
    return run;
  }
}

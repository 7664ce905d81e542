import { debugLog } from '../service/log';
import { matchRoute, redirectedPath, type RouteEntry, type RouteMatch } from './route-match';
import { nextTask } from './next-task';
import type { Nav, RootOptions } from '../kit/nav';
import { ScreenStack, type ScreenElement } from '../kit/screen-stack';

/** Called for every element the navigator creates, before it is connected. */
export type ScreenFactory = (tag: string, match: RouteMatch) => ScreenElement;

/** The screen shown in place of one whose code could not be loaded. */
export interface UnreachableScreen extends ScreenElement {
  /** Loads the screen's code again; once it loads, the real screen takes this one's place. */
  tryAgain: () => Promise<boolean>;
  /** The route asked for. */
  route: string;
}

export interface NavigatorOptions {
  routes: readonly RouteEntry[];
  outlet: HTMLElement;
  createScreen: ScreenFactory;
  /**
   * The screen that says a route's code could not be loaded, with its own loader (which must not
   * need the network once the app runs). Without it such a navigation fails and is only logged.
   */
  unreachable?: { tag: string; load: () => Promise<unknown> };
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

  root(url: string, options: RootOptions = {}): Promise<boolean> {
    return this.enqueue(async () => {
      const created = await this.create(url);
      if (!created) return false;
      this.stack.replaceAll(created.url, created.element);
      if (options.replaceHistory) this.routeHistory.pop();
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
      return this.createUnreachable(match);
    }
    // The screen's module has run; its first drawing goes in a task of its own.
    await nextTask();
    if (this.disposed) return null;
    return { url: match.url, element: this.options.createScreen(match.entry.tag, match) };
  }

  /** The notice screen at the route asked for, whose "Try again" loads the route's code again. */
  private async createUnreachable(
    match: RouteMatch,
  ): Promise<{ url: string; element: ScreenElement } | null> {
    const unreachable = this.options.unreachable;
    if (!unreachable) return null;
    try {
      await unreachable.load();
    } catch {
      return null;
    }
    if (this.disposed) return null;
    const element = this.options.createScreen(unreachable.tag, match) as UnreachableScreen;
    element.route = match.url;
    element.tryAgain = () => this.loadInPlace(element, match);
    return { url: match.url, element };
  }

  /** Loads the route's code again and puts its screen in the notice's place, at the same url. */
  private loadInPlace(notice: ScreenElement, match: RouteMatch): Promise<boolean> {
    return this.enqueue(async () => {
      try {
        await match.entry.load();
      } catch (error) {
        debugLog(`the screen of "${match.url}" still did not load`, String(error));
        return false;
      }
      if (this.disposed || !this.stack.holds(notice)) return false;
      const element = this.options.createScreen(match.entry.tag, match);
      if (!this.stack.replace(notice, element)) return false;
      if (this.currentUrl === match.url) this.options.onShown?.(match.url);
      return true;
    });
  }

  private enqueue(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(() => (this.disposed ? false : step()));
    this.queue = run.catch(() => false);
    return run;
  }
}

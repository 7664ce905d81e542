import type { BackButton, BackHandler } from './platform';

interface Registration {
  readonly priority: number;
  readonly handler: BackHandler;
}

/**
 * The back button's handlers by priority. A press runs only the handler of the highest priority,
 * the latest registered among equals, so a screen or overlay can take the button over for a while
 * and give it back by unregistering.
 */
export class BackButtonRegistry implements BackButton {
  private readonly registrations: Registration[] = [];

  register(priority: number, handler: BackHandler): () => void {
    // A fresh object per call, so registering the same handler twice yields two registrations.
    const registration: Registration = { priority, handler };
    this.registrations.push(registration);
    return () => {
      const index = this.registrations.indexOf(registration);
      if (index >= 0) this.registrations.splice(index, 1);
    };
  }

  /**
   * Presses the back button: runs the top handler and settles when it has. Resolves false when
   * no handler is registered (then nothing happens).
   */
  async press(): Promise<boolean> {
    let top: Registration | undefined;
    for (const registration of this.registrations) {
      // `>=`: registrations are in order of registering, so among equals the latest wins.
      if (top === undefined || registration.priority >= top.priority) top = registration;
    }
    if (top === undefined) return false;
    await top.handler();
    return true;
  }
}

const GUARD_KEY = 'homewattBackGuard';
type EntryKind = 'guard' | 'top';

function entryKind(state: unknown): EntryKind | null {
  if (typeof state !== 'object' || state === null) return null;
  const kind = (state as Record<string, unknown>)[GUARD_KEY];
  return kind === 'guard' || kind === 'top' ? kind : null;
}

function entryState(kind: EntryKind): Record<string, EntryKind> {
  return { [GUARD_KEY]: kind };
}

/**
 * The back button of the web: the browser's back gesture. The app keeps two history entries of
 * its own, a guard with the top entry above it. Going back lands on the guard; that is a press:
 * the top entry is pushed again (so the next back is caught too) and the registry runs. The
 * app's navigator owns the route; the address bar merely follows it through `setUrl`.
 */
export class WebBackButton extends BackButtonRegistry {
  private url: string;
  private active = false;

  constructor(private readonly win: Window) {
    super();
    const { pathname, search, hash } = win.location;
    this.url = pathname + search + hash;
  }

  get installed(): boolean {
    return this.active;
  }

  /** How many history entries the app holds above the page that came before it. */
  get ownEntries(): number {
    return this.active ? 2 : 1;
  }

  /** Sets up the guard and the top entry and starts listening to the back gesture. */
  install(): void {
    if (this.active) return;
    const { history } = this.win;
    if (entryKind(history.state) === 'top') {
      // A reload on the top entry: the guard from before is still right below it.
      history.replaceState(entryState('top'), '', this.url);
    } else {
      history.replaceState(entryState('guard'), '', this.url);
      history.pushState(entryState('top'), '', this.url);
    }
    this.win.addEventListener('popstate', this.onPopState);
    this.active = true;
  }

  /** Stops listening; the entries already in the history stay. */
  uninstall(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.active = false;
  }

  /** Shows `path` in the address bar, in place of the top entry's address (no new entry). */
  setUrl(path: string): void {
    this.url = path;
    if (this.active) this.win.history.replaceState(entryState('top'), '', path);
  }

  /** The address the app shows at present. */
  get currentUrl(): string {
    return this.url;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (entryKind(event.state) !== 'guard') return;
    // The top entry goes back before the handler runs, so whatever the handler does with the
    // history (setUrl, leaving the app with go(-2)) starts from the top entry, as at any other time.
    this.win.history.pushState(entryState('top'), '', this.url);
    this.press().catch((error: unknown) => {
      console.error('back button handler failed', error);
    });
  };
}

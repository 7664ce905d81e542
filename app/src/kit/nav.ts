/** What screens see of navigation. */
export interface Nav {
  /** The new screen goes on top of the history; back returns. */
  forward(url: string): Promise<boolean>;
  /**
   * The new screen replaces the whole screen history. With `replaceHistory` it also takes the
   * place of the current route in the route history, so no back step returns to that route.
   */
  root(url: string, options?: RootOptions): Promise<boolean>;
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

export interface RootOptions {
  replaceHistory?: boolean;
}

/** The lifecycle hooks a screen may have; the stack calls them. */
export interface ScreenHooks {
  /** Before every show, the first one included. */
  willEnter?(): void;
  /** When the screen has been hidden. */
  didLeave?(): void;
  /** When the screen has been removed for good (after its disconnectedCallback). */
  destroyed?(): void;
}

export type ScreenElement = HTMLElement & ScreenHooks;

export interface StackEntry {
  url: string;
  element: ScreenElement;
}

export const HIDDEN_CLASS = 'ion-page-hidden';

/**
 * A stack of live screen elements in one container: the top one is shown, the others stay
 * connected but hidden, so they keep their state. Used by the navigator and by nested outlets.
 */
export class ScreenStack {
  private readonly entries: StackEntry[] = [];

  constructor(private readonly container: HTMLElement) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get size(): number {
    return this.entries.length;
  }

  urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }

  indexOf(url: string): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]!.url === url) return i;
    }
    return -1;
  }

  /** Gives the top screen a new url; false when there is none. */
  retitleTop(url: string): boolean {
    const top = this.top;
    if (!top) return false;
    top.url = url;
    return true;
  }

  /** Puts a new screen on top and shows it; the one below is hidden. */
  push(url: string, element: ScreenElement): void {
    const previous = this.top;
    element.classList.add('ion-page', HIDDEN_CLASS);
    this.container.append(element);
    this.entries.push({ url, element });
    this.show(element);
    if (previous) this.hide(previous.element);
  }

  /** Whether `element` is one of the stack's screens. */
  holds(element: ScreenElement): boolean {
    return this.entries.some((entry) => entry.element === element);
  }

  /**
   * Puts `next` in the place of `previous` (same url, same position) and destroys `previous`;
   * `next` is shown when `previous` was. False when `previous` is not in the stack.
   */
  replace(previous: ScreenElement, next: ScreenElement): boolean {
    const entry = this.entries.find((candidate) => candidate.element === previous);
    if (!entry) return false;
    const wasShown = entry === this.top && !previous.classList.contains(HIDDEN_CLASS);
    next.classList.add('ion-page', HIDDEN_CLASS);
    this.container.insertBefore(next, previous);
    entry.element = next;
    if (wasShown) this.show(next);
    this.destroy(previous);
    return true;
  }

  /** Shows the screen at `index` again and destroys every screen above it. */
  popTo(index: number): void {
    const target = this.entries[index];
    if (!target || target === this.top) return;
    const above = this.entries.splice(index + 1);
    this.show(target.element);
    for (const entry of above.reverse()) this.destroy(entry.element);
  }

  /** Shows a new screen as the only one; every earlier screen is destroyed. */
  replaceAll(url: string, element: ScreenElement): void {
    const old = this.entries.splice(0);
    this.push(url, element);
    for (const entry of old.reverse()) this.destroy(entry.element);
  }

  /** Destroys every screen (the run is over). */
  destroyAll(): void {
    for (const entry of this.entries.splice(0).reverse()) this.destroy(entry.element);
  }

  /** Calls didLeave on the shown screen without removing it (its outlet is being hidden). */
  leaveTop(): void {
    const top = this.top;
    if (top && !top.element.classList.contains(HIDDEN_CLASS)) this.hide(top.element);
  }

  /** Shows the top screen again after leaveTop. */
  enterTop(): void {
    const top = this.top;
    if (top && top.element.classList.contains(HIDDEN_CLASS)) this.show(top.element);
  }

  private show(element: ScreenElement): void {
    element.willEnter?.();
    element.classList.remove(HIDDEN_CLASS);
  }

  private hide(element: ScreenElement): void {
    const wasShown = !element.classList.contains(HIDDEN_CLASS);
    element.classList.add(HIDDEN_CLASS);
    if (wasShown) element.didLeave?.();
  }

  private destroy(element: ScreenElement): void {
    this.hide(element);
    element.remove();
    element.destroyed?.();
  }
}

/**
 * The device as the app sees it: small interfaces with a web implementation each
 * (web-platform.ts). A native implementation can replace any of them without touching a screen.
 */
import type { PushMessage } from '../../../contract/push';

/** The result toast and the other overlays, built on Ionic's controllers. */
export interface Overlays {
  /** The result toast: the message for 2000 ms, "toast-scheme" when error is 1, else "toast-green". */
  toast(message: string, error: unknown): Promise<void>;
  /**
   * The confirmation alert: header "Confirmation", the message, "Cancel" and "Ok".
   * Resolves true only for "Ok"; any other way of closing it counts as "Cancel".
   */
  confirm(message: string): Promise<boolean>;
  /**
   * A toast that stays, with one action and "Later": resolves true when the action is tapped,
   * false when the toast is put away.
   */
  offer(message: string, action: string): Promise<boolean>;
  /** Shows the loading overlay; each show has its own handle. */
  loading(): Promise<LoadingHandle>;
  /**
   * Opens a popover holding the element of the given tag, anchored at the tapped control.
   * `props` are set as properties on the element before it is shown.
   */
  popover(tag: string, anchor: Element | null, props: Record<string, unknown>): Promise<PopoverRef>;
  /**
   * For the back button: closes the overlay on top as its "Cancel" would. Resolves true when
   * an overlay was showing (the press is then spent), false when none was.
   */
  closeTop(): Promise<boolean>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface PopoverRef {
  /** Resolves once the popover has closed, by its own buttons or by a tap outside. */
  readonly closed: Promise<{ data?: unknown; role?: string }>;
  /** Closes the popover; a popover element reaches this through its `close` property. */
  close(data?: unknown, role?: string): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
  /** The analytics screen may be turned to landscape. */
  lockLandscape(): Promise<void>;
}

export interface Keyboard {
  hide(): void;
}

export interface StatusBar {
  /** Dark text for a light background. */
  setDefaultStyle(): Promise<void>;
}

export interface Splash {
  hide(): Promise<void>;
}

export interface Device {
  /** The device's unique id, stable across restarts and logouts. */
  uniqueId(): Promise<string>;
}

export interface Browser {
  /** The in-app browser; may hand the address on to the phone's default browser. */
  openInApp(url: string): void;
  /** A link that opens an address in a new browser window. */
  openWindow(url: string): void;
}

export interface Files {
  /**
   * Hands a text to the user as a file of this name and media type (on the web: a download).
   * Resolves once it is handed on; where it goes from there is the device's business.
   */
  saveText(text: string, fileName: string, type: string): Promise<void>;
}

export type BackHandler = () => void | Promise<void>;

export interface BackButton {
  /**
   * Registers a handler of the back button. Only the handler of the highest priority runs
   * (the latest registered among equals). Returns the function that unregisters it.
   */
  register(priority: number, handler: BackHandler): () => void;
}

export interface AppControl {
  /** Closes the app (on the web: leaves the page). */
  exit(): void;
}

/** An incoming message's data fields. */
export type { PushMessage };

export interface PushMessaging {
  /** The device's current messaging token. */
  getToken(): Promise<string>;
  /** Calls back with every replacement token; returns the function that stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Calls back with every incoming message; returns the function that stops listening. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

/** New versions of the app itself, as a service worker installs them. */
export interface AppUpdates {
  /**
   * Looks for new versions from now on (once a page load; later calls only replace the
   * listener). The listener hears of a version installed and waiting, with the step that starts
   * it (the page then reloads once). Returns the function that stops listening.
   */
  onReady(listener: (apply: () => void) => void): () => void;
}

export interface Platform {
  /** Resolves when the device is ready for the start-up step. */
  ready(): Promise<void>;
  /** "ios" on iOS, else "md": the Ionic look. */
  readonly mode: 'ios' | 'md';
  readonly overlays: Overlays;
  readonly orientation: Orientation;
  readonly keyboard: Keyboard;
  readonly statusBar: StatusBar;
  readonly splash: Splash;
  readonly device: Device;
  readonly browser: Browser;
  readonly files: Files;
  readonly backButton: BackButton;
  readonly app: AppControl;
  readonly push: PushMessaging;
  readonly updates: AppUpdates;
}

/**
 * Test kit: a Platform that records what screens ask of the device and answers from queues.
 *
 *   const device = fakePlatform();
 *   device.confirmAnswers.push(true); // the next confirmation is answered "Ok"
 */
import { BackButtonRegistry } from './back-button';
import type { LoadingHandle, Platform, PopoverRef, PushMessage } from './platform';

/**
 * A popover as the screen asked for it. `ref` is the same object the screen received, so a test
 * that calls ref.close(data, role) settles the `closed` promise the screen awaits.
 */
export interface RecordedPopover {
  tag: string;
  anchor: Element | null;
  props: Record<string, unknown>;
  ref: PopoverRef;
}

export interface FakePlatform extends Platform {
  readonly backButton: BackButtonRegistry;
  readonly toasts: { message: string; error: unknown }[];
  readonly confirms: string[];
  /** Offers shown (message and action), and the answers of the next ones: "Later" when empty. */
  readonly offers: { message: string; action: string }[];
  readonly offerAnswers: boolean[];
  /** Hands the listener of new versions one waiting; `apply` counts the times it was started. */
  emitUpdate(): void;
  applied: number;
  /** Answers of the next confirmations, in order; "Cancel" when empty. */
  readonly confirmAnswers: boolean[];
  /** Loading overlays shown and whether each was dismissed. */
  readonly loadings: { dismissed: boolean }[];
  readonly popovers: RecordedPopover[];
  /** Overlays a back press would find showing; each press closes the last one. */
  readonly shownOverlays: string[];
  readonly opened: { how: 'app' | 'window'; url: string }[];
  /** Files handed to the user, in order. */
  readonly saved: { text: string; fileName: string; type: string }[];
  /**
   * Orientation, keyboard, status bar, splash and closeTop all write to this one list, so a test
   * can check their order relative to each other.
   */
  readonly calls: string[];
  exits: number;
  /**
   * Read at each getToken(), so a test may change it midway; emitToken() only tells the listeners
   * and leaves this value as it was.
   */
  pushToken: string;
  emitMessage(message: PushMessage): void;
  emitToken(token: string): void;
}

export function fakePlatform(deviceId = 'device-1'): FakePlatform {
  // A Set holds the same function once, however often it is added, and a single unsubscribe
  // removes it.
  const messageListeners = new Set<(message: PushMessage) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  // One slot, not a set: a later onReady replaces the listener before it.
  let updateListener: ((apply: () => void) => void) | null = null;
  // The methods below refer to `fake` inside its own initializer, which works because they run
  // only after the assignment is done.
  const fake: FakePlatform = {
    mode: 'md',
    ready: () => Promise.resolve(),
    backButton: new BackButtonRegistry(),
    toasts: [],
    confirms: [],
    offers: [],
    offerAnswers: [],
    applied: 0,
    confirmAnswers: [],
    loadings: [],
    popovers: [],
    shownOverlays: [],
    opened: [],
    saved: [],
    calls: [],
    exits: 0,
    pushToken: 'push-token-1',
    overlays: {
      toast: async (message, error) => {
        fake.toasts.push({ message, error });
      },
      offer: async (message, action) => {
        fake.offers.push({ message, action });
        // Takes the oldest answer first: with [true] queued, the first offer resolves true and the
        // next one false.
        return fake.offerAnswers.shift() ?? false;
      },
      confirm: async (message) => {
        fake.confirms.push(message);
        return fake.confirmAnswers.shift() ?? false;
      },
      loading: async (): Promise<LoadingHandle> => {
        // Each overlay has its own record, shared with its handle, so dismissing one leaves the
        // others marked as showing.
        const record = { dismissed: false };
        fake.loadings.push(record);
        return {
          dismiss: async () => {
            record.dismissed = true;
          },
        };
      },
      popover: async (tag, anchor, props) => {
        // The promise executor runs synchronously, so this is assigned before `ref` can use it;
        // the `!` tells the compiler so.
        let resolveClosed!: (result: { data?: unknown; role?: string }) => void;
        const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => {
          resolveClosed = resolve;
        });
        const ref: PopoverRef = {
          closed,
          // Only the first close settles `closed`; later ones change nothing, and the entry stays
          // in `popovers`.
          close: async (data, role) => resolveClosed({ data, role }),
        };
        fake.popovers.push({ tag, anchor, props, ref });
        return ref;
      },
      // Tests fill `shownOverlays` themselves, as popover, confirm and loading do not add to it.
      // With ['a', 'b'] a press logs "closed b" and resolves true; with an empty list it logs
      // nothing and resolves false.
      closeTop: async () => {
        const closed = fake.shownOverlays.pop();
        if (closed !== undefined) fake.calls.push(`closed ${closed}`);
        return closed !== undefined;
      },
    },
    orientation: {
      lockPortrait: async () => void fake.calls.push('lockPortrait'),
      lockLandscape: async () => void fake.calls.push('lockLandscape'),
    },
    keyboard: { hide: () => void fake.calls.push('hideKeyboard') },
    statusBar: { setDefaultStyle: async () => void fake.calls.push('statusBarDefault') },
    splash: { hide: async () => void fake.calls.push('splashHide') },
    device: { uniqueId: async () => deviceId },
    browser: {
      openInApp: (url) => void fake.opened.push({ how: 'app', url }),
      openWindow: (url) => void fake.opened.push({ how: 'window', url }),
    },
    files: {
      saveText: async (text, fileName, type) => void fake.saved.push({ text, fileName, type }),
    },
    app: { exit: () => void fake.exits++ },
    push: {
      getToken: async () => fake.pushToken,
      onTokenRefresh: (listener) => {
        tokenListeners.add(listener);
        return () => tokenListeners.delete(listener);
      },
      onMessage: (listener) => {
        messageListeners.add(listener);
        return () => messageListeners.delete(listener);
      },
    },
    updates: {
      onReady: (listener) => {
        updateListener = listener;
        return () => {
          // Without this check, a stop function from an earlier listener would also silence the
          // one that replaced it.
          if (updateListener === listener) updateListener = null;
        };
      },
    },
    // With no listener the update is lost, not kept for a later one. `applied` rises only when the
    // listener runs the function it is given, once per run.
    emitUpdate: () => updateListener?.(() => void fake.applied++),
    // Listeners run synchronously in the order they were added; promises they start may still be
    // pending when this returns.
    emitMessage: (message) => messageListeners.forEach((listener) => listener(message)),
    emitToken: (token) => tokenListeners.forEach((listener) => listener(token)),
  };
  return fake;
}

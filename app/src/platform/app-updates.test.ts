/*
 * Drives webUpdates through a fake service worker container, whose workers and registration change
 * state only when a test tells them to. Each test builds its own set with setUp, starts listening,
 * and waits for the registration to settle before it plays the browser's part. The offers, reloads
 * and errors that come out are collected in events. Together the tests follow a version from being
 * found, through the offer, to the reload that applying it leads to.
 */
import { describe, expect, it } from 'vitest';
import { webUpdates } from './app-updates';

/** A worker as the page sees it: a state, its changes, and the messages posted to it. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * Only records the message; no takeover follows by itself, so a test dispatches controllerchange
   * when the new worker is to take over.
   */
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    // Set before the event goes out, because the listener reads the worker's state to tell
    // 'installed' from other changes.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  update(): Promise<void> {
    this.updates++;
    return Promise.resolve();
  }
  /** The browser found a new script: its worker starts installing. */
  found(worker: FakeWorker): void {
    // Must be in place before the event, whose handler takes the new worker from this field.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function setUp(options: { controlled: boolean; script?: string | null; refuse?: boolean }) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker('activated') : null,
    registered: [] as string[],
    register(script: string) {
      this.registered.push(script);
      return options.refuse ? Promise.reject(new Error('refused')) : Promise.resolve(registration);
    },
  });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = { navigator: { serviceWorker: container }, document: doc } as unknown as Window;
  const events = { reloads: 0, errors: [] as unknown[], offers: [] as (() => void)[] };
  // Only an omitted script falls back to '/sw.js'; null is passed on, as it is the value that
  // means no worker at all.
  const updates = webUpdates(win, {
    script: options.script === undefined ? '/sw.js' : options.script,
    reload: () => events.reloads++,
    onError: (error) => events.errors.push(error),
  });
  // Each call registers a new listener and returns the function that removes it.
  const listen = () => updates.onReady((apply) => events.offers.push(apply));
  return { registration, container, doc, events, updates, listen };
}

/**
 * A zero timeout runs after the pending promise callbacks, so registration has resolved and its
 * listeners are attached. A worker found earlier would raise an event nobody hears.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('new versions of the app', () => {
  it('registers nothing without a worker script, as in development', async () => {
    const { container, events, listen } = setUp({ controlled: true, script: null });
    listen();
    await settle();
    expect(container.registered).toEqual([]);
    expect(events.offers).toHaveLength(0);
  });

  it('offers nothing for the first worker of a page that had none', async () => {
    const { registration, events, listen } = setUp({ controlled: false });
    listen();
    await settle();
    const first = new FakeWorker('installing');
    registration.found(first);
    first.become('installed');
    // Without a controller the page is not running an older version, so the installed worker
    // replaces nothing and is not offered.
    expect(events.offers).toHaveLength(0);
  });

  it('offers a version that installs while the app runs; only its own Reload reloads', async () => {
    const { registration, container, events, listen } = setUp({ controlled: true });
    listen();
    await settle();
    const next = new FakeWorker('installing');
    registration.found(next);
    expect(events.offers).toHaveLength(0);
    next.become('installed');
    expect(events.offers).toHaveLength(1);

    // Another tab's switch to the new version reloads nothing here.
    container.dispatchEvent(new Event('controllerchange'));
    expect(events.reloads).toBe(0);
    events.offers[0]!();
    expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // Asking the worker to start is not enough: the reload waits for the change of controller, so
    // that the page comes back under the new version.
    expect(events.reloads).toBe(0);
    container.dispatchEvent(new Event('controllerchange'));
    expect(events.reloads).toBe(1);
  });

  it('offers a version waiting from before, also to the listener of a later run, once registered', async () => {
    const { registration, container, events, listen } = setUp({ controlled: true });
    registration.waiting = new FakeWorker('installed');
    const stop = listen();
    await settle();
    expect(events.offers).toHaveLength(1);
    stop();
    listen();
    // No wait is needed here: registration has already begun, so the second listener is told at
    // once of the worker remembered from the first.
    expect(events.offers).toHaveLength(2);
    expect(container.registered).toEqual(['/sw.js']);
  });

  it('hears of a worker already installing when registration resolves', async () => {
    const { registration, events, listen } = setUp({ controlled: true });
    const next = new FakeWorker('installing');
    // Set without an updatefound event, as when the installation began before the page could
    // listen for it.
    registration.installing = next;
    listen();
    await settle();
    next.become('installed');
    expect(events.offers).toHaveLength(1);
  });

  it('looks again when the app comes back to the front, and reports a refused registration', async () => {
    const { registration, doc, listen } = setUp({ controlled: true });
    listen();
    await settle();
    // The fake document stays 'visible', so this event counts as a return to the front and asks
    // for one update.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(registration.updates).toBe(1);

    const refused = setUp({ controlled: true, refuse: true });
    refused.listen();
    await settle();
    // The rejected registration reaches onError instead of being left unhandled.
    expect(refused.events.errors).toHaveLength(1);
    expect(refused.events.offers).toHaveLength(0);
  });
});

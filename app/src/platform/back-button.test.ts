// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButtonRegistry, WebBackButton } from './back-button';

describe('BackButtonRegistry', () => {
  // The highest priority is registered between the two others, so a registry that took simply the
  // first or the last one would fail here.
  it('runs only the handler of the highest priority, whatever the order of registering', async () => {
    const registry = new BackButtonRegistry();
    const calls: string[] = [];
    // BackHandler returns void or a promise, which a number does not fit, so `void` drops the new
    // length that push returns.
    registry.register(10, () => void calls.push('low'));
    registry.register(1000, () => void calls.push('high'));
    registry.register(100, () => void calls.push('middle'));

    expect(await registry.press()).toBe(true);
    expect(calls).toEqual(['high']);
  });

  it('runs the latest among equals, and the one before once the latest unregisters', async () => {
    const registry = new BackButtonRegistry();
    const calls: string[] = [];
    registry.register(100, () => void calls.push('first'));
    const unregister = registry.register(100, () => void calls.push('second'));

    await registry.press();
    unregister();
    // The registration is gone by now, so indexOf gives -1; without the index check, splice(-1, 1)
    // would drop 'first', the last one in the list.
    unregister(); // a second call must not remove some other registration
    await registry.press();

    expect(calls).toEqual(['second', 'first']);
  });

  it('unregisters one registration of a handler registered twice', async () => {
    const registry = new BackButtonRegistry();
    const handler = vi.fn();
    // This one takes the press if unregistering removed both registrations at priority 5; the
    // handler would then count 0 calls instead of 1.
    registry.register(1, () => void 0);
    const unregisterHigh = registry.register(5, handler);
    registry.register(5, handler);

    unregisterHigh();
    await registry.press();

    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('does nothing when no handler is registered, also after the last one left', async () => {
    const registry = new BackButtonRegistry();
    expect(await registry.press()).toBe(false);

    const handler = vi.fn();
    // The function that register returns is called at once, which leaves the list empty again.
    registry.register(1000, handler)();
    expect(await registry.press()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('settles a press only when an async handler has finished', async () => {
    const registry = new BackButtonRegistry();
    let finished = false;
    registry.register(1, async () => {
      // The timer keeps the handler pending past the current tick, so `finished` is still false if
      // press() does not await it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      finished = true;
    });

    await registry.press();
    expect(finished).toBe(true);
  });
});

/**
 * The entry states are written out because back-button.ts does not export its key; renaming the
 * key there makes these tests fail.
 */
const GUARD = { homewattBackGuard: 'guard' };
const TOP = { homewattBackGuard: 'top' };

/** Goes back one entry and waits for the popstate that it causes. */
async function goBack(): Promise<void> {
  // The listener is added before back() is called, so the event cannot be missed.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.back();
  await popped;
  // The handler runs from the popstate listener; let its promise settle.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('WebBackButton: the guard entry in the browser history', () => {
  let button: WebBackButton;

  beforeEach(() => {
    // The tests share one window and its history. Clearing the state makes install() see no top
    // entry and add its guard, and the address must be set first because the constructor reads it.
    window.history.replaceState(null, '', '/login');
    button = new WebBackButton(window);
  });

  // A listener left on the shared window would push entries during the next tests.
  afterEach(() => button.uninstall());

  it('puts a guard below a top entry with the same address', async () => {
    const before = window.history.length;
    button.install();

    // The current entry becomes the guard and only the top entry is added, hence one more and not
    // two.
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toEqual(TOP);
    expect(window.location.pathname).toBe('/login');

    button.uninstall(); // look below without a listener reacting
    await goBack();
    expect(window.history.state).toEqual(GUARD);
    expect(window.location.pathname).toBe('/login');
  });

  it('runs the handler on every back gesture and stays on a top entry at the app route', async () => {
    button.install();
    const handler = vi.fn(() => button.setUrl('/rooms'));
    button.register(1000, handler);
    // Only the top entry takes this address; the guard below keeps /login.
    button.setUrl('/sensors');
    const length = window.history.length;

    // Back lands on the guard, the listener pushes a top entry at /sensors, and then the handler's
    // setUrl turns that entry into /rooms.
    await goBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual(TOP);
    expect(window.location.pathname).toBe('/rooms');

    await goBack();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(window.history.state).toEqual(TOP);
    // Each caught back replaces the entry it used up: the history does not grow.
    expect(window.history.length).toBe(length);
  });

  it('keeps the app where it is when no handler is registered', async () => {
    button.install();
    button.setUrl('/rooms');

    // The guard still holds /login, but the top entry is pushed again with the button's own
    // address before press() finds no handler.
    await goBack();

    expect(window.history.state).toEqual(TOP);
    expect(window.location.pathname).toBe('/rooms');
  });

  it('lets setUrl replace the top entry without adding one', () => {
    button.install();
    const length = window.history.length;

    button.setUrl('/dashboard/7/tab1?x=1');

    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual(TOP);
    expect(window.location.pathname + window.location.search).toBe('/dashboard/7/tab1?x=1');
    expect(button.currentUrl).toBe('/dashboard/7/tab1?x=1');
  });

  it('adds no second guard when installed again on its top entry (a reload)', async () => {
    button.install();
    // Uninstalling leaves both entries in place, so the current state is still the top one, as
    // after a reload.
    button.uninstall();
    const length = window.history.length;

    const reloaded = new WebBackButton(window);
    reloaded.install();
    const handler = vi.fn();
    reloaded.register(1, handler);

    expect(window.history.length).toBe(length);
    await goBack();
    expect(handler).toHaveBeenCalledTimes(1);
    // afterEach uninstalls only `button`, so this second instance has to remove its own listener.
    reloaded.uninstall();
  });

  it('ignores history moves onto entries that are not its guard', async () => {
    window.history.pushState({ other: true }, '', '/elsewhere');
    window.history.pushState(null, '', '/login');
    button.install();
    const handler = vi.fn();
    button.register(1, handler);

    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    // From the top entry, two steps skip the guard and land on /elsewhere, whose state has no
    // guard key, so the listener returns early.
    window.history.go(-2);
    await popped;
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(window.history.state).toEqual({ other: true });
    expect(handler).not.toHaveBeenCalled();
  });
});

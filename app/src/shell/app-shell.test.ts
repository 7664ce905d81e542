// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { captureLog, fakeService, type FakeService } from '../service/fake-service';
import { noConnection, ok, status } from '../service/fake-transport';
import { fakePlatform, type FakePlatform } from '../platform/fake-platform';
import type { RouteEntry } from './route-match';
import { Screen } from '../kit/screen';
import './app-shell';
import type { AppShell } from './app-shell';

/**
 * One element class serves every route. It shows the path at the moment it renders, and a start-up
 * case below counts the instances added to the page.
 */
class TestScreen extends Screen {
  protected override render() {
    return html`<p>${location.pathname}</p>`;
  }
}
customElements.define('test-screen', TestScreen);

/**
 * The element is already registered, so the load has nothing to fetch and resolves at once.
 */
const screen = (path: string): RouteEntry => ({ path, tag: 'test-screen', load: async () => {} });
/**
 * The empty path redirects to the login, so a shell started with nothing stored and the default
 * initial route ends on /login.
 */
const ROUTES: RouteEntry[] = [
  { path: '', redirectTo: 'login' },
  screen('login'),
  screen('rooms'),
  screen('terms'),
  screen('privacy'),
  screen('sensors'),
  screen('bill'),
  screen('notifications'),
  screen('globalnotifications'),
];

let log: ReturnType<typeof captureLog>;
/**
 * Both are replaced by startShell, so a test reads the service and device of the shell it started
 * last.
 */
let service: FakeService;
let device: FakePlatform;

/**
 * Starts a shell over a fake service and device and returns once it has come to rest. With
 * initialRoute null no screen is shown until the start-up gate has chosen one; resumeRoute is the
 * menu route the page load named.
 */
async function startShell(
  stored: Record<string, string>,
  initialRoute: string | null = '',
  resumeRoute: string | null = null,
): Promise<AppShell> {
  service = fakeService({ stored });
  device = fakePlatform('device-7');
  const shell = document.createElement('app-shell');
  // Set before the element is attached, so the dependencies are there when it connects and first
  // renders.
  shell.deps = {
    apiService: service.api,
    store: service.store,
    platform: device,
    restarter: service.restarter,
    routes: ROUTES,
    initialRoute,
    resumeRoute,
  };
  document.body.append(shell);
  // The waits follow the start-up: the first render, then the gate's decision, then the
  // navigations that decision queued.
  await shell.updateComplete;
  await shell.startup;
  await settle(shell);
  return shell;
}

/** Lets queued navigations finish. */
async function settle(shell: AppShell): Promise<void> {
  await shell.nav.settled();
}

beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  // Emptying the page disconnects the shell while the log is still captured, so whatever it logs
  // on the way out stays out of the console.
  document.body.innerHTML = '';
  log.restore();
});

describe('AppShell start-up', () => {
  it.each<[Record<string, string>, string, string[]]>([
    [{}, '/login', []],
    // The gate's screen takes the start route's place: no back step returns to it.
    [{ loginValue: 'Login', terms: '1', privacy: '1' }, '/rooms', ['/rooms']],
    [{ loginValue: 'login', terms: '1' }, '/privacy', ['/privacy']],
    [{ loginValue: 'login', terms: '0', privacy: '1' }, '/terms', ['/terms']],
    [{ loginValue: 'logout' }, '/login', ['/login']],
    [{ loginValue: 'other', terms: '1', privacy: '1' }, '/login', ['/login']],
  ])('stored %o ends on %s', async (stored, route, history) => {
    const shell = await startShell(stored);
    expect(shell.nav.currentUrl).toBe(route);
    expect(shell.nav.screens()).toEqual([route]);
    // An empty list in the table means the row does not check the history. The 'Login' row also
    // shows that the case of the stored login value does not matter.
    if (history.length) expect(shell.nav.history()).toEqual(history);
  });

  it('sets up the status bar and the splash, and reads the user from the store', async () => {
    const shell = await startShell({ uid: '42', email: '"ann@example.com"' });
    // Only the first two calls are compared, since the platform may be called again later in the
    // start-up.
    expect(device.calls.slice(0, 2)).toEqual(['statusBarDefault', 'splashHide']);
    expect(shell.userid).toBe('42');
    expect(shell.userEmail).toBe('ann@example.com');
    // The address is drawn inside the side menu, so the menu must be enabled, its code loaded and
    // the shell rendered again before the element can be found.
    shell.setMenuEnabled(true);
    await shell.loadMenu();
    await shell.updateComplete;
    expect(shell.querySelector('.shell-email')?.textContent).toBe('ann@example.com');
  });

  // The login stores the address as JSON text; any other stored value shows no address.
  it.each(['{"address":"ann@example.com"}', '["ann@example.com"]', '42'])(
    'shows no address for the stored email %s',
    async (stored) => {
      const shell = await startShell({ uid: '42', email: stored });
      // An object, a list and a number are valid JSON but no text, so each reads as no address.
      expect(shell.userEmail).toBeNull();
      shell.setMenuEnabled(true);
      await shell.loadMenu();
      await shell.updateComplete;
      expect(shell.querySelector('.shell-email')?.textContent).toBe('');
    },
  );

  it('a logged-in page load builds no screen before the gate, which opens the named menu route', async () => {
    const created: string[] = [];
    // The navigator's screen list shows only the end state. Watching the page also catches a
    // screen that was added and then replaced.
    const seen = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof TestScreen) created.push(location.pathname);
        }
      }
    });
    // Observing has to begin before the shell starts, or the first screen would go unseen.
    seen.observe(document.body, { childList: true, subtree: true });
    const accepted = { loginValue: 'login', terms: '1', privacy: '1' };
    const shell = await startShell(accepted, null, '/bill');
    seen.disconnect();
    // One instance means that neither the login nor the rooms was built on the way to the bills.
    expect(created).toHaveLength(1);
    expect(shell.nav.screens()).toEqual(['/bill']);
    expect(shell.nav.history()).toEqual(['/bill']);
    // Index 8, counted from 0, is the Bills entry of the menu.
    expect(shell.selectedIndex).toBe(8);
    // The splash goes once the gate's screen is there; the device is registered as for the rooms.
    expect(device.calls.slice(0, 2)).toEqual(['statusBarDefault', 'splashHide']);
    expect(shell.nav.canGoBack()).toBe(false);
  });

  it('a page load that named a menu route still ends where the gate says when not accepted', async () => {
    const shell = await startShell({ loginValue: 'login', terms: '1' }, null, '/bill');
    // Privacy is not accepted in the store, so the gate's choice wins over the named /bill and the
    // highlight stays on entry 0, Home.
    expect(shell.nav.screens()).toEqual(['/privacy']);
    expect(shell.selectedIndex).toBe(0);
  });

  it('a restart at a route keeps a logged-in, accepted user on the rooms screen', async () => {
    const shell = await startShell({ loginValue: 'login', terms: '1', privacy: '1' }, '/sensors');
    // No resume route is given here, so the gate sends the user to the rooms although the run
    // began at /sensors.
    expect(shell.nav.currentUrl).toBe('/rooms');
  });
});

describe('AppShell side menu', () => {
  /** A shell whose screen has enabled the menu, drawn once its module has loaded. */
  async function withMenu(): Promise<AppShell> {
    const shell = await startShell({});
    shell.setMenuEnabled(true);
    await shell.loadMenu();
    await shell.updateComplete;
    return shell;
  }

  it('tapping an entry highlights it, navigates as root and clears the screen history', async () => {
    const shell = await withMenu();
    // Puts a second screen on the stack, so the final check can show that the tap replaced both.
    await shell.nav.forward('/sensors');
    const items = shell.querySelectorAll('ion-menu ion-item');
    // The nine entries, Insights after them, then Logout.
    expect(items).toHaveLength(11);
    expect(items[9]!.textContent?.trim()).toBe('Insights');
    // Entry 8 is Bills, whose address is /bill.
    (items[8] as HTMLElement).click();
    await settle(shell);
    expect(shell.selectedIndex).toBe(8);
    await shell.updateComplete;
    expect(items[8]!.classList.contains('selected')).toBe(true);
    expect(items[8]!.getAttribute('aria-current')).toBe('page');
    expect(shell.nav.screens()).toEqual(['/bill']);
  });

  it('an entry tapped while the menu is still opening closes it once it is open', async () => {
    const shell = await withMenu();
    const menu = shell.querySelector('ion-menu')!;
    // Ionic's menu mid-animation: shown, not yet open, and deaf to a close until it is.
    let open = false;
    let closed = false;
    // Properties set on this one element take precedence over the methods of its class, so the
    // test decides when the menu counts as open.
    Object.assign(menu, {
      isActive: async () => true,
      isOpen: async () => open,
      // A close that comes too early changes nothing and returns false, so the shell has to ask
      // again later.
      close: async () => {
        if (open) closed = true;
        return open;
      },
    });
    // Marks the menu as shown while isOpen still answers false, which is the state in the middle
    // of the animation.
    menu.classList.add('show-menu');
    (shell.querySelectorAll('ion-menu ion-item')[1] as HTMLElement).click();
    await settle(shell);
    // The navigation has finished by now, but the menu has not yet accepted a close.
    expect(closed).toBe(false);
    open = true;
    // The event announces the end of the animation; a close asked for after it takes effect.
    menu.dispatchEvent(new CustomEvent('ionDidOpen'));
    await settle(shell);
    expect(closed).toBe(true);
    expect(shell.nav.currentUrl).toBe('/sensors');
  });

  it('is drawn once a screen first enables it, and screens switch it on and off', async () => {
    const shell = await startShell({});
    // The login never enables the menu, so its code and markup are not there at all.
    expect(shell.querySelector('ion-menu')).toBeNull();
    shell.setMenuEnabled(true);
    await shell.loadMenu();
    await shell.updateComplete;
    const menu = shell.querySelector('ion-menu')!;
    expect(menu.disabled).toBe(false);
    // Switching off disables the same menu element instead of removing it, so the reference taken
    // above stays valid.
    shell.setMenuEnabled(false);
    await shell.updateComplete;
    expect(menu.disabled).toBe(true);
    // The screen area stays the same element throughout, with its screens in it.
    expect(shell.querySelector('#main-content test-screen')).not.toBeNull();
  });
});

describe('AppShell back button', () => {
  it('returns to the previous screen when there is one', async () => {
    const shell = await startShell({});
    await shell.nav.forward('/sensors');
    // A forward navigation keeps the login beneath, so the press removes the top screen and the
    // app stays open.
    await device.backButton.press();
    expect(shell.nav.screens()).toEqual(['/login']);
    expect(device.exits).toBe(0);
  });

  it.each(['/rooms', '/login'])('closes the app on %s reached as root', async (route) => {
    const shell = await startShell({});
    // Leaves an older route in the history, so the case shows that /rooms and /login close the app
    // even when there is a route to go back to.
    await shell.nav.root('/sensors');
    await shell.nav.root(route);
    await device.backButton.press();
    expect(device.exits).toBe(1);
    expect(shell.nav.currentUrl).toBe(route);
  });

  it('elsewhere goes back one route in the route history', async () => {
    const shell = await startShell({});
    await shell.nav.root('/rooms');
    // Entry 1 is Sensors, opened as root: no screen lies beneath it, so the press has to use the
    // route history and not the screen stack.
    await shell.openPage(1);
    expect(shell.nav.currentUrl).toBe('/sensors');
    await device.backButton.press();
    expect(shell.nav.currentUrl).toBe('/rooms');
    expect(device.exits).toBe(0);
  });

  it.each([
    ['an overlay', ['confirmation']],
    ['two overlays, the top one only', ['popover', 'confirmation']],
  ])('with %s showing closes it and goes nowhere', async (_name, shown) => {
    const shell = await startShell({});
    await shell.nav.forward('/sensors');
    // The names are copied into the device's list, so closing an overlay there leaves the table's
    // own list as it was for the checks below.
    device.shownOverlays.push(...shown);
    await device.backButton.press();
    // The last name is the top overlay. With 'popover' and 'confirmation' showing, the first press
    // closes 'confirmation' alone.
    expect(device.calls.filter((call) => call.startsWith('closed'))).toEqual([
      `closed ${shown.at(-1)}`,
    ]);
    expect(shell.nav.screens()).toEqual(['/login', '/sensors']);
    // Once every overlay is closed, the next press goes back.
    for (let i = 1; i < shown.length; i++) await device.backButton.press();
    expect(shell.nav.screens()).toEqual(['/login', '/sensors']);
    await device.backButton.press();
    expect(shell.nav.screens()).toEqual(['/login']);
  });

  it('runs in place of lower handlers', async () => {
    const shell = await startShell({});
    const lower = vi.fn();
    // This handler is registered after the shell's own, so it is priority and not order of
    // registration that keeps it from running.
    device.backButton.register(100, lower);
    await shell.nav.forward('/sensors');
    await device.backButton.press();
    expect(lower).not.toHaveBeenCalled();
    expect(shell.nav.currentUrl).toBe('/login');
  });
});

describe('AppShell logout', () => {
  // Logged in with both texts accepted, so the shell starts on /rooms and a logout has a screen to
  // leave.
  const session = {
    loginValue: 'login',
    terms: '1',
    privacy: '1',
    uid: '42',
    token: 't',
    idCounter: '1',
  };

  it.each([
    ['a success', ok({ error: 0, message: 'bye' })],
    ['a refusal', ok({ error: 1, message: 'no' })],
    ['the no-connection answer', noConnection()],
  ])(
    'after %s empties the store, goes to the login and restarts 50 ms later',
    async (_, answer) => {
      const shell = await startShell(session);
      service.net.on('POST', service.url('user/logout'), answer);
      // Changes the user after the start. The request must carry 43, which shows that logout reads
      // the store when it is called and not the 42 found at start-up.
      service.store.write('uid', '43');
      await shell.logout();
      // Looks for the logout among the requests instead of comparing the whole list, since an
      // accepted start may also have registered the device.
      expect(service.net.requests.map((r) => [r.method, r.url, r.body])).toContainEqual([
        'POST',
        service.url('user/logout'),
        JSON.stringify({ userId: '43', deviceId: 'device-7', isLoggedIn: 0 }),
      ]);
      expect(shell.tokendata).toEqual({ userId: '43', deviceId: 'device-7', isLoggedIn: 0 });
      // The marker has to be written after the store is emptied, or it would be lost; on the next
      // start it makes the gate choose the login.
      expect(service.store.entries()).toEqual({ loginValue: 'logout' });
      await settle(shell);
      expect(shell.nav.currentUrl).toBe('/login');
      // The route is named outright, so the new run does not depend on which screen is showing
      // when the delay ends.
      expect(service.restarter.scheduled).toEqual([
        expect.objectContaining({ delayMs: 50, route: '/login' }),
      ]);
    },
  );

  it('after a failure only logs, and the user stays logged in', async () => {
    const shell = await startShell(session);
    service.net.on('POST', service.url('user/logout'), status(500));
    await shell.logout();
    // The session is intact. The push token is extra because start-up fetched and stored it.
    expect(service.store.entries()).toEqual({ ...session, fcm_token: 'push-token-1' });
    expect(shell.nav.currentUrl).toBe('/rooms');
    expect(service.restarter.scheduled).toEqual([]);
    expect(log.text()).toContain('logout failed');
  });
});

describe('AppShell push messaging', () => {
  const accepted = { loginValue: 'login', terms: '1', privacy: '1', uid: '42' };

  it('registers a logged-in, accepted start with the fetched token and the id as text', async () => {
    const shell = await startShell(accepted);
    // The answer can only be set now, because startShell creates the service; the registration is
    // awaited after that.
    service.net.on('POST', service.url('user/adddevicetoken'), ok({ error: 0, message: 'ok' }));
    await shell.registration;
    const sent = service.net.sent('POST', service.url('user/adddevicetoken'));
    // The body is JSON text, so it is parsed before comparing. The user id must stay the text '42'
    // and not become a number.
    expect(sent.map((request) => JSON.parse(request.body as string))).toEqual([
      { userId: '42', deviceId: 'device-7', deviceToken: 'push-token-1', isLoggedIn: 1 },
    ]);
    expect(service.store.read('fcm_token')).toBe('push-token-1');
    expect(service.store.read('idCounter')).toBeNull();
  });

  it('registers nothing for another start, but still keeps the token', async () => {
    // Privacy is missing, so the gate does not count this start as accepted.
    const shell = await startShell({ loginValue: 'login', terms: '1' });
    await shell.registration;
    // Storing the token is a step of its own that the awaited registration need not cover, so the
    // test polls for it.
    await vi.waitFor(() => expect(service.store.read('fcm_token')).toBe('push-token-1'));
    expect(service.net.requests).toEqual([]);
  });

  it('routes messages while logged in, forward, on top of the screen shown', async () => {
    const shell = await startShell(accepted);
    // The messages here carry wasTapped as false, as true and not at all; it does not decide
    // whether one is routed.
    device.emitMessage({ type: 'Global', wasTapped: false });
    await settle(shell);
    expect(shell.nav.screens()).toEqual(['/rooms', '/globalnotifications']);
    device.emitMessage({ type: 'Individual', wasTapped: true });
    device.emitMessage({ type: 'individual' });
    await settle(shell);
    // Two messages about individual notices, the second in lower case, leave one notifications
    // screen on the stack.
    expect(shell.nav.screens()).toEqual(['/rooms', '/globalnotifications', '/notifications']);
    // Only the stored value changes and the shell keeps running, so the login state must be read
    // when a message arrives.
    service.store.write('loginValue', 'logout');
    device.emitMessage({ type: 'Global' });
    await settle(shell);
    expect(shell.nav.currentUrl).toBe('/notifications');
  });

  it('keeps a replacement token and registers it while someone is logged in', async () => {
    const shell = await startShell(accepted);
    service.net.on('POST', service.url('user/adddevicetoken'), ok({ error: 0, message: 'ok' }));
    // Waits for the first registration, so that the second request counted below belongs to the
    // replacement token.
    await shell.registration;
    device.emitToken('push-token-2');
    // The token is in the store as soon as the event returns; the request to the back end follows
    // later and is polled for.
    expect(service.store.read('fcm_rtoken')).toBe('push-token-2');
    await vi.waitFor(() =>
      expect(service.net.sent('POST', service.url('user/adddevicetoken'))).toHaveLength(2),
    );
    expect(JSON.parse(service.net.last().body as string)).toMatchObject({
      userId: '42',
      deviceToken: 'push-token-2',
    });
    service.store.write('loginValue', 'logout');
    device.emitToken('push-token-3');
    // After a logout the replacement is still stored, but it is not sent.
    expect(service.store.read('fcm_rtoken')).toBe('push-token-3');
    // A request that must not happen cannot be polled for, so the test leaves it 10 ms to appear;
    // the count then has to stay at 2.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.net.sent('POST', service.url('user/adddevicetoken'))).toHaveLength(2);
  });

  it('stops listening when the run is discarded', async () => {
    const shell = await startShell(accepted);
    // Removing the element disconnects it, and its listeners have to go at that point. A token
    // emitted afterwards must leave the store untouched.
    shell.remove();
    device.emitMessage({ type: 'Global' });
    device.emitToken('push-token-9');
    expect(service.store.read('fcm_rtoken')).toBeNull();
  });
});

describe('AppShell new versions', () => {
  it('offers a waiting version after the first screen, and starts it only on "Reload"', async () => {
    await startShell({});
    // Answers are queued in order: the first offer is declined, the second accepted.
    device.offerAnswers.push(false, true);
    device.emitUpdate();
    // Gives queued promise callbacks one turn before the offer is checked.
    await Promise.resolve();
    expect(device.offers).toEqual([
      { message: 'A new version of Homewatt is ready.', action: 'Reload' },
    ]);
    expect(device.applied).toBe(0);
    // Declining does not silence later offers: a second event asks again, and this time the
    // version is applied.
    device.emitUpdate();
    await vi.waitFor(() => expect(device.applied).toBe(1));
    expect(device.offers).toHaveLength(2);
  });

  it('offers nothing once the run is discarded', async () => {
    const shell = await startShell({});
    shell.remove();
    device.emitUpdate();
    expect(device.offers).toEqual([]);
  });
});

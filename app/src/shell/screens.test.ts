// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import { displayName } from '../service/display-name';
import { screenContext } from '../testing/screen-context';
import { FolderPage, COMPONENTS_DOCS_URL, capitalizeFirst } from './folder-page';
import { screenHeader, noDataFound } from '../kit/header';
import './logout-page';
import './unreachable-page';
import type { LogoutPage } from './logout-page';
import { applyUnauthorizedRule } from '../kit/unauthorized';
import { unreachableTitle, type UnreachablePage } from './unreachable-page';

/**
 * Picks the parts these tests use and exposes the device as `platform`. Without an argument the
 * store starts empty, which means nobody is logged in.
 */
function context(stored: Record<string, string> = {}) {
  const t = screenContext(stored);
  return { ctx: t.ctx, store: t.store, nav: t.nav, platform: t.device, menu: t.menu };
}

// Disconnects the pages a test appended to the body, so none is still live when the next test
// starts.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('displayName', () => {
  // Columns are the plain name, the custom name and the result. The custom name wins only as a
  // non-empty string: '', null, undefined and 7 all fall back to the plain one. A plain number is
  // turned into text (12 gives '12'), while null, an object or an array gives an empty name.
  it.each<[unknown, unknown, string]>([
    ['Kitchen', 'My kitchen', 'My kitchen'],
    ['Kitchen', '', 'Kitchen'],
    ['Kitchen', null, 'Kitchen'],
    ['Kitchen', undefined, 'Kitchen'],
    ['Kitchen', 7, 'Kitchen'],
    [12, '', '12'],
    [null, null, ''],
    [{ name: 'Kitchen' }, '', ''],
    [['Kitchen'], undefined, ''],
  ])('(%o, %o) -> %o', (plain, custom, expected) => {
    expect(displayName(plain, custom)).toBe(expected);
  });
});

describe('the 401 rule', () => {
  it('marks the session logged out and ended, and goes to the login, only for 401', () => {
    const { store, nav } = context({ loginValue: 'login', uid: '4' });
    // The 500 comes first, on the same store, to show that another failure returns false and
    // leaves the login value alone.
    expect(applyUnauthorizedRule(500, store, nav)).toBe(false);
    expect(store.read('loginValue')).toBe('login');
    expect(applyUnauthorizedRule(401, store, nav)).toBe(true);
    // Compares the whole store: the login value is overwritten and `sessionEnded` added, but uid
    // stays. The logout page, by contrast, empties everything.
    expect(store.entries()).toEqual({ loginValue: 'logout', uid: '4', sessionEnded: '1' });
    expect(nav.calls).toEqual(['navigate /login']);
  });
});

describe('screen header', () => {
  it('has the menu button and a bell that goes forward to the notifications', () => {
    const { nav } = context();
    const host = document.createElement('div');
    render(screenHeader({ title: 'Rooms', nav }), host);
    expect(host.querySelector('ion-menu-button')).not.toBeNull();
    expect(host.querySelector('ion-title')?.textContent).toBe('Rooms');
    (host.querySelector('.bell') as HTMLElement).click();
    expect(nav.calls).toEqual(['forward /notifications']);
    // Renders into the same host, so lit replaces the first header; the bell found above must be
    // gone once `bell` is false.
    render(html`${screenHeader({ title: 'Analytics', nav, bell: false })}${noDataFound()}`, host);
    expect(host.querySelector('.bell')).toBeNull();
    expect(host.querySelector('.no-data-found')?.textContent?.trim()).toBe('No Data Found');
  });
});

describe('FolderPage', () => {
  it('shows its folder, enables the menu and opens the docs in a new window', async () => {
    const { ctx, platform, menu } = context();
    const page = document.createElement('folder-page') as FolderPage;
    // Context and params are set before the page is connected, the order in which the navigator's
    // factory gets to prepare a screen.
    page.ctx = ctx;
    page.params = { id: 'inbox' };
    document.body.append(page);
    // No screen stack runs here, so the test calls the enter hook itself.
    page.willEnter();
    // Lit renders asynchronously; the page's content can be queried only after this.
    await page.updateComplete;
    expect(page.folder).toBe('inbox');
    expect(page.querySelector('strong')?.textContent).toBe('Inbox');
    // The title keeps the id as it came, 'inbox', while the `strong` element above shows it
    // capitalised.
    expect(page.querySelector('ion-title')?.textContent).toBe('inbox');
    expect(menu).toEqual([true]);
    page.querySelector('a')!.click();
    expect(platform.opened).toEqual([{ how: 'window', url: COMPONENTS_DOCS_URL }]);
  });

  // The empty string must come back empty rather than fail on a missing first character, and 'é'
  // shows that letters outside ASCII are raised too.
  it.each([
    ['inbox', 'Inbox'],
    ['', ''],
    ['éte', 'Éte'],
  ])('capitalizeFirst(%o) = %o', (text, expected) => {
    expect(capitalizeFirst(text)).toBe(expected);
  });
});

describe('LogoutPage', () => {
  it('empties the store and goes to the login as root, telling nobody', async () => {
    const { ctx, store, nav } = context({ loginValue: 'login', uid: '3', token: 't' });
    const page = document.createElement('logout-page') as LogoutPage;
    page.ctx = ctx;
    // Connecting the page is enough to log out: unlike the other pages here, no enter hook is
    // called.
    document.body.append(page);
    await page.updateComplete;
    expect(store.entries()).toEqual({});
    // The login must be opened with `root`, which replaces the whole screen stack in the
    // navigator; after `forward`, going back would reach a logged-in screen.
    expect(nav.calls).toEqual(['root /login']);
    expect(page.querySelector('ion-title')?.textContent).toBe('logout');
  });
});

describe('UnreachablePage', () => {
  // One row per login state: a logged-in user keeps the menu and sees the title of the route asked
  // for, a logged-out one gets the fallback title and a disabled menu.
  it.each([
    [{ loginValue: 'login' }, '/analytics', 'Analytics', true],
    [{}, '/login', 'Homewatt', false],
  ])(
    'with %o at %s: title %s, menu enabled %s, Try again',
    async (stored, route, title, menuOn) => {
      const { ctx, menu } = context(stored);
      const page = document.createElement('unreachable-page') as UnreachablePage;
      page.ctx = ctx;
      // Sets by hand the two fields, `route` and `tryAgain`, that the navigator fills in when it
      // creates this screen.
      page.route = route;
      let tries = 0;
      // Counts the call and resolves to true, the result of a reload that worked.
      page.tryAgain = async () => ++tries > 0;
      document.body.append(page);
      page.willEnter();
      await page.updateComplete;
      expect(page.querySelector('ion-title')?.textContent).toBe(title);
      expect(page.querySelector('[role="alert"]')?.textContent).toContain(
        "Can't reach Homewatt. Check your connection.",
      );
      expect(menu).toEqual([menuOn]);
      (page.querySelector('.try-again') as HTMLElement).click();
      await page.updateComplete;
      // Exactly one: a single tap must not start the reload twice.
      expect(tries).toBe(1);
    },
  );

  it('titles a route by its menu entry', () => {
    // A route with a menu entry takes that entry's title, so '/bill' gives 'Bills' and not a word
    // made from the path. The dashboard path has none and gets the fallback.
    expect(unreachableTitle('/bill')).toBe('Bills');
    expect(unreachableTitle('/dashboard/1/tab1')).toBe('Homewatt');
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../service/log';
import { Navigator } from './navigator';
import type { RouteEntry } from './route-match';
import type { ScreenElement } from '../kit/screen-stack';

/** A screen that writes its lifecycle into a shared journal. */
class JournalScreen extends HTMLElement {
  /**
   * One array for this class and its subclass. setup() assigns a new one, while tests that empty
   * it with length = 0 keep the same array.
   */
  static journal: string[] = [];
  name = '';
  /**
   * Runs on insertion into the document, so the name must be set before the navigator attaches the
   * element; createScreen in setup() does that.
   */
  connectedCallback() {
    JournalScreen.journal.push(`create ${this.name}`);
  }
  willEnter() {
    JournalScreen.journal.push(`enter ${this.name}`);
  }
  didLeave() {
    JournalScreen.journal.push(`leave ${this.name}`);
  }
  destroyed() {
    JournalScreen.journal.push(`destroy ${this.name}`);
  }
}
customElements.define('journal-screen', JournalScreen);

/**
 * Holds route patterns, not urls: opening "/item/..." records "item/:id".
 */
const loads: string[] = [];
const screen = (path: string): RouteEntry => ({
  path,
  tag: 'journal-screen',
  load: async () => {
    loads.push(path);
  },
});
const ROUTES: RouteEntry[] = [
  { path: '', redirectTo: 'a' },
  screen('a'),
  screen('b'),
  screen('c'),
  screen('item/:id'),
];

/**
 * Both fields are defaults for the navigator to overwrite. The test with the notice relies on
 * that: it expects route to be "/flaky" and a retry that returns true, which this default never
 * does.
 */
class NoticeScreen extends JournalScreen {
  route = '';
  tryAgain: () => Promise<boolean> = async () => false;
}
customElements.define('notice-screen', NoticeScreen);

/** A route whose code fails to load until `reachable` is set. */
let reachable = false;
const flaky: RouteEntry = {
  path: 'flaky',
  tag: 'journal-screen',
  // Reads the flag on each call, so the same entry can fail first and succeed on a later retry.
  // The throw reaches the caller as a rejected promise.
  load: async () => {
    if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
  },
};

/**
 * Resets the state shared at module level, then builds a navigator on an outlet of its own. The
 * outlet has to be in the document, or the screens' connectedCallback would never run and no
 * "create" line would appear.
 */
function setup(withNotice = false) {
  JournalScreen.journal = [];
  loads.length = 0;
  reachable = false;
  const outlet = document.createElement('div');
  document.body.append(outlet);
  const shown: string[] = [];
  const nav = new Navigator({
    routes: [...ROUTES, flaky],
    outlet,
    ...(withNotice ? { unreachable: { tag: 'notice-screen', load: async () => {} } } : {}),
    createScreen: (tag, match) => {
      const el = document.createElement(tag) as JournalScreen & ScreenElement;
      // The full url with its leading slash becomes the name, hence journal lines such as "create
      // /a".
      el.name = match.url;
      return el;
    },
    onShown: (url) => shown.push(url),
  });
  // Covered screens stay in the outlet and only carry the hidden class, so counting children and
  // listing visible names check different things.
  const visible = () =>
    [...outlet.children]
      .filter((child) => !child.classList.contains('ion-page-hidden'))
      .map((child) => (child as JournalScreen).name);
  return { nav, outlet, shown, visible, journal: JournalScreen.journal };
}

describe('Navigator', () => {
  let log: unknown[][];
  beforeEach(() => {
    log = [];
    // The sink is set again for each test and pushes into that test's fresh array, so failures
    // logged earlier don't count.
    setLogSink((...parts) => log.push(parts));
  });

  it('forward keeps the screen below alive and hidden; back destroys the top', async () => {
    const { nav, visible, outlet } = setup();
    await nav.root('/a');
    await nav.forward('/b');
    expect(visible()).toEqual(['/b']);
    expect(outlet.children).toHaveLength(2);
    // The order matters: the new screen is created and entered before the old one leaves. No
    // "destroy /a" follows, because /a stays alive underneath.
    expect(JournalScreen.journal).toEqual([
      'create /a',
      'enter /a',
      'create /b',
      'enter /b',
      'leave /a',
    ]);
    JournalScreen.journal.length = 0;
    expect(nav.canGoBack()).toBe(true);
    await nav.back();
    expect(visible()).toEqual(['/a']);
    expect(outlet.children).toHaveLength(1);
    expect(JournalScreen.journal).toEqual(['enter /a', 'leave /b', 'destroy /b']);
    // Only /a is left on the stack, so there is nothing to go back to and the call resolves to
    // false.
    expect(await nav.back()).toBe(false);
  });

  it('root replaces the whole history, destroying every earlier screen', async () => {
    const { nav, outlet } = setup();
    await nav.root('/a');
    await nav.forward('/b');
    JournalScreen.journal.length = 0;
    await nav.root('/c');
    expect(nav.screens()).toEqual(['/c']);
    expect(outlet.children).toHaveLength(1);
    // Only /b gets a "leave", since /a had already left when /b covered it. Destruction then runs
    // from the top of the stack down.
    expect(JournalScreen.journal).toEqual([
      'create /c',
      'enter /c',
      'leave /b',
      'destroy /b',
      'destroy /a',
    ]);
  });

  it('plain navigation returns to a screen already in the history, else goes forward', async () => {
    const { nav } = setup();
    await nav.root('/a');
    await nav.navigate('/b');
    await nav.navigate('/c');
    expect(nav.screens()).toEqual(['/a', '/b', '/c']);
    await nav.navigate('/a');
    expect(nav.screens()).toEqual(['/a']);
    // Three creations for four navigations: the return to /a reuses its living element and drops
    // /b and /c.
    expect(JournalScreen.journal.filter((line) => line.startsWith('create'))).toHaveLength(3);
  });

  it('keeps a route history for stepping back when the screen history is empty', async () => {
    const { nav, shown } = setup();
    await nav.root('/a');
    await nav.root('/b');
    expect(nav.canGoBack()).toBe(false);
    // Each root call empties the screen stack but still appends to the route history, so the two
    // differ here: one screen, two routes.
    expect(nav.history()).toEqual(['/a', '/b']);
    expect(await nav.backInHistory()).toBe(true);
    expect(nav.currentUrl).toBe('/a');
    expect(nav.history()).toEqual(['/a']);
    expect(await nav.backInHistory()).toBe(false);
    expect(shown).toEqual(['/a', '/b', '/a']);
  });

  it('redirects only the empty path, passes parameters, and loads a screen on first use', async () => {
    const { nav } = setup();
    await nav.root('');
    expect(nav.currentUrl).toBe('/a');
    await nav.forward('/item/living%20room%2F1');
    // The url stays encoded. Decoded, the id would be "living room/1", and its slash would look
    // like another path segment.
    expect(nav.currentUrl).toBe('/item/living%20room%2F1');
    expect(loads).toEqual(['a', 'item/:id']);
  });

  it('an unknown path fails, is logged, and leaves the current screen', async () => {
    const { nav, visible } = setup();
    await nav.root('/a');
    expect(await nav.forward('/nowhere')).toBe(false);
    // The route "a" has to match the whole path; the leftover "extra" makes this fail just like an
    // unknown name.
    expect(await nav.root('/a/extra')).toBe(false);
    expect(visible()).toEqual(['/a']);
    expect(log.map((parts) => String(parts[0]))).toEqual([
      'navigation failed: no route matches "/nowhere"',
      'navigation failed: no route matches "/a/extra"',
    ]);
  });

  it('a screen whose code fails to load: logged and nothing else, or the notice screen', async () => {
    const bare = setup();
    await bare.nav.root('/a');
    expect(await bare.nav.forward('/flaky')).toBe(false);
    expect(bare.visible()).toEqual(['/a']);
    expect(String(log.at(-1)?.[0])).toBe('navigation failed: the screen of "/flaky" did not load');
    bare.outlet.remove();

    const { nav, outlet, shown } = setup(true);
    await nav.root('/a');
    // Counts as a successful step although the real screen never loaded, because the notice was
    // shown under the requested url.
    expect(await nav.forward('/flaky')).toBe(true);
    const notice = outlet.lastElementChild as NoticeScreen;
    expect(notice.tagName).toBe('NOTICE-SCREEN');
    expect(notice.route).toBe('/flaky');
    expect(nav.currentUrl).toBe('/flaky');
    expect(nav.screens()).toEqual(['/a', '/flaky']);

    // Still failing: the notice stays.
    expect(await notice.tryAgain()).toBe(false);
    expect(outlet.lastElementChild).toBe(notice);

    // Back: the real screen takes the notice's place at the same url; the history is as it was.
    reachable = true;
    JournalScreen.journal.length = 0;
    expect(await notice.tryAgain()).toBe(true);
    expect(notice.isConnected).toBe(false);
    expect(nav.screens()).toEqual(['/a', '/flaky']);
    expect(nav.history()).toEqual(['/a', '/flaky']);
    expect((outlet.lastElementChild as JournalScreen).tagName).toBe('JOURNAL-SCREEN');
    // Both elements are named "/flaky". The first two lines come from the real screen, the last
    // two from the notice, which goes only after its replacement has entered.
    expect(JournalScreen.journal).toEqual([
      'create /flaky',
      'enter /flaky',
      'leave /flaky',
      'destroy /flaky',
    ]);
    expect(shown.at(-1)).toBe('/flaky');
    await nav.back();
    expect(nav.screens()).toEqual(['/a']);
    // A notice already gone has nothing to replace.
    expect(await notice.tryAgain()).toBe(false);
  });

  it("root with replaceHistory takes the current route's place in the route history", async () => {
    const { nav } = setup();
    await nav.root('/a');
    await nav.root('/b', { replaceHistory: true });
    // "/b" overwrites "/a" instead of following it. After "/c" is added, one step back reaches
    // "/b", and the next finds nothing earlier.
    expect(nav.history()).toEqual(['/b']);
    await nav.root('/c');
    expect(nav.history()).toEqual(['/b', '/c']);
    expect(await nav.backInHistory()).toBe(true);
    expect(nav.currentUrl).toBe('/b');
    expect(await nav.backInHistory()).toBe(false);
  });

  it('runs navigations one at a time in call order, and nothing after dispose', async () => {
    const { nav, outlet } = setup();
    const first = nav.root('/a');
    // Called while the first navigation is still pending; without queueing, /b could land before
    // /a or be wiped out by the root call.
    const second = nav.forward('/b');
    await Promise.all([first, second]);
    expect(nav.screens()).toEqual(['/a', '/b']);
    nav.dispose();
    expect(outlet.children).toHaveLength(0);
    expect(JournalScreen.journal.slice(-2)).toEqual(['destroy /b', 'destroy /a']);
    // After dispose a navigation resolves to false rather than rejecting, so late callers need no
    // error handling.
    expect(await nav.forward('/c')).toBe(false);
    expect(outlet.children).toHaveLength(0);
  });
});

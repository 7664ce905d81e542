// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EXIT_EVENT,
  createWebPlatform,
  modeFor,
  noPushMessaging,
  type WebPlatform,
} from './web-platform';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Shared by the iPad and the real Mac rows below, which differ only in touch points: 5 gives
 * 'ios', 0 gives 'md'.
 */
const IPAD_OS =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

describe('modeFor', () => {
  // Each row is user agent, query string, touch points and expected mode. A valid ionic:mode wins
  // over the user agent, but 'other' is neither 'ios' nor 'md', so that row falls through to the
  // Android user agent and ends at 'md'.
  it.each([
    [IPHONE, '', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X)', '', 5, 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X)', '', 5, 'ios'],
    [IPAD_OS, '', 5, 'ios'],
    [IPAD_OS, '', 0, 'md'], // a real Mac
    [ANDROID, '', 5, 'md'],
    [ANDROID, '?ionic:mode=ios', 5, 'ios'],
    [IPHONE, '?x=1&ionic:mode=md', 0, 'md'],
    [ANDROID, '?ionic:mode=other', 5, 'md'],
  ] as const)('%s %s (touch points %d) -> %s', (userAgent, search, touchPoints, mode) => {
    expect(modeFor(userAgent, search, touchPoints)).toBe(mode);
  });
});

describe('createWebPlatform', () => {
  let platform: WebPlatform | undefined;
  // A null storage is taken as given, whereas leaving it out would select the window's
  // localStorage. The platform is remembered because creating it installs a back-button guard that
  // has to be removed after the test.
  const make = (): WebPlatform => (platform = createWebPlatform({ storage: null }));

  afterEach(() => {
    // Only the platform made last is remembered, so a test that called make twice would leave the
    // first guard installed.
    platform?.backButton.uninstall();
    delete (window.screen as { orientation?: unknown }).orientation;
  });

  // The three ways a lock can fail take different routes through the code: a missing API is
  // skipped by optional chaining, a refused promise is caught because it is awaited, and an
  // immediate throw lands in the same try block.
  it.each([
    ['no orientation API', undefined],
    ['a lock that is refused', { lock: () => Promise.reject(new Error('NotSupportedError')) }],
    [
      'a lock that throws at once',
      {
        lock: () => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('ignores orientation failures: %s', async (_name, orientation) => {
    // It must be configurable, or afterEach could not delete the property and the next test could
    // not define it again.
    Object.defineProperty(window.screen, 'orientation', { value: orientation, configurable: true });
    const { orientation: control } = make();
    await expect(control.lockPortrait()).resolves.toBeUndefined();
    await expect(control.lockLandscape()).resolves.toBeUndefined();
  });

  it('locks to portrait and to landscape through screen.orientation', async () => {
    const orientation = { lock: vi.fn(() => Promise.resolve()) };
    Object.defineProperty(window.screen, 'orientation', { value: orientation, configurable: true });
    const { orientation: control } = make();

    await control.lockPortrait();
    await control.lockLandscape();

    expect(orientation.lock.mock.calls).toEqual([['portrait'], ['landscape']]);
  });

  it('hides the keyboard by taking the focus from the field', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    // Makes sure the field had the focus first; otherwise the last check would pass even if hide
    // did nothing.
    expect(document.activeElement).toBe(input);

    make().keyboard.hide();

    expect(document.activeElement).not.toBe(input);
    input.remove();
  });

  it('opens addresses in a new browsing context without an opener', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { browser } = make();

    browser.openInApp('https://example.org/bill.pdf');
    browser.openWindow('https://example.org/docs');

    expect(open.mock.calls).toEqual([
      ['https://example.org/bill.pdf', '_blank', 'noopener'],
      ['https://example.org/docs', '_blank', 'noopener'],
    ]);
  });

  describe('app.exit', () => {
    // The stubbed close leaves window.closed false, so exit goes on to the history. The step of -2
    // is the negated backButton.ownEntries: the guard and the top entry.
    it('closes the window, else goes back past the guard and the top entry', () => {
      const close = vi.spyOn(window, 'close').mockImplementation(() => {});
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      const seen = vi.fn();
      window.addEventListener(EXIT_EVENT, seen, { once: true });

      make().app.exit();

      expect(seen).toHaveBeenCalledTimes(1);
      expect(close).toHaveBeenCalledTimes(1);
      expect(go).toHaveBeenCalledWith(-2);
    });

    it('stays when the window did close, or when a listener prevents it', () => {
      const close = vi.spyOn(window, 'close').mockImplementation(() => {});
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      const { app } = make();

      // Pretends that closing worked, which makes exit stop before it touches the history.
      vi.spyOn(window, 'closed', 'get').mockReturnValue(true);
      app.exit();
      expect(close).toHaveBeenCalledTimes(1);

      const prevent = (event: Event): void => event.preventDefault();
      // The exit event is cancelable, so preventDefault makes dispatchEvent return false and exit
      // returns before closing. The close count therefore stays at 1, from the first exit above.
      window.addEventListener(EXIT_EVENT, prevent, { once: true });
      app.exit();
      expect(close).toHaveBeenCalledTimes(1);
      expect(go).not.toHaveBeenCalled();
    });
  });
});

describe('noPushMessaging', () => {
  // The refusal comes as a rejected promise, not as an immediate throw, so callers can handle it
  // like a failed token fetch.
  it('refuses a token with a clear error', async () => {
    await expect(noPushMessaging.getToken()).rejects.toThrow('push messaging is not available');
  });
});

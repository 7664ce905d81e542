/*
 * Checks that code is preloaded at an idle moment, once for each kind of preload, and that one
 * failed load does not stop the others. The loads are counting mocks, and fake timers hold back
 * the idle moment until a test releases it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The preload runs once per page: each test takes fresh copies of the modules.
async function fresh() {
  // The reset has to come before the imports: what has already been preloaded is module state, and
  // modules imported earlier would keep it from the previous test.
  vi.resetModules();
  const { preloadAfterLogin } = await import('../kit/preload');
  const { preloadFromMenu } = await import('./after-login-preload');
  const { captureLog } = await import('../service/fake-service');
  return { preload: preloadAfterLogin, fromMenu: preloadFromMenu, log: captureLog() };
}

describe('preloadAfterLogin', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs the function returned here as the cleanup after the test.
    return () => vi.useRealTimers();
  });

  it('fetches each part once, at the next idle moment, however often it is asked', async () => {
    const { preload, log } = await fresh();
    const loads = [vi.fn(async () => ({})), vi.fn(async () => ({}))];
    preload(loads);
    preload(loads);
    // Asking must not load anything at once; the counts move only after the timers have run.
    expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);
    await vi.runAllTimersAsync();
    preload(loads);
    await vi.runAllTimersAsync();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);
    log.restore();
  });

  it('a part that fails to load is logged; the others still come', async () => {
    const { preload, log } = await fresh();
    const after = vi.fn(async () => ({}));
    // The failing load stands first, so the mock after it shows that the rejection was contained.
    preload([() => Promise.reject(new Error('offline')), after]);
    await vi.runAllTimersAsync();
    expect(after).toHaveBeenCalledOnce();
    expect(log.text()).toContain('preload failed');
    expect(log.text()).toContain('offline');
    log.restore();
  });

  it('the menu preload is its own: asked after the login one, it still fetches, once', async () => {
    const { preload, fromMenu, log } = await fresh();
    const login = vi.fn(async () => ({}));
    const menu = vi.fn(async () => ({}));
    preload([login]);
    fromMenu([menu]);
    fromMenu([menu]);
    await vi.runAllTimersAsync();
    expect([login.mock.calls.length, menu.mock.calls.length]).toEqual([1, 1]);
    log.restore();
  });
});

/*
 * Checks that a scheduled restart discards the running app and starts another, in that order and
 * at the right route. The fake run writes its starts and disposals to one journal, so a single
 * comparison covers both order and route. Fake timers stand in for the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Restarter, type AppRun } from './restarter';

describe('Restarter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const journal: string[] = [];
    let current = '';
    const restarter = new Restarter((route): AppRun => {
      journal.push(`start ${route}`);
      current = route ?? '';
      return {
        currentRoute: () => current,
        dispose: () => journal.push(`dispose ${current}`),
      };
    });
    // Changes the route the run reports without a journal entry, as a navigation between the
    // scheduling and the restart would.
    return { restarter, journal, go: (route: string) => (current = route) };
  }

  it('discards the run and starts a new one at the route current then, after the delay', () => {
    vi.useFakeTimers();
    const { restarter, journal, go } = setup();
    restarter.start('/login');
    restarter.schedule(1000);
    go('/dashboard/5/tab1');
    // One millisecond short of the delay nothing may have happened yet.
    vi.advanceTimersByTime(999);
    expect(journal).toEqual(['start /login']);
    vi.advanceTimersByTime(1);
    expect(journal).toEqual([
      'start /login',
      'dispose /dashboard/5/tab1',
      'start /dashboard/5/tab1',
    ]);
  });

  it('starts at the given route when one is named', () => {
    vi.useFakeTimers();
    const { restarter, journal } = setup();
    restarter.start('/rooms');
    restarter.schedule(50, '/login');
    vi.runAllTimers();
    expect(journal).toEqual(['start /rooms', 'dispose /rooms', 'start /login']);
  });
});

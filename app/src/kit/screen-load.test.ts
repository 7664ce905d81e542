/*
 * Drives `screenLoad` with requests that resolve or reject and checks the outcome, the loading
 * overlay, the log and the 401 rule. `screen` builds a fresh fake context, `run` takes one load
 * through it and hands both back, and the tables vary the settled value and the options. The log
 * is captured before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoConnectionAnswer } from '../../../contract';
import { fakePlatform } from '../platform/fake-platform';
import { captureLog } from '../service/fake-service';
import { LocalStore, MemoryStorage } from '../service/local-store';
import { recordingNav } from '../testing/screen-context';
import { screenLoad, type LoadOptions, type LoadOutcome } from './screen-load';

type Answer = { error: number; message?: string };

/**
 * The failure record a request rejects with; status 0 stands for a request that got no HTTP
 * answer, and counts as unreachable.
 */
const failure = (status: number) => ({ status, url: 'https://homewatt.example/api/x' });
/**
 * Comes through a resolved promise, unlike the other failures, so `screenLoad` has to recognise it
 * among the answers.
 */
const noConnection: NoConnectionAnswer = { error: failure(0) };

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

function screen() {
  const platform = fakePlatform();
  const store = new LocalStore(new MemoryStorage());
  // Starts logged in, so a test can tell whether the 401 rule turned the value to 'logout'.
  store.write('loginValue', 'login');
  return { platform, store, nav: recordingNav() };
}

/** Runs one load to its end; `settle` resolves or rejects the request once the overlay shows. */
async function run(
  settle: 'resolve' | 'reject',
  value: unknown,
  options: Partial<LoadOptions> = {},
): Promise<{ outcome: LoadOutcome<Answer>; s: ReturnType<typeof screen> }> {
  const s = screen();
  // Already settled when handed over; `screenLoad` awaits it in the same turn, so a rejection does
  // not go unhandled.
  const request =
    settle === 'resolve'
      ? Promise.resolve(value as Answer | NoConnectionAnswer)
      : Promise.reject(value);
  const outcome = await screenLoad<Answer>(s, request, { what: 'things', ...options });
  // The overlay's dismissal is not awaited by the load: let it land.
  await new Promise((done) => setTimeout(done, 0));
  return { outcome, s };
}

describe('screenLoad', () => {
  // A refusal is still an answer, left for the screen to say, while a 4xx or a thrown error is
  // 'failed' and carries the failure itself.
  it.each([
    ['a success', 'resolve', { error: 0 }, { kind: 'answer', answer: { error: 0 } }],
    [
      'a refusal',
      'resolve',
      { error: 1, message: 'No.' },
      { kind: 'answer', answer: { error: 1, message: 'No.' } },
    ],
    ['the no-connection answer', 'resolve', noConnection, { kind: 'unreachable' }],
    ['a 5xx', 'reject', failure(502), { kind: 'unreachable' }],
    ['a time-out (status 0)', 'reject', failure(0), { kind: 'unreachable' }],
    ['a 404', 'reject', failure(404), { kind: 'failed', failure: failure(404) }],
    ['a 401', 'reject', failure(401), { kind: 'failed', failure: failure(401) }],
    ['a thrown error', 'reject', new Error('boom'), { kind: 'failed', failure: new Error('boom') }],
  ] as const)(
    '%s: its outcome, and the overlay shown once and gone',
    async (_, how, value, want) => {
      const { outcome, s } = await run(how, value);
      expect(outcome).toEqual(want);
      expect(s.platform.loadings).toEqual([{ dismissed: true }]);
    },
  );

  it('logs what was not loaded, with the failure', async () => {
    await run('reject', failure(404));
    expect(log.text()).toContain('things not loaded');
    expect(log.text()).toContain('404');
  });

  // With 'service' `screenLoad` skips the rule, so neither the route nor the stored value changes
  // here; the other two differ only in the navigation.
  it.each([
    ['the default: plainly', {}, ['navigate /login'], 'logout'],
    ['as root', { unauthorized: 'root' }, ['root /login'], 'logout'],
    ['left to the service', { unauthorized: 'service' }, [], 'login'],
  ] as const)('the 401 rule, %s', async (_, options, navigations, loginValue) => {
    const { s } = await run('reject', failure(401), options);
    expect(s.nav.calls).toEqual(navigations);
    expect(s.store.read('loginValue')).toBe(loginValue);
    expect(s.store.read('sessionEnded')).toBe(loginValue === 'logout' ? '1' : null);
  });

  it.each([[failure(403)], [failure(503)], [new Error('boom')]])(
    'no 401, no rule (%o)',
    async (value) => {
      const { s } = await run('reject', value);
      expect(s.nav.calls).toEqual([]);
      expect(s.store.read('loginValue')).toBe('login');
    },
  );

  // `current` is asked only after the request has settled, and on a failure after the 401 rule,
  // which is why the last row navigates although its outcome is stale.
  it.each([
    ['an answer', 'resolve', { error: 0 }, []],
    ['the no-connection answer', 'resolve', noConnection, []],
    ['a 5xx', 'reject', failure(500), []],
    ['a 401', 'reject', failure(401), ['navigate /login']],
  ] as const)(
    'the screen left before %s: stale, the overlay gone, a 401 still has its rule',
    async (_, how, value, navigations) => {
      const { outcome, s } = await run(how, value, { current: () => false });
      expect(outcome).toEqual({ kind: 'stale' });
      expect(s.platform.loadings).toEqual([{ dismissed: true }]);
      expect(s.nav.calls).toEqual(navigations);
    },
  );

  it('the overlay goes only when the request settles, and not at all without one', async () => {
    const s = screen();
    // Keeps the request open until the test calls `answer`, so the overlay can be seen in between.
    let answer!: (value: Answer) => void;
    const request = new Promise<Answer>((resolve) => (answer = resolve));
    const load = screenLoad(s, request, { what: 'things' });
    // A timer turn lets the pending promise callbacks run first, so a dismissal made too early
    // would show here.
    await new Promise((done) => setTimeout(done, 0));
    expect(s.platform.loadings).toEqual([{ dismissed: false }]);
    answer({ error: 0 });
    await load;
    await new Promise((done) => setTimeout(done, 0));
    expect(s.platform.loadings).toEqual([{ dismissed: true }]);

    // Without the overlay the request is awaited directly, so the list stays empty rather than
    // holding a dismissed entry.
    const unseen = await run('resolve', { error: 0 }, { overlay: false });
    expect(unseen.outcome.kind).toBe('answer');
    expect(unseen.s.platform.loadings).toEqual([]);
  });
});

/*
 * Checks how ApiService reacts when requests fail: what the caller's promise does, which notices
 * go out, whether a restart is scheduled and what the store holds afterwards. Several tests start
 * from billsAnswering, a logged-in service with one scripted answer for bill(42). A 401 of an
 * authorised request ends the session, the other failures tried there are published and handed to
 * the caller, and the direct operations just reject. Order matters: a listener has to subscribe
 * before the request fails, and held requests have to arrive before they are released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Restarter } from './restarter';
import { ApiService } from './api-service';
import type { ApiErrorNotice } from './api-service';
import type { FailureRecord } from '../../../contract';
import { captureLog, fakeService } from './fake-service';
import { type FakeAnswer, FakeTransport, noConnection, ok, settle, status } from './fake-transport';
import { ignoreFailure, isNoConnection } from './guards';
import { LocalStore, MemoryStorage } from './local-store';

/**
 * The complete address that bill(42) produces. It is both the scripted route and the url expected
 * in failure records, so the tests have to keep asking for user 42.
 */
const BILLS = 'https://homewatt.example:443/api/mobile/v1/user/getbills/42';
const LOGIN = 'https://homewatt.example:443/api/mobile/v1/user/login';

/**
 * Replaced before each test, so that text() is read from a capture belonging to the test that is
 * running.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Done here rather than at the end of the test that fakes the timers, so that a failed
  // expectation there cannot leave later tests with a stopped clock.
  vi.useRealTimers();
});

/** A service whose bills request answers as given, with its failure notices collected. */
function billsAnswering(answer: FakeAnswer) {
  // The logged-in starting state: a test that finds loginValue still at 'login' has shown that the
  // failure did not end the session.
  const service = fakeService({ stored: { token: 't', loginValue: 'login' } });
  service.net.on('GET', BILLS, answer);
  const notices: ApiErrorNotice[] = [];
  // Subscribed before the caller can send anything, because a notice is not replayed to a listener
  // that comes later.
  service.api.appApiErrorStatus.subscribe((notice) => notices.push(notice));
  return { ...service, notices };
}

describe('a 401 of an authorised request', () => {
  it('logs the user out and restarts at the login once the failure handler has run', async () => {
    // Holds timers back, so that the failure handler and the restart can be observed as two
    // separate steps.
    vi.useFakeTimers();
    const store = new LocalStore(new MemoryStorage());
    store.write('loginValue', 'login');
    const net = new FakeTransport().on('GET', BILLS, status(401));
    const events: string[] = [];
    const runs: ApiService[] = [];
    // A real Restarter, in place of the one fakeService supplies, since this test needs the second
    // run to happen. Both runs share the store and the transport, but each gets its own
    // ApiService.
    const restarter = new Restarter((route) => {
      events.push(`run at ${route}`);
      const api = new ApiService({
        store,
        transport: net.transport,
        restarter,
        baseUrl: 'https://homewatt.example:443/',
      });
      // Kept so the test can send through the first run's service, runs[0]; the restart appends
      // the second.
      runs.push(api);
      return { currentRoute: () => route ?? '', dispose: () => api.dispose() };
    });
    restarter.start('/bill');
    let failure: unknown = null;
    // Not awaited, because the timers still have to be run by hand. Reading loginValue inside the
    // handler proves that the logout was written before the caller learned of the failure.
    runs[0]!.bill(42).catch((f: unknown) => {
      events.push(`failure handler with loginValue ${store.read('loginValue')}`);
      failure = f;
    });
    // Lets the 401 travel through the promises first; the restart is still waiting on its timer
    // and fires with the next line.
    await settle();
    vi.runAllTimers();
    await settle();

    expect(failure).toStrictEqual({ status: 401, url: BILLS });
    expect(events).toEqual([
      'run at /bill',
      'failure handler with loginValue logout',
      'run at /login',
    ]);
  });

  it('without a failure handler still logs the user out, schedules the restart and logs the failure', async () => {
    const { api, store, restarter, notices } = billsAnswering(status(401));
    const onAnswer = vi.fn();
    // The trailing catch keeps the rejection from surfacing as unhandled, while onAnswer would run
    // just for a resolved answer.
    api.bill(42).then(onAnswer).catch(ignoreFailure);
    await settle();

    expect(onAnswer).not.toHaveBeenCalled();
    expect(store.read('loginValue')).toBe('logout');
    // The login after the restart says why.
    expect(store.read('sessionEnded')).toBe('1');
    // The restarter of fakeService records the request without running it, hence fired: false. The
    // delay of 0 still leaves room for the caller's handlers to run first.
    expect(restarter.scheduled).toEqual([{ delayMs: 0, route: '/login', fired: false }]);
    expect(notices).toEqual([{ code: 401, url: BILLS }]);
    expect(log.text()).toContain('401');
  });

  it('arriving twice at once schedules exactly one restart', async () => {
    const { api, net, restarter, notices } = billsAnswering(status(401));
    // Two separate holds, so that both requests are under way before either fails. Without them
    // the first 401 could be dealt with before the second request had gone out.
    const first = net.hold('GET', BILLS);
    const second = net.hold('GET', BILLS);
    const outcomes = [api.bill(42), api.bill(42)].map((p) =>
      p.then(
        () => 'answer',
        (f: FailureRecord) => f.status,
      ),
    );
    await Promise.all([first.arrived, second.arrived]);
    first.release();
    second.release();

    expect(await Promise.all(outcomes)).toEqual([401, 401]);
    // Merging applies to the restart alone: two failures give two notices and two rejections, but
    // one entry here.
    expect(restarter.scheduled).toHaveLength(1);
    expect(notices).toHaveLength(2);
  });
});

describe('other failures of an authorised request', () => {
  it.each([
    { what: 'no connection', answer: noConnection(), code: 0, reaches: 'answer handler' },
    {
      what: '500',
      answer: status(500, { error: 1, message: 'x' }),
      code: 500,
      reaches: 'failure handler',
    },
    { what: '403', answer: status(403), code: 403, reaches: 'failure handler' },
  ])(
    '$what publishes its status, restarts nothing and reaches the $reaches',
    async ({ answer, code, reaches }) => {
      const { api, store, restarter, notices } = billsAnswering(answer);
      // Both handlers sit in a single then, so exactly one of them produces the outcome. The keys
      // are the texts of the `reaches` column, which lets the expectation below pick its key by
      // name.
      const outcome = await api.bill(42).then(
        (a) => ({ 'answer handler': a }),
        (f: unknown) => ({ 'failure handler': f }),
      );

      // The body of an error answer is left out of the record: the 500 carries message 'x', yet
      // the strict comparison accepts just status and url.
      const failure = { status: code, url: BILLS };
      // The no-connection answer is {error: failure}; every other failure is the record itself.
      expect(outcome).toStrictEqual({ [reaches]: code === 0 ? { error: failure } : failure });
      expect(notices).toEqual([{ code, url: BILLS }]);
      expect(restarter.scheduled).toEqual([]);
      // A 403 is not taken as the end of the session; loginValue and sessionEnded stay as they
      // were.
      expect(store.read('loginValue')).toBe('login');
      expect(store.read('sessionEnded')).toBeNull();
    },
  );

  it('treats a transport that throws as no connection', async () => {
    // Supplies the store and the restarter; the service under test is built below with a transport
    // of its own.
    const service = fakeService({ stored: { token: 't' } });
    const api = new ApiService({
      store: service.store,
      transport: () => Promise.reject(new Error('socket closed')),
      restarter: service.restarter,
      baseUrl: 'https://homewatt.example:443/',
    });
    // Awaited without a catch, so a rejection would fail the test: the thrown error has to come
    // back as a resolved answer.
    const answer = await api.bill(42);
    expect(isNoConnection(answer)).toBe(true);
  });

  it('reaches only the listeners present at that moment', async () => {
    const { api } = billsAnswering(status(500));
    const gone = vi.fn();
    const unsubscribe = api.appApiErrorStatus.subscribe(gone);
    unsubscribe();
    await api.bill(42).catch(ignoreFailure);
    const late = vi.fn();
    // Subscribed after the failure has been handled, so a call to it would mean that old notices
    // are replayed.
    api.appApiErrorStatus.subscribe(late);
    expect(gone).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('direct operations skip the failure step', () => {
  it.each([
    { what: 'no connection', answer: noConnection(), code: 0 },
    { what: '401', answer: status(401), code: 401 },
    { what: '500', answer: status(500), code: 500 },
  ])(
    'login with $what rejects with status $code, publishes and restarts nothing',
    async ({ answer, code }) => {
      const { api, net, store, restarter } = fakeService({ stored: { loginValue: 'logout' } });
      net.on('POST', LOGIN, answer);
      const notices = vi.fn();
      api.appApiErrorStatus.subscribe(notices);

      // Unlike bill, login rejects even without a connection: the record has status 0 instead of
      // arriving as a resolved {error: ...} answer.
      await expect(api.login({ email: 'a@b.in', password: 'x' })).rejects.toStrictEqual({
        status: code,
        url: LOGIN,
      });
      expect(notices).not.toHaveBeenCalled();
      expect(restarter.scheduled).toEqual([]);
      expect(store.read('loginValue')).toBe('logout');
    },
  );

  it('checkToken and forgotpassword reject a 401 without logging the user out', async () => {
    const { api, net, store, restarter } = fakeService({ stored: { loginValue: 'login' } });
    // Both operations are scripted with the status that would log the user out if they passed
    // through the failure step.
    net.on('GET', /getuserdetails/, status(401)).on('POST', /forgotpassword$/, status(401));
    await expect(api.checkToken(42, 'old')).rejects.toMatchObject({ status: 401 });
    await expect(api.forgotpassword({ email: null })).rejects.toMatchObject({ status: 401 });
    expect(store.read('loginValue')).toBe('login');
    expect(store.read('sessionEnded')).toBeNull();
    expect(restarter.scheduled).toEqual([]);
  });
});

describe('dispose', () => {
  it('drops answers of requests in flight, yet lets them finish on the wire', async () => {
    const { api, net, store } = billsAnswering(ok({ error: 0, message: '', response: [] }));
    net.on('GET', /getratecarddata/, status(401));
    const bills = net.hold('GET', BILLS);
    const rates = net.hold('GET', /getratecarddata/);
    // One mock serves as success and failure handler of both requests, so settling in whichever
    // way would show up.
    const settled = vi.fn();
    api.bill(42).then(settled, settled);
    api.ratecard(42).then(settled, settled);
    await Promise.all([bills.arrived, rates.arrived]);

    // Comes after both requests have arrived and before their answers are released; that gap is
    // the case being tested.
    api.dispose();
    bills.release();
    rates.release();
    await settle();

    expect(net.requests).toHaveLength(2);
    expect(settled).not.toHaveBeenCalled();
    // The late 401 is dropped too: the new run has its own service.
    expect(store.read('loginValue')).toBe('login');
  });

  it('sends nothing asked of it afterwards', async () => {
    const { api, net } = billsAnswering(ok({}));
    api.dispose();
    // After dispose the promise stays pending: it neither resolves nor rejects, so callers get no
    // signal.
    const settled = vi.fn();
    api.bill(42).then(settled, settled);
    await settle();
    expect(net.requests).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('the debug log', () => {
  it('carries answers and failures with every secret masked', async () => {
    // Each credential in this test contains the word "secret": the stored token, the password, the
    // token in the login answer and the one passed to checkToken. A single pattern at the end can
    // therefore look for them together.
    const { api, net } = fakeService({ stored: { token: 'stored-secret' } });
    net.on(
      'POST',
      LOGIN,
      ok({ error: 0, message: '', token: 'fresh-secret', response: [{ id: 42 }] }),
    );
    net.on('GET', /getuserdetails/, status(500));
    await api.login({ email: 'a@b.in', password: 'pw-secret' });
    await api.checkToken(42, 'arg-secret').catch(ignoreFailure);

    // These two checks show that the log did record the login and the failure; an empty log would
    // pass the secret check for nothing.
    expect(log.text()).toContain('user/login');
    expect(log.text()).toContain('500');
    expect(log.text()).not.toMatch(/secret/);
  });
});

describe('the store keys of the session helpers', () => {
  it('resetAllSession removes "session" and nothing else', () => {
    // The token is stored alongside so that clearing the whole store would fail the test.
    const { api, store } = fakeService({ stored: { session: 's', token: 't' } });
    api.resetAllSession();
    expect(store.entries()).toEqual({ token: 't' });
  });
});

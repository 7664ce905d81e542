/*
 * Checks that secret members are masked in copies of logged values and that the debug log applies
 * this before its sink is called. The masking cases call the function directly and compare whole
 * results, so a member that is lost or added fails too. The log case swaps the module-wide sink
 * for a recorder, which has to be undone afterwards because that sink is shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, maskSecrets, setLogSink } from './log';

describe('maskSecrets', () => {
  it.each([
    {
      what: 'a nested token',
      value: { error: 0, token: 'abc', response: [{ id: 1, token: 'def' }] },
      masked: { error: 0, token: '***', response: [{ id: 1, token: '***' }] },
    },
    {
      what: 'passwords, any case',
      value: { email: 'a@b.in', password: 'pw', Password: 'PW' },
      masked: { email: 'a@b.in', password: '***', Password: '***' },
    },
    {
      what: 'the Authorization header',
      value: {
        method: 'GET',
        headers: { Authorization: 'tok', 'Content-Type': 'application/json' },
      },
      masked: {
        method: 'GET',
        headers: { Authorization: '***', 'Content-Type': 'application/json' },
      },
    },
    {
      what: 'push tokens',
      value: { deviceToken: 'fcm', fcm_token: 'a', fcm_rtoken: 'b', deviceId: 'd-1' },
      masked: { deviceToken: '***', fcm_token: '***', fcm_rtoken: '***', deviceId: 'd-1' },
    },
    {
      what: 'arrays of records',
      value: [{ token: 'a' }, [{ session: 's', session_refresh: 'r' }], 'token'],
      masked: [{ token: '***' }, [{ session: '***', session_refresh: '***' }], 'token'],
    },
    {
      what: 'an absent secret, which stays visible as absent',
      value: { deviceToken: null, token: undefined },
      masked: { deviceToken: null, token: undefined },
    },
    { what: 'plain values', value: 'token', masked: 'token' },
  ])('masks $what', ({ value, masked }) => {
    // The strict comparison tells a member that is undefined from one that is missing, which the
    // absent-secret row depends on.
    expect(maskSecrets(value)).toStrictEqual(masked);
  });

  it('leaves the value it was given untouched', () => {
    const answer = { token: 'abc', response: [{ password: 'pw' }] };
    maskSecrets(answer);
    expect(answer).toEqual({ token: 'abc', response: [{ password: 'pw' }] });
  });

  it('copies an object met twice side by side, and cuts a real cycle', () => {
    const user = { id: 1, token: 't' };
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // The object is its own ancestor: when the copy reaches 'self', the object is still in the set
    // of values being copied, so the marker text takes its place. The shared user above has left
    // that set before 'b' is reached.
    cyclic['self'] = cyclic;
    expect(maskSecrets({ a: user, b: user })).toEqual({
      a: { id: 1, token: '***' },
      b: { id: 1, token: '***' },
    });
    expect(maskSecrets(cyclic)).toEqual({ name: 'loop', self: '[circular]' });
  });

  it('shows form data and errors without their contents', () => {
    const form = new FormData();
    form.append('password', 'pw');
    // Only a fixed label appears, so the password inside the form cannot show.
    expect(maskSecrets({ body: form })).toEqual({ body: '[form data]' });
    expect(maskSecrets(new Error('socket closed'))).toBe('Error: socket closed');
  });
});

describe('debugLog', () => {
  let restore: (() => void) | undefined;
  // Runs even when an expectation fails, so later cases do not write into this recorder; the
  // optional call covers a case that never set it.
  afterEach(() => restore?.());

  it('masks every part before it reaches the sink', () => {
    const lines: unknown[][] = [];
    const previous = setLogSink((...parts) => lines.push(parts));
    restore = () => setLogSink(previous);
    debugLog('answer:', { token: 'abc' }, 7);
    expect(lines).toEqual([['answer:', { token: '***' }, 7]]);
  });
});

/*
 * Checks which request outcomes count as an unreachable back end. Resolved answers and rejected
 * failure records go through the same function, so the table mixes both: status 0 and 5xx give
 * true, while 4xx, refusals and values of neither shape give false.
 */
import { describe, expect, it } from 'vitest';
import { UNREADABLE_ANSWER } from '../../../contract';
import { isUnreachable } from './reachability';

const url = 'http://x/api/mobile/v1/user/getbills/1';

describe('isUnreachable', () => {
  it.each([
    ['the no-connection answer', { error: { status: 0, url } }, true],
    ['a failure without an HTTP answer', { status: 0, url }, true],
    ['a 500', { status: 500, url }, true],
    ['a 503', { status: 503, url }, true],
    ['a 401', { status: 401, url }, false],
    ['a 404', { status: 404, url }, false],
    ['a refusal', { error: 1, message: 'No bills' }, false],
    ['an unreadable answer', UNREADABLE_ANSWER, false],
    ['a success', { error: 0, message: '', response: [] }, false],
    ['nothing', undefined, false],
    ['an Error thrown by code', new Error('boom'), false],
  ])('%s: %s', (_name, outcome, expected) => {
    expect(isUnreachable(outcome)).toBe(expected);
  });
});

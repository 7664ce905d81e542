/*
 * Checks the loose comparison in toastCssClass: 1 and '1' give the error look, while the other
 * listed values, null and an object among them, give the success look.
 */
import { describe, expect, it } from 'vitest';
import { toastCssClass } from './toast-style';

describe('toastCssClass', () => {
  it.each([
    [1, 'toast-scheme'],
    ['1', 'toast-scheme'],
    [0, 'toast-green'],
    ['0', 'toast-green'],
    [2, 'toast-green'],
    ['error', 'toast-green'],
    ['', 'toast-green'],
    [null, 'toast-green'],
    [undefined, 'toast-green'],
    // The no-connection answer carries the failure record as its `error`.
    [{ status: 0, url: 'api/mobile/v1/user/rooms' }, 'toast-green'],
  ])('error %j -> %s', (error, expected) => {
    expect(toastCssClass(error)).toBe(expected);
  });
});

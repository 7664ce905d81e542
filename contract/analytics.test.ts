/*
 * Checks the year limits that usage and monthly bill requests share, with the clock faked because
 * the upper limit is worked out from the current UTC year.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MonthlyBillBody, UsageBody } from './analytics';

// Runs even when an expectation throws, so a faked clock can't leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('the years of usage and bills', () => {
  it.each([
    ['2030-06-15T12:00:00Z', 2031],
    // Still 2030 in UTC while households east of it have reached 2031.
    ['2030-12-31T23:30:00Z', 2031],
    ['2031-01-01T00:00:00Z', 2032],
  ])('at %s they run from 2000 to %i', (now, last) => {
    // Must precede parsing, which reads the clock: in 2030 UTC, 2031 passes and 2032 fails.
    vi.useFakeTimers({ now: new Date(now) });
    for (const schema of [UsageBody, MonthlyBillBody]) {
      for (const year of [2000, String(last), last]) {
        expect(v.safeParse(schema, { year }).success, `${year}`).toBe(true);
      }
      for (const year of [1999, last + 1, String(last + 1), 0, 20260]) {
        const result = v.safeParse(schema, { year });
        expect(result.success, `${year}`).toBe(false);
        expect(result.issues?.[0]?.message).toBe(`must be from 2000 to ${last}.`);
      }
    }
  });
});

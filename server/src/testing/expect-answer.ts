import * as v from 'valibot';
import { expect } from 'vitest';

/**
 * Checks a success answer against its contract schema: it must parse, as the success shape
 * (`error` 0), and parsing must keep it whole; closed objects drop members they do not name,
 * so a member outside the contract shows up as a difference.
 */
export function expectSuccess(schema: v.GenericSchema, answer: unknown): void {
  const parsed = v.safeParse(schema, answer);
  expect(parsed.success ? '' : v.summarize(parsed.issues)).toBe('');
  expect(answer).toMatchObject({ error: 0 });
  expect(parsed.output).toEqual(answer);
}

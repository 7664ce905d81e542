import type { AsReceived } from '../../../contract';

/** A value shown exactly as received, as text: null (or no value at all) is an empty cell. */
export function asReceivedText(value: AsReceived | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

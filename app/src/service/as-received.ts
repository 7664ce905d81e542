import type { AsReceived } from '../../../contract/showable';

/** A value shown exactly as received, as text: null (or no value at all) is an empty cell. */
export function asReceivedText(value: AsReceived | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

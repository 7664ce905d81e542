/**
 * Reads the leading whole number of a stored text: leading white space is skipped, one optional
 * sign is taken, then the longest run of decimal digits. Text without such digits has no value.
 * Used by the start-up gate for the acceptance flags and by the appliance lists for their period.
 */
export function readLeadingInteger(text: string | null | undefined): number | null {
  if (text == null) return null;
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return null;
  const value = Number.parseInt(match[2]!, 10);
  return match[1] === '-' ? -value : value;
}

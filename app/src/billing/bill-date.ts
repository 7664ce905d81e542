import { type AsReceived } from '../../../contract/showable';
import { wallClockTime } from '../../../contract/time-zone';
import { asReceivedText } from '../service/as-received';

/**
 * A bill's generation date on the household's calendar (`timeZone`, an IANA name), as
 * dd/MM/yyyy, whatever the phone's own zone. Only ISO 8601 writing is read ("2021-03-04",
 * "2021-03-04T20:00:00Z", "2021-03-04 20:00:00.000+05:30"); anything else, or a date that does
 * not exist, is shown as received rather than guessed at (null: empty).
 */
export function billDate(createdAt: AsReceived, timeZone: string): string {
  if (typeof createdAt !== 'string') return asReceivedText(createdAt);
  const written = parseIso(createdAt.trim());
  if (written === null) return createdAt;
  // A text without a zone is already on the household's clock: its date is the one written.
  const wall = new Date(
    written.offsetMinutes === null
      ? written.fields
      : wallClockTime(written.fields - written.offsetMinutes * 60_000, timeZone),
  );
  const day = String(wall.getUTCDate()).padStart(2, '0');
  const month = String(wall.getUTCMonth() + 1).padStart(2, '0');
  const year = String(wall.getUTCFullYear()).padStart(4, '0');
  return `${day}/${month}/${year}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 text as its written fields (read as if UTC, so their UTC getters give them back)
 * and its offset from UTC in minutes, null when it names no zone.
 */
function parseIso(text: string): { fields: number; offsetMinutes: number | null } | null {
  const match = ISO.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Date.UTC would roll 31 February over into March; such a date is no date.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetMinutes = zone === undefined ? null : zoneOffsetMinutes(zone);
  if (offsetMinutes === null && zone !== undefined) return null;
  const fields = new Date(0);
  // setUTCFullYear, as Date.UTC would count years 0-99 from 1900.
  fields.setUTCFullYear(year, month - 1, day);
  fields.setUTCHours(hour, minute, second, Number(frac.padEnd(3, '0').slice(0, 3)));
  return { fields: fields.getTime(), offsetMinutes };
}

/** "Z" -> 0, "+05:30" / "+0530" -> 330, "-08" -> -480; null for no real offset ("+25:00"). */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

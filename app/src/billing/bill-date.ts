import type { AsReceived } from '../../../contract';
import { asReceivedText } from '../service/as-received';

/**
 * A bill's generation date in the phone's time zone, as dd/MM/yyyy. Only ISO 8601 writing is
 * read ("2021-03-04", "2021-03-04T20:00:00Z", "2021-03-04 20:00:00.000+05:30"); anything else,
 * or a date that does not exist, is shown as received rather than guessed at (null: empty).
 */
export function billDate(createdAt: AsReceived): string {
  if (typeof createdAt !== 'string') return asReceivedText(createdAt);
  const moment = parseIsoMoment(createdAt.trim());
  if (moment === null) return createdAt;
  const day = String(moment.getDate()).padStart(2, '0');
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const year = String(moment.getFullYear()).padStart(4, '0');
  return `${day}/${month}/${year}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The moment an ISO 8601 text names; a text without a zone is the phone's own time. */
function parseIsoMoment(text: string): Date | null {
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
  const millisecond = Number(frac.padEnd(3, '0').slice(0, 3));
  if (zone === undefined) {
    // A date alone, or a time without a zone: the date as written, on the phone's clock.
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    local.setFullYear(year); // years 0-99 would otherwise count from 1900
    return local;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - offset * 60_000);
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

import { timeZoneOrDefault } from '../../../contract/time-zone';
import type { LocalStore } from './local-store';

/**
 * The household's time zone, stored with the session: the calendar its dates are shown in.
 * A session from before the zone was sent, or a value that is no zone name, reads as the default.
 */
export function householdTimeZone(store: LocalStore): string {
  return timeZoneOrDefault(store.read('time_zone'));
}

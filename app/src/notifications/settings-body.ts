/** The settings screen's global notification period: its options, its line, its save body. */
import type { GlobalPeriodBody } from '../../../contract/notifications';

/** The periods offered, in minutes as text, with their labels; "0" switches them off. */
export const PERIOD_OPTIONS = [
  { label: 'Every 15 mins', value: '15' },
  { label: 'Every 30 mins', value: '30' },
  { label: 'Every 45 mins', value: '45' },
  { label: 'Every 60 mins', value: '60' },
  { label: 'Off', value: '0' },
] as const;

export type PeriodOption = (typeof PERIOD_OPTIONS)[number]['value'];

function isOption(text: string): text is PeriodOption {
  return PERIOD_OPTIONS.some((option) => option.value === text);
}

/** The option whose value is the period written as text; none for any other period. */
export function selectedPeriod(period: unknown): PeriodOption | undefined {
  if (typeof period !== 'number' && typeof period !== 'string') return undefined;
  const text = String(period);
  return isOption(text) ? text : undefined;
}

/** "Current Notification Setting: 30 Mins" while the period is above 0; null otherwise. */
export function currentPeriodLine(period: unknown): string | null {
  const minutes =
    typeof period === 'number' ? period : typeof period === 'string' ? Number(period) : NaN;
  if (!(minutes > 0)) return null;
  return `Current Notification Setting: ${String(period)} Mins`;
}

/**
 * The save body: the picked option as text when one was picked, else the stored period as it
 * is stored. A stored value that is neither number nor text goes as null, as none stored does,
 * which the back end refuses with a message the toast shows.
 */
export function periodBody(
  uid: unknown,
  picked: PeriodOption | undefined,
  stored: unknown,
): GlobalPeriodBody {
  const userId = typeof uid === 'number' || typeof uid === 'string' ? uid : '';
  if (picked !== undefined) return { userId, notificationPeriod: picked };
  const asStored = typeof stored === 'number' || typeof stored === 'string' ? stored : null;
  return { userId, notificationPeriod: asStored };
}

/**
 * The option the radios show: always the one "Save" would send, the pick when there is one,
 * else the stored period's (none when no option has it).
 */
export function shownPeriod(
  picked: PeriodOption | undefined,
  stored: unknown,
): PeriodOption | undefined {
  return picked ?? selectedPeriod(stored);
}

/**
 * The pick after a save the back end took: the saved period's option, so that the radios and
 * the next "Save" both follow what is now in force. Without an earlier pick the stored period
 * goes as stored, as before.
 */
export function pickAfterSave(
  picked: PeriodOption | undefined,
  saved: unknown,
): PeriodOption | undefined {
  return picked === undefined ? undefined : selectedPeriod(saved);
}

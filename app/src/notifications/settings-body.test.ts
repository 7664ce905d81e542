import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { GlobalPeriodBody } from '../../../contract';
import { type PeriodOption, currentPeriodLine, periodBody, selectedPeriod } from './settings-body';

describe('the period: its line, its option and its save body', () => {
  it.each<[string, unknown, PeriodOption | undefined, string | null, string | undefined, unknown]>([
    // case, stored, picked, line, option selected, period sent
    ['picked over a stored number', 30, '45', 'Current Notification Setting: 30 Mins', '30', '45'],
    ['picked "Off"', 30, '0', 'Current Notification Setting: 30 Mins', '30', '0'],
    [
      'not picked, a stored number',
      30,
      undefined,
      'Current Notification Setting: 30 Mins',
      '30',
      30,
    ],
    ['stored 0', 0, undefined, null, '0', 0],
    [
      'stored 20, no option of it',
      20,
      undefined,
      'Current Notification Setting: 20 Mins',
      undefined,
      20,
    ],
    ['stored as text', '15', undefined, 'Current Notification Setting: 15 Mins', '15', '15'],
    ['nothing stored', null, undefined, null, undefined, null],
    ['stored JSON of another kind', true, undefined, null, undefined, null],
  ])('%s', (_, stored, picked, line, option, sent) => {
    expect(currentPeriodLine(stored)).toBe(line);
    expect(selectedPeriod(stored)).toBe(option);
    const body = periodBody(42, picked, stored);
    expect(body).toEqual({ userId: 42, notificationPeriod: sent });
    // What the back end reads: the same period, as its number (null stays null).
    const read = v.safeParse(GlobalPeriodBody, body);
    expect(read.success && read.output.notificationPeriod).toBe(
      sent === null ? null : Number(sent),
    );
  });
});

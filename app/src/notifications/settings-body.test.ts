/*
 * Checks the pure functions behind the settings screen's period with tables of a pick, a stored
 * value and the expected result. The first table holds line, option and save body side by side,
 * then parses the body with the contract's schema, so what the page sends and what the back end
 * reads are tested together. The second group feeds the body back through the option lookup to
 * show that the radios and "Save" agree, both before a save and after one. The last test ties the
 * offered options to the contract's list of periods.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { GLOBAL_PERIODS, GlobalPeriodBody } from '../../../contract';
import {
  PERIOD_OPTIONS,
  type PeriodOption,
  currentPeriodLine,
  periodBody,
  pickAfterSave,
  selectedPeriod,
  shownPeriod,
} from './settings-body';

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
    // A failed parse makes the left side false, which equals neither null nor a number, so the row
    // fails. Null is kept apart because Number(null) is 0, which would read as "Off".
    expect(read.success && read.output.notificationPeriod).toBe(
      sent === null ? null : Number(sent),
    );
  });
});

describe('the option shown is the one "Save" sends', () => {
  // Runs the body's period back through the option lookup: '60' picked over 30 gives '60', while
  // no pick over a stored 20 sends 20, which has no option and gives undefined.
  const sentOption = (picked: PeriodOption | undefined, stored: unknown) =>
    selectedPeriod(periodBody(42, picked, stored).notificationPeriod);

  it.each<[string, PeriodOption | undefined, unknown, PeriodOption | undefined]>([
    // case, picked, stored, shown
    ['a pick over the stored period', '60', 30, '60'],
    ['"Off" picked over a stored period', '0', 30, '0'],
    ['no pick', undefined, 30, '30'],
    ['no pick, stored as text', undefined, '45', '45'],
    ['no pick, a stored period that is no option', undefined, 20, undefined],
    ['a pick, nothing stored', '15', null, '15'],
    ['nothing at all', undefined, null, undefined],
  ])('%s', (_, picked, stored, shown) => {
    expect(shownPeriod(picked, stored)).toBe(shown);
    expect(sentOption(picked, stored)).toBe(shown);
  });

  it.each<[string, PeriodOption | undefined, unknown, PeriodOption | undefined]>([
    // case, picked before, saved period, picked after
    ['the pick taken as it was', '45', 45, '45'],
    ['the pick taken as another option', '45', 60, '60'],
    ['the pick taken as a period that is no option', '45', 20, undefined],
    ['no pick: the stored period still goes as stored', undefined, 30, undefined],
  ])('after a save the back end took: %s', (_, picked, saved, after) => {
    expect(pickAfterSave(picked, saved)).toBe(after);
    // Radios and the next "Save" both follow the saved period.
    expect(shownPeriod(after, saved)).toBe(selectedPeriod(saved));
    // With '45' picked and 20 saved, the pick becomes undefined, so the next body falls back to
    // the stored 20 instead of sending the old '45' again.
    expect(sentOption(after, saved)).toBe(selectedPeriod(saved));
  });
});

it('offers exactly the periods the back end takes', () => {
  const offered = PERIOD_OPTIONS.map((option) => Number(option.value));
  // Both sides are sorted by number because the screen lists "Off" (0) last. The copies keep sort,
  // which works in place, from reordering the contract's own list.
  expect([...offered].sort((a, b) => a - b)).toEqual([...GLOBAL_PERIODS].sort((a, b) => a - b));
});

/*
 * Checks the table that sets the four appliance tabs apart, and the reading of the stored refresh
 * period. For each tab, one appliance per status goes through the filter and the switch block,
 * then three sample errors go through the toast rule. The period cases give stored text and expect
 * its leading whole number, or the default when there is none above zero.
 */
import { describe, expect, it } from 'vitest';
import type { Appliance } from '../../../contract';
import { DEFAULT_REFRESH_MS, refreshPeriod, TAB_VARIANTS, type SwitchBlock } from './tab-variants';

const appliance = (current_status: 0 | 1 | 2): Appliance => ({
  id: current_status,
  appliance_name: 'Fan',
  custom_appliance_name: '',
  current_status,
  notification_status: 0,
  on_icon: 'on.svg',
  off_icon: 'off.svg',
});

describe('the four appliance lists', () => {
  // status 0, 1, 2 -> [listed, switch block]; then the toast rule for error 0, 1, and a failure.
  it.each<[keyof typeof TAB_VARIANTS, [boolean, SwitchBlock][], boolean[]]>([
    [
      'tab1',
      [
        [true, 'toggle'],
        [true, 'toggle'],
        [true, 'faulty'],
      ],
      [true, true, true],
    ],
    [
      'tab2',
      [
        [false, 'toggle'],
        [true, 'toggle'],
        [false, 'toggle'],
      ],
      [true, false, false],
    ],
    [
      'tab3',
      [
        [true, 'toggle'],
        [false, 'toggle'],
        [false, 'toggle'],
      ],
      [true, false, false],
    ],
    [
      'tab4',
      [
        [false, 'none'],
        [false, 'none'],
        [true, 'faulty'],
      ],
      [true, false, false],
    ],
  ])('%s', (tab, byStatus, toasts) => {
    const variant = TAB_VARIANTS[tab];
    expect(variant.name).toBe(tab);
    // The status doubles as the index into the row's pairs, so these must stay in the order 0, 1,
    // 2.
    for (const status of [0, 1, 2] as const) {
      expect([variant.filter(appliance(status)), variant.switchBlock(appliance(status))]).toEqual(
        byStatus[status],
      );
    }
    // The object stands for a failed request: its inner status of 0 does not make it equal to 0,
    // so only tab1, which accepts anything, toasts.
    expect([0, 1, { status: 0, url: 'x' }].map((error) => variant.toastFor(error))).toEqual(toasts);
  });
});

describe('refreshPeriod', () => {
  it.each<[string | null, number]>([
    ['60000', 60000],
    [' 1500ms', 1500],
    ['+2000', 2000],
    ['2500.9', 2500],
    ['0', DEFAULT_REFRESH_MS],
    ['-5', DEFAULT_REFRESH_MS],
    ['', DEFAULT_REFRESH_MS],
    ['soon', DEFAULT_REFRESH_MS],
    [null, DEFAULT_REFRESH_MS],
  ])('%o -> %o ms', (stored, expected) => {
    expect(refreshPeriod(stored)).toBe(expected);
  });
});

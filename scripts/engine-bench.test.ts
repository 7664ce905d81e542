/*
 * Prices each bench case once against a known total, then runs the timing loop briefly; tariff
 * files load by relative path, so the working directory matters.
 */
import { describe, expect, it } from 'vitest';
import { billFor, money } from '../tariff';
import { ENGINE_CASES, billsPerSecond, loadTariff } from './engine-bench';

describe('the engine bench', () => {
  // The bench must time real bills: each case prices its worked example's total.
  it.each([
    ['Kerala month, 240 kWh', '1654.25'],
    ['Tamil Nadu cycle, 510 kWh', '2124.00'],
  ])('%s prices to %s', (name, total) => {
    const engineCase = ENGINE_CASES.find((c) => c.name === name);
    if (!engineCase) throw new Error(`no case ${name}`);
    const bill = billFor(
      loadTariff(engineCase.file),
      { units: engineCase.units },
      engineCase.cycle,
      {},
    );
    expect(money(bill.total, bill.decimals)).toBe(total);
  });

  it('counts bills priced in the time given', () => {
    const [first] = ENGINE_CASES;
    if (!first) throw new Error('no cases');
    // The clock is read after every 100 bills, so the rate passes 100 when those batches average
    // under a second.
    expect(billsPerSecond(first, 0.05)).toBeGreaterThan(100);
  });
});

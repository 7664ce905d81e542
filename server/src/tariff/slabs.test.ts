import { describe, expect, it } from 'vitest';
import { calculateBill, DEMO_RATE_CARD, type TariffSlab } from './slabs';

const SLABS = DEMO_RATE_CARD.slabs;

describe('calculateBill', () => {
  it.each([
    // units, total, units per slab
    [0, 0, []],
    [-5, 0, []],
    [Number.NaN, 0, []],
    [1, 3.15, [1]],
    [100, 315, [100]],
    [101, 319.6, [100, 1]],
    [250, 1077.5, [100, 100, 50]],
    [500, 2925, [100, 100, 100, 100, 100]],
    [501, 2934.05, [100, 100, 100, 100, 100, 1]],
    [1234, 9567.7, [100, 100, 100, 100, 100, 734]],
    [99.5, 313.43, [99.5]],
  ])('%s kWh cost %s INR', (units, total, perSlab) => {
    const bill = calculateBill(units, SLABS);
    expect(bill.total).toBe(total);
    expect(bill.lines.map((line) => line.units)).toEqual(perSlab);
    expect(bill.lines.map((line) => line.slab)).toEqual(
      SLABS.slice(0, perSlab.length).map((s) => s.slab),
    );
  });

  it('charges each slab at its own price whatever order the slabs come in', () => {
    const slabs: TariffSlab[] = [
      { slab: 'Above 50', fromKwh: 50, toKwh: null, price: 10 },
      { slab: '0 - 50', fromKwh: 0, toKwh: 50, price: 2 },
    ];
    expect(calculateBill(80, slabs)).toEqual({
      lines: [
        { slab: '0 - 50', units: 50, price: 2, amount: 100 },
        { slab: 'Above 50', units: 30, price: 10, amount: 300 },
      ],
      total: 400,
    });
  });
});

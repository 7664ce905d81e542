/** Tariff slabs and the progressive bill calculation that the demo bills are made with. */
export interface TariffSlab {
  /** Shown as is, e.g. "0 - 100". */
  slab: string;
  fromKwh: number;
  /** null: no upper end. */
  toKwh: number | null;
  /** INR per kWh. */
  price: number;
}

export interface SlabCharge {
  slab: string;
  units: number;
  price: number;
  amount: number;
}

export interface BillCalculation {
  lines: SlabCharge[];
  /** INR, rounded to paise. */
  total: number;
}

/** The demo tariff: a typical Indian domestic low-tension tariff, dearer the more you use. */
export const DEMO_RATE_CARD = {
  category: 'Residential',
  subCategory: 'LT-1 Domestic',
  slabs: [
    { slab: '0 - 100', fromKwh: 0, toKwh: 100, price: 3.15 },
    { slab: '101 - 200', fromKwh: 100, toKwh: 200, price: 4.6 },
    { slab: '201 - 300', fromKwh: 200, toKwh: 300, price: 6.05 },
    { slab: '301 - 400', fromKwh: 300, toKwh: 400, price: 7.3 },
    { slab: '401 - 500', fromKwh: 400, toKwh: 500, price: 8.15 },
    { slab: 'Above 500', fromKwh: 500, toKwh: null, price: 9.05 },
  ] satisfies TariffSlab[],
} as const;

export const roundTo = (value: number, decimals: number): number => {
  const factor = 10 ** decimals;
  return Math.round((value + Number.EPSILON) * factor) / factor;
};

/**
 * Each slab charges its own price for the units that fall inside it, so a 250-unit month pays
 * the first 100 at the first price, the next 100 at the second and the last 50 at the third.
 * Slabs that the usage does not reach are left out of the lines.
 */
export function calculateBill(units: number, slabs: readonly TariffSlab[]): BillCalculation {
  const lines: SlabCharge[] = [];
  const billable = Number.isFinite(units) && units > 0 ? units : 0;
  for (const slab of [...slabs].sort((a, b) => a.fromKwh - b.fromKwh)) {
    const top = slab.toKwh ?? Number.POSITIVE_INFINITY;
    const inSlab = roundTo(Math.max(0, Math.min(billable, top) - slab.fromKwh), 3);
    if (inSlab <= 0) continue;
    lines.push({
      slab: slab.slab,
      units: inSlab,
      price: slab.price,
      amount: roundTo(inSlab * slab.price, 2),
    });
  }
  return {
    lines,
    total: roundTo(
      lines.reduce((sum, line) => sum + line.amount, 0),
      2,
    ),
  };
}

/*
 * Prices usages on six example tariff files and compares the bills, line by line or by total, with
 * amounts written out in the tests. The JSON files are parsed once into shared tariffs, while a
 * test that needs another rule parses a changed copy. Most bills come from billFor, which works
 * out the cycle on each call; billsFor keeps that work for many usages, and marginal takes
 * differences between whole bills. Amounts stay whole minor units until a helper turns them into
 * text for comparing.
 */
import { describe, expect, it } from 'vitest';
import { billFor, billsFor, marginal, money, TariffError } from './engine';
import type { Bill, Connection, Cycle, Usage } from './engine';
import { parseTariff, type TariffFile } from './schema';
import kseb from './examples/kseb-lt1-domestic.json';
import tnpdcl from './examples/tnpdcl-lt1a-domestic.json';
import derc from './examples/derc-brpl-domestic.json';
import herc from './examples/herc-domestic-upto-5kw.json';
import ofgem from './examples/ofgem-cap-gb-dd.json';
import pge from './examples/pge-e1-baseline.json';

/**
 * Throws with all the parse errors joined. The calls below run while the module loads, so a bad
 * example file stops every test here instead of failing one case.
 */
function load(json: unknown): TariffFile {
  const parsed = parseTariff(json);
  if (!parsed.ok) throw new Error(parsed.errors.join('\n'));
  return parsed.tariff;
}
const KL = load(kseb);
const TN = load(tnpdcl);
const DL = load(derc);
const HR = load(herc);
const GB = load(ofgem);
const US = load(pge);

/**
 * Works for any currency here, pounds and dollars too, since the decimals come from the bill.
 */
const rupees = (b: Bill): string => money(b.total, b.decimals);
const amounts = (b: Bill, kind?: string): string[] =>
  b.lines
    .filter((l) => kind === undefined || l.kind === kind)
    .map((l) => money(l.amount, b.decimals));
/**
 * Adds the minor units first and formats once, so no text amounts are summed. With no line of that
 * kind the result is "0.00" at two decimals.
 */
const subtotal = (b: Bill, kind: string): string =>
  money(
    b.lines.filter((l) => l.kind === kind).reduce((s, l) => s + l.amount, 0),
    b.decimals,
  );

/** Variants of a tariff file: a copy with one change, for the other reading of an ambiguity. */
function variant<T>(json: T, change: (t: T) => void): TariffFile {
  // The imported JSON object is shared by the whole module, so the change must go to a deep copy.
  // The copy goes through load again, so a change the schema rejects throws here rather than
  // giving an odd bill.
  const copy = JSON.parse(JSON.stringify(json)) as T;
  change(copy);
  return load(copy);
}

describe('the worked examples of the tariff notes', () => {
  interface Example {
    id: string;
    tariff: TariffFile;
    usage: Usage;
    /**
     * Left out, the bill uses the tariff's first billing period, its nominal days and its latest
     * version.
     */
    cycle?: Cycle;
    connection?: Connection;
    /** Every line's amount in print order, or only the lines of one kind. */
    lines?: string[];
    /**
     * Narrows only the lines comparison; energy and total are checked on the full bill.
     */
    kind?: string;
    total?: string;
    energy?: string;
  }
  // Each example states just the figures it is about, and the others go unchecked. KL-3 shows the
  // rounding: 251 × 6.75 = 1694.25, and its 10% duty of 169.425 rounds half up to 169.43. KL-5
  // shows a two-month cycle doubling the 50 kWh slabs, so the first one holds 100 kWh at 3.35 =
  // 335.00.
  const examples: Example[] = [
    {
      id: 'KL-1 240 kWh in a month',
      tariff: KL,
      usage: { units: 240 },
      lines: ['160.00', '167.50', '212.50', '267.50', '360.00', '340.00', '134.75', '12.00'],
      total: '1654.25',
    },
    {
      id: 'KL-2 250 kWh',
      tariff: KL,
      usage: { units: 250 },
      energy: '1432.50',
      lines: ['160.00', '167.50', '212.50', '267.50', '360.00', '425.00', '143.25', '12.50'],
      total: '1748.25',
    },
    {
      id: 'KL-3 251 kWh, every unit at the rate reached',
      tariff: KL,
      usage: { units: 251 },
      lines: ['220.00', '1694.25', '169.43', '12.55'],
      total: '2096.23',
    },
    {
      id: 'KL-4 time of day, 120 normal / 80 peak / 100 off-peak',
      tariff: KL,
      usage: { windows: { normal: 120, peak: 80, offpeak: 100 } },
      kind: 'energy',
      lines: ['729.00', '675.00', '675.00'],
      energy: '2079.00',
    },
    {
      id: 'KL-4 the same 300 kWh flat',
      tariff: KL,
      usage: { units: 300 },
      energy: '2025.00',
    },
    {
      id: 'KL-5 bimonthly 480 kWh over 60 days',
      tariff: KL,
      usage: { units: 480 },
      cycle: { months: 2, days: 60 },
      energy: '2695.00',
      lines: ['320.00', '335.00', '425.00', '535.00', '720.00', '680.00', '269.50', '33.60'],
      total: '3318.10',
    },
    { id: 'TN-1 500 kWh', tariff: TN, usage: { units: 500 }, total: '1805.00' },
    { id: 'TN-2 510 kWh, the other table', tariff: TN, usage: { units: 510 }, total: '2124.00' },
    ...(
      [
        [200, '235.00'],
        [300, '705.00'],
        [400, '1175.00'],
        [501, '2048.40'],
        [600, '2880.00'],
        [700, '3825.00'],
        [800, '4770.00'],
        [1000, '6870.00'],
        [1100, '8025.00'],
      ] as const
    ).map(([units, total]) => ({ id: `TN-3 ${units} kWh`, tariff: TN, usage: { units }, total })),
    {
      id: 'DL-1 350 kWh in June, 3 kW',
      tariff: DL,
      usage: { units: 350 },
      cycle: { from: '2024-06-01', to: '2024-06-30' },
      connection: { loadKw: 3 },
      lines: ['150.00', '600.00', '675.00', '103.31', '114.00', '99.75', '71.25'],
      total: '1813.31',
    },
    {
      id: 'DL-1 with the tax on every line above it',
      tariff: variant(derc, (t) => {
        // The engine finds levies by id and other lines by kind, and sums only lines already on
        // the bill, so this levy has to follow those it names. The base becomes 1275.00 + 150.00 +
        // 103.31 + 114.00 + 99.75 = 1742.06, and 5% of it is 87.10 instead of 71.25.
        t.versions[0]!.levies[3]!.of = ['energy', 'fixed', 'ppac', 'ras', 'pension'];
      }),
      usage: { units: 350 },
      cycle: { from: '2024-06-01', to: '2024-06-30' },
      connection: { loadKw: 3 },
      kind: 'levy',
      lines: ['103.31', '114.00', '99.75', '87.10'],
      total: '1829.16',
    },
    { id: 'HR-1 100 kWh', tariff: HR, usage: { units: 100 }, total: '245.00' },
    { id: 'HR-2 101 kWh, Category II', tariff: HR, usage: { units: 101 }, total: '297.95' },
    {
      id: 'HR-3 350 kWh at 2 kW',
      tariff: HR,
      usage: { units: 350 },
      connection: { loadKw: 2 },
      lines: ['100.00', '442.50', '787.50', '322.50'],
      total: '1652.50',
    },
    {
      id: 'HR-4 520 kWh telescopic',
      tariff: HR,
      usage: { units: 520 },
      connection: { loadKw: 2 },
      energy: '2662.00',
    },
    {
      id: 'HR-4 520 kWh with every unit above 500 at 7.10',
      tariff: variant(herc, (t) => {
        const tables = t.versions[0]!.tables;
        // The first table whose bound holds the units prices them, so this one must end at 500 for
        // 520 kWh to reach the table added next. There all units cost 7.10: 520 × 7.10 = 3692.00.
        tables[1]!.upTo = 500;
        tables.push({ upTo: null, mode: 'allUnits', slabs: [{ upTo: null, rate: 7.1 }] } as never);
      }),
      usage: { units: 520 },
      connection: { loadKw: 2 },
      energy: '3692.00',
    },
    {
      id: 'GB-1 92 days, 675 kWh',
      tariff: GB,
      usage: { units: 675 },
      cycle: { from: '2025-07-01', to: '2025-09-30' },
      lines: ['47.26', '173.68'],
      total: '220.94',
    },
    {
      id: 'GB-2 across the cap change, 8 kWh a day',
      tariff: GB,
      usage: { units: 240 },
      cycle: { from: '2025-09-15', to: '2025-10-14' },
      lines: ['8.22', '32.93', '7.52', '29.51'],
      total: '78.18',
    },
  ];

  it.each(examples)('$id', (ex) => {
    const bill = billFor(ex.tariff, ex.usage, ex.cycle, ex.connection);
    if (ex.lines) expect(amounts(bill, ex.kind)).toEqual(ex.lines);
    if (ex.energy) expect(subtotal(bill, 'energy')).toBe(ex.energy);
    if (ex.total) {
      expect(rupees(bill)).toBe(ex.total);
      // The printed lines must add up to the total exactly. Plain equality is enough because both
      // sides are whole minor units.
      expect(bill.lines.reduce((s, l) => s + l.amount, 0)).toBe(bill.total);
    }
  });

  it('US-1: a 6.8 kWh/day baseline over 30 days leaves 91 kWh of Tier 1 at 113 kWh', () => {
    // 6.8 × 30 = 204 kWh is the bound, and 204 − 113 = 91 are left.
    const m = marginal(US, { units: 113 }, { days: 30 });
    expect(m.nextThreshold).toBe(204);
    expect(m.unitsToNextThreshold).toBe(91);
  });
});

describe('bill lines', () => {
  it('prints fixed charges, then energy by slab, then levies in the file order, with quantity and rate', () => {
    const bill = billFor(KL, { units: 240 });
    // For a percentage levy the quantity is the base it is taken on: the five energy lines make
    // 1347.50, and 10% of that is the 134.75 of KL-1.
    expect(bill.lines.map((l) => [l.kind, l.unit, l.quantity, l.rate])).toEqual([
      ['fixed', 'connection', 1, 160],
      ['energy', 'kWh', 50, 3.35],
      ['energy', 'kWh', 50, 4.25],
      ['energy', 'kWh', 50, 5.35],
      ['energy', 'kWh', 50, 7.2],
      ['energy', 'kWh', 40, 8.5],
      ['levy', '%', 1347.5, 10],
      ['levy', 'kWh', 240, 0.05],
    ]);
    // Labels show the slab's bounds, not the usage: the last slab holds 40 kWh but still reads
    // 200–250.
    expect(bill.lines.map((l) => l.label).slice(1, 6)).toEqual([
      'Energy 0–50',
      'Energy 50–100',
      'Energy 100–150',
      'Energy 150–200',
      'Energy 200–250',
    ]);
    expect(bill.lines[0]!.label).toBe('Fixed charge');
    expect(bill.table).toBe('up to 250 units/month (telescopic)');
    // One unit over the bound picks the other table, since a bound belongs to the table below it.
    expect(billFor(KL, { units: 251 }).table).toBe('above 250 units/month (all units)');
  });

  it('bills three-phase fixed charges from the phase column', () => {
    expect(amounts(billFor(KL, { units: 240 }, {}, { phase: 3 }), 'fixed')).toEqual(['235.00']);
    // The December 2024 version has no three-phase figures: a clear refusal, not a guess.
    expect(() =>
      billFor(KL, { units: 240 }, { from: '2025-01-01', to: '2025-01-31' }, { phase: 3 }),
    ).toThrow(/no amount for phase 3/);
  });

  it('keeps money exact: rates are decimals as written, lines round half up once', () => {
    const flat = (rate: number): TariffFile =>
      variant(pge, (t) => {
        // Without scaling the single open slab holds any usage, whatever the cycle's length. The
        // minimum charge has to go as well, or it would top up bills as small as 0.30 and hide the
        // rounding under test.
        t.billing.slabScaling = 'none';
        delete (t.versions[0] as { minimumCharge?: unknown }).minimumCharge;
        t.versions[0]!.tables[0]!.slabs = [{ upTo: null, rate } as never];
      });
    // 5.80 × 137 = 794.60; 1.005 × 1 is 100.5 cents, half up to 1.01 (a float product gives 100.49…).
    expect(rupees(billFor(flat(5.8), { units: 137 }))).toBe('794.60');
    expect(rupees(billFor(flat(1.005), { units: 1 }))).toBe('1.01');
    expect(rupees(billFor(flat(0.1), { units: 3 }))).toBe('0.30');
  });

  it('rounds the total as the tariff says, on a line of its own', () => {
    const rounded = variant(kseb, (t) => {
      // The step is in minor units, so 100 means whole rupees: 165425 becomes 165400 and the extra
      // line carries −25. A total already on a step gets no such line.
      t.rounding = { totalTo: 100 };
    });
    const bill = billFor(rounded, { units: 240 });
    expect(bill.lines.at(-1)).toMatchObject({ kind: 'rounding', label: 'Rounding', amount: -25 });
    expect(rupees(bill)).toBe('1654.00');
  });

  it('tops a bill up to the minimum charge per day', () => {
    // 5 kWh × 0.23522 = 1.18; the floor is 30 × 0.32854 = 9.86, so 8.68 is added.
    const bill = billFor(US, { units: 5 }, { days: 30 });
    expect(bill.lines.map((l) => [l.kind, money(l.amount, 2)])).toEqual([
      ['energy', '1.18'],
      ['minimum', '8.68'],
    ]);
    // 100 × 0.23522 = 23.52 is above the floor of 9.86, so no minimum line is printed at all.
    expect(billFor(US, { units: 100 }, { days: 30 }).lines.map((l) => l.kind)).toEqual(['energy']);
  });

  it('refuses what it cannot price', () => {
    // The fixed charge here is per kW, so a missing load must throw; taking it as zero would
    // quietly drop the charge. The same call is made twice to check both the error's class and its
    // message.
    expect(() => billFor(HR, { units: 350 })).toThrow(TariffError);
    expect(() => billFor(HR, { units: 350 })).toThrow(/sanctioned load/);
    expect(() => billFor(DL, { units: 100 }, { months: 2 })).toThrow(/not billed for 2 months/);
    expect(() => billFor(KL, { units: -1 })).toThrow(/units must be a number ≥ 0/);
    // The cycle begins before the first version, so its early days have no price, even though its
    // last days do.
    expect(() => billFor(KL, { units: 10 }, { from: '2024-11-01', to: '2024-12-30' })).toThrow(
      /starts on 2024-12-05/,
    );
    expect(() => billFor(KL, { units: 10 }, { from: '2025-05-10', to: '2025-05-01' })).toThrow(
      /ends before it starts/,
    );
    expect(() => billFor(KL, { units: 10 }, { from: '2025-05-10' })).toThrow(/both from and to/);
  });
});

describe('marginal: the next unit and the next threshold', () => {
  // The column next is the cost of one more kWh, left and at describe the threshold ahead, and
  // jump is the cost of the kWh that crosses it. Jump is given only where the next kWh doesn't
  // cross yet; at 240 that kWh costs 8.50 + 0.85 duty + 0.05 fuel = 9.40, while the crossing at
  // 250 costs 347.98.
  it.each([
    // Kerala: the 251st unit re-prices all 251 (KL-3 − KL-2).
    { name: 'Kerala at 250', t: KL, units: 250, next: '347.98', left: 0, at: 250 },
    { name: 'Kerala at 240', t: KL, units: 240, next: '9.40', left: 10, at: 250, jump: '347.98' },
    // 252 kWh: energy +6.75, duty 170.10 − 169.43 = +0.67, fuel +0.05.
    { name: 'Kerala at 251', t: KL, units: 251, next: '7.47', left: 49, at: 300 },
    // Tamil Nadu: 501 units switch tables (TN-3 501 − TN-1).
    { name: 'Tamil Nadu at 500', t: TN, units: 500, next: '243.40', left: 0, at: 500 },
    {
      name: 'Tamil Nadu at 499',
      t: TN,
      units: 499,
      next: '6.30',
      left: 1,
      at: 500,
      jump: '243.40',
    },
    // Haryana: HR-2 − HR-1.
    { name: 'Haryana at 100', t: HR, units: 100, next: '52.95', left: 0, at: 100 },
  ])('$name', ({ t, units, next, left, at, jump }) => {
    const m = marginal(t, { units });
    expect(money(m.nextUnitCost, 2)).toBe(next);
    // Zero means the usage sits right on a bound. That bound still counts as ahead, because the
    // next kWh is the one that crosses it.
    expect(m.unitsToNextThreshold).toBe(left);
    expect(m.nextThreshold).toBe(at);
    // A null cost would be formatted from NaN into text that equals no expected amount, so the
    // check fails rather than passing unnoticed.
    if (jump) expect(money(m.thresholdUnitCost ?? NaN, 2)).toBe(jump);
  });

  it('counts only the slabs of the table that prices the total', () => {
    // A slab at 350 in the >500 table is no threshold for a 300 kWh cycle on the ≤500 table.
    const extra = variant(tnpdcl, (t) => {
      t.versions[1]!.tables[1]!.slabs.splice(1, 0, { upTo: 350, rate: 4.7 });
    });
    expect(marginal(extra, { units: 300 })).toMatchObject({
      nextThreshold: 400,
      unitsToNextThreshold: 100,
    });
    // At 510 the table with the added slab does price the total, but 350 already lies behind, so
    // the first bound at or above 510 is 600.
    expect(marginal(extra, { units: 510 })).toMatchObject({ nextThreshold: 600 });
  });

  // The next kWh still has a price up here; only the fields about a threshold become null, which
  // callers must handle.
  it('has no threshold ahead above the last bound', () => {
    const m = marginal(TN, { units: 1200 });
    expect(money(m.nextUnitCost, 2)).toBe('11.55');
    expect(m).toMatchObject({ nextThreshold: null, unitsToNextThreshold: null });
  });

  it('follows a baseline scaled by the billing days', () => {
    // 6.8 kWh/day × 31 days = 210.8 kWh of Tier 1.
    expect(marginal(US, { units: 200 }, { days: 31 }).unitsToNextThreshold).toBeCloseTo(10.8, 9);
  });
});

describe('cycles across a dated change', () => {
  it('splits the units by the average per day and shrinks each part’s slabs and monthly charges', () => {
    // 17 Mar–15 Apr 2025: 15 days on each version, 120 kWh each, slabs of 25 kWh. Old part:
    // 82.50 + 103.75 + 131.25 + 177.50 + 167.00 = 662.00, fixed 145 × ½ = 72.50, duty 66.20,
    // fuel 120 × 0.08 = 9.60. New part: 673.75, fixed 80.00, duty 67.375 → 67.38, fuel 6.00.
    const bill = billFor(KL, { units: 240 }, { from: '2025-03-17', to: '2025-04-15' });
    // The older version's eight lines come first, then the newer one's, each group running fixed,
    // energy, levies. The 250 kWh table bound halves to 125 too, so 120 kWh per part stays on the
    // telescopic table, as 240 kWh would in an undivided month.
    expect(amounts(bill)).toEqual([
      '72.50',
      '82.50',
      '103.75',
      '131.25',
      '177.50',
      '167.00',
      '66.20',
      '9.60',
      '80.00',
      '83.75',
      '106.25',
      '133.75',
      '180.00',
      '170.00',
      '67.38',
      '6.00',
    ]);
    expect(rupees(bill)).toBe('1637.43');
    // The dates are put before a label only when more than one version prices the cycle. Index 8
    // is the first line of the second part.
    expect(bill.lines[0]!.label).toBe('2025-03-17 to 2025-03-31 (15 days): Fixed charge');
    expect(bill.lines[8]!.label).toBe('2025-04-01 to 2025-04-15 (15 days): Fixed charge');
  });

  it('uses one version when the cycle lies inside it', () => {
    // One version covers all 31 days, so its share is 1 and the total equals that of KL-1, which
    // has no dates.
    const inside = billFor(KL, { units: 240 }, { from: '2025-05-01', to: '2025-05-31' });
    expect(rupees(inside)).toBe('1654.25');
  });

  it('splits a Tamil Nadu cycle across 1 July 2024', () => {
    // 250 kWh in each 30-day half, bounds halved: 112.50 + 450 + 300 old, 117.50 + 470 + 315 new.
    const bill = billFor(TN, { units: 500 }, { from: '2024-06-01', to: '2024-07-30' });
    // A slab that holds units prints a line even when it comes to nothing, so the zero lines are
    // left out here. Each half's 250 kWh lies exactly on the halved bound of 500 and so stays in
    // the lower table.
    expect(amounts(bill).filter((a) => a !== '0.00')).toEqual([
      '112.50',
      '450.00',
      '300.00',
      '117.50',
      '470.00',
      '315.00',
    ]);
    expect(rupees(bill)).toBe('1765.00');
  });
});

describe('bills of one cycle priced many times', () => {
  it.each([
    ['Kerala, a month', () => KL, { from: '2025-05-01', to: '2025-05-31' }, {}],
    ['Kerala, across the April change', () => KL, { from: '2025-03-17', to: '2025-04-15' }, {}],
    [
      'Tamil Nadu, two months',
      () => TN,
      { from: '2024-06-10', to: '2024-08-09', months: 2 as const },
      {},
    ],
    ['Delhi, a short cycle', () => DL, { from: '2024-05-03', to: '2024-05-27' }, { loadKw: 4 }],
  ])('%s: the same bill as priced alone, whatever came before', (_, tariff, cycle, connection) => {
    // One pricing function serves all usages below and keeps slab labels between calls, so a label
    // or scale left over from an earlier usage would show up against the fresh billFor.
    const price = billsFor(tariff(), cycle, connection);
    // Fractions, zero and values on and just past bounds are mixed, and small usages return after
    // the large ones, when the labels are already stored.
    for (const units of [0, 0.37, 49.99, 50, 100.01, 250, 250.5, 251, 412, 1234.56, 3.35, 0.01])
      expect(price({ units }), String(units)).toEqual(
        billFor(tariff(), { units }, cycle, connection),
      );
  });
});

describe('cycles that are not a nominal period', () => {
  // Blocks stated for 30 days and scaled by the billing days: 30 units become 28 or 32.
  const blocks = variant(pge, (t) => {
    delete (t.versions[0] as { minimumCharge?: unknown }).minimumCharge;
    t.versions[0]!.tables[0]!.slabs = [
      { upTo: 30, rate: 1 },
      { upTo: null, rate: 2 },
    ] as never;
  });

  it.each([
    { days: 28, quantities: [28, 2], total: '32.00' },
    { days: 30, quantities: [30], total: '30.00' },
    { days: 32, quantities: [30], total: '30.00' },
  ])('scales the blocks to $days days', ({ days, quantities, total }) => {
    // At 28 days the first block holds 30 × 28/30 = 28 kWh, leaving 2 at the higher rate: 28 + 4 =
    // 32.00. At 32 days it holds 32, so all 30 kWh fit and no second line is printed.
    const bill = billFor(blocks, { units: 30 }, { days });
    expect(bill.lines.map((l) => l.quantity)).toEqual(quantities);
    expect(rupees(bill)).toBe(total);
  });

  it('pro-rates a monthly fixed charge by the days in each calendar month (TPDDL sample)', () => {
    // 17.06.2015–17.07.2015: 14/30 + 17/31 = 0.4667 + 0.5484 = 1.0151; ₹40 × 1.0151 = ₹40.60.
    const tpddl = variant(derc, (t) => {
      // A cycle that starts before the first version is refused, so the version's start has to
      // move back before June 2015.
      t.versions[0]!.from = '2014-07-17';
      t.versions[0]!.levies = [];
      t.versions[0]!.fixedCharges = [
        {
          label: 'Fixed charge',
          basis: 'connection',
          per: 'month',
          prorate: 'calendarMonths',
          bandBy: 'load',
          bands: [
            { upTo: 2, amount: 40 },
            { upTo: null, amount: 100 },
          ],
        },
      ] as never;
    });
    // A load of exactly 2 kW still falls in the band up to 2, which gives the 40 used in the sum
    // above.
    const bill = billFor(
      tpddl,
      { units: 350 },
      { from: '2015-06-17', to: '2015-07-17' },
      { loadKw: 2 },
    );
    expect(bill.lines[0]).toMatchObject({ kind: 'fixed', quantity: 1.0151, amount: 4060 });
    // Slab bounds stay as stated unless the tariff scales them.
    expect(amounts(bill, 'energy')).toEqual(['600.00', '675.00']);
  });

  it('scales Delhi’s slabs by the bill-period factor when the tariff says so', () => {
    // 200 × 1.0151 = 203.02 kWh at 3.00 = 609.06; the remaining 146.98 at 4.50 = 661.41.
    const scaled = variant(derc, (t) => {
      // The factor comes from the cycle's dates: 17 June to 17 July again gives 14/30 + 17/31,
      // each term rounded to four decimals before adding. Rounding only the sum could move the
      // slab bound.
      t.billing.slabScaling = 'calendarMonths';
      t.versions[0]!.levies = [];
    });
    const bill = billFor(
      scaled,
      { units: 350 },
      { from: '2024-06-17', to: '2024-07-17' },
      { loadKw: 3 },
    );
    expect(amounts(bill, 'energy')).toEqual(['609.06', '661.41']);
  });
});

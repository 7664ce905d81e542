/** Prices a billing cycle on a tariff, exactly, line by line as the utility prints it. */
import * as x from './exact';
import type { Q } from './exact';
import type { AmountValue, FixedCharge, TariffFile, Version } from './schema';

/** What was consumed in the cycle: a total, or a total per time-of-day window (by window id). */
export type Usage = { units: number } | { windows: Record<string, number> };

/**
 * The billing cycle. `from`/`to` are dates (YYYY-MM-DD), both days included; without them the
 * cycle is `days` long (default: the period's nominal days) on the tariff's latest version.
 * `months` picks the billing period (default: the tariff's first).
 */
export interface Cycle {
  from?: string;
  to?: string;
  days?: number;
  months?: 1 | 2;
}

/** The connection: sanctioned load in kW and phase (1 or 3, default 1). */
export interface Connection {
  loadKw?: number;
  phase?: 1 | 3;
}

export type LineKind = 'energy' | 'fixed' | 'minimum' | 'levy' | 'rounding';
/** What a line's quantity counts: kWh, kW of load, connections or days, or the base of a percentage. */
export type LineUnit = 'kWh' | 'kW' | 'connection' | 'day' | '%' | '';

export interface BillLine {
  kind: LineKind;
  /** The levy's id, for a levy with one. */
  id?: string;
  label: string;
  unit: LineUnit;
  /** kWh for energy and per-unit levies, kW or connections (times the period) for fixed charges, the base for a percentage. */
  quantity: number;
  /** Per unit of quantity, in the currency's major unit; a percentage for a percentage levy. */
  rate: number;
  /** In minor units (paise, pence, cents). */
  amount: number;
}

export interface Bill {
  currency: string;
  decimals: number;
  lines: BillLine[];
  /** In minor units. */
  total: number;
  /** The label of the table that priced the units (of the latest version in the cycle). */
  table: string;
  days: number;
  /** The `from` dates of the versions that priced the cycle, oldest first. */
  versions: string[];
}

export class TariffError extends Error {}

const DAY_MS = 86_400_000;
function dayNumber(date: string): number {
  const t = Date.parse(`${date}T00:00:00Z`);
  if (Number.isNaN(t)) throw new TariffError(`not a date: ${date}`);
  return Math.round(t / DAY_MS);
}
const dateOf = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);
function daysInMonth(day: number): number {
  const d = new Date(day * DAY_MS);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
}

/**
 * Σ over the calendar months the days touch of (days in the cycle ÷ days in the month), each
 * term to 4 decimals as TPDDL prints its bill-period factor (14/30 + 17/31 = 0.4667 + 0.5484).
 */
export function calendarFactor(first: number, last: number): Q {
  let total = x.ZERO;
  let day = first;
  while (day <= last) {
    const d = new Date(day * DAY_MS);
    const monthEnd = day + (daysInMonth(day) - d.getUTCDate());
    const end = Math.min(monthEnd, last);
    total = x.add(total, x.roundTo(x.q(end - day + 1, daysInMonth(day)), 4));
    day = end + 1;
  }
  return total;
}

interface Part {
  version: Version;
  /** The part's days; first/last only when the cycle has dates. */
  days: number;
  first?: number;
  last?: number;
}

function partsOf(
  t: TariffFile,
  cycle: Cycle,
  nominalDays: number,
): { parts: Part[]; days: number } {
  if (cycle.from === undefined && cycle.to === undefined) {
    const days = cycle.days ?? nominalDays;
    if (!(days > 0)) throw new TariffError('the cycle must be at least one day');
    return { parts: [{ version: t.versions[t.versions.length - 1]!, days }], days };
  }
  if (cycle.from === undefined || cycle.to === undefined)
    throw new TariffError('a cycle with dates needs both from and to');
  const first = dayNumber(cycle.from);
  const last = dayNumber(cycle.to);
  if (last < first) throw new TariffError('the cycle ends before it starts');
  if (cycle.from < t.versions[0]!.from)
    throw new TariffError(`the tariff starts on ${t.versions[0]!.from}, after the cycle starts`);
  const parts: Part[] = [];
  t.versions.forEach((version, i) => {
    const next = t.versions[i + 1];
    const start = Math.max(first, dayNumber(version.from));
    const end = Math.min(last, next ? dayNumber(next.from) - 1 : last);
    if (start <= end) parts.push({ version, days: end - start + 1, first: start, last: end });
  });
  return { parts, days: last - first + 1 };
}

function amountFor(amount: AmountValue | undefined, phase: 1 | 3, where: string): Q {
  if (amount === undefined) throw new TariffError(`${where}: no amount`);
  if (typeof amount === 'number') return x.fromNumber(amount);
  const byPhase = amount[String(phase) as '1' | '3'];
  if (byPhase === undefined) throw new TariffError(`${where}: no amount for phase ${phase}`);
  return x.fromNumber(byPhase);
}

/** The first band whose bound holds the value (bounds already scaled). */
function bandIndex(bounds: readonly (number | null)[], value: Q, scale: Q): number {
  const i = bounds.findIndex((b) => b === null || x.cmp(value, x.mul(x.fromNumber(b), scale)) <= 0);
  return i < 0 ? bounds.length - 1 : i;
}

const fmt = (a: Q): string => String(x.toNumber(x.roundTo(a, 2)));

interface Ctx {
  t: TariffFile;
  months: 1 | 2;
  nominalDays: number;
  totalDays: number;
  /** The cycle's whole-cycle bound scale (slab bounds × this = bounds for the cycle). */
  scale: Q;
  connection: Connection;
  /** Minor units per unit of the file's money (1 when the file's rates are in minor units). */
  fileToMinor: Q;
  /** Minor units per major unit. */
  minorPerMajor: bigint;
  /** Slab labels by part: the same for every usage of the cycle, and a fifth of a bill's cost. */
  labels: Map<Part, Map<object, string>>;
}

function scaleOf(
  t: TariffFile,
  months: 1 | 2,
  days: number,
  nominalDays: number,
  calendar: Q | undefined,
): Q {
  const base = x.q(months, t.billing.slabMonths);
  switch (t.billing.slabScaling) {
    case 'none':
      return base;
    case 'days':
      return x.mul(base, x.q(days, nominalDays));
    case 'calendarMonths':
      return x.mul(base, x.div(calendar ?? x.q(months), x.q(months)));
  }
}

function periodFactor(fc: FixedCharge, ctx: Ctx, part: Part, share: Q): Q {
  switch (fc.per) {
    case 'day':
      return x.q(part.days);
    case 'period':
      return share;
    case 'month':
      switch (fc.prorate) {
        case 'none':
          return x.mul(x.q(ctx.months), share);
        case 'days':
          return x.mul(x.q(ctx.months), x.q(part.days, ctx.nominalDays));
        case 'calendarMonths':
          return part.first !== undefined && part.last !== undefined
            ? calendarFactor(part.first, part.last)
            : x.mul(x.q(ctx.months), share);
      }
  }
}

function priceLine(
  ctx: Ctx,
  kind: LineKind,
  unit: LineUnit,
  label: string,
  qty: Q,
  rate: Q,
  factor: Q = x.ONE,
): { line: BillLine; exact: Q } {
  const exact = x.mul(x.mul(qty, rate), factor);
  return {
    exact,
    line: {
      kind,
      label,
      unit,
      quantity: x.toNumber(x.roundTo(x.mul(qty, factor), 4)),
      rate: x.toNumber(x.mul(rate, x.div(ctx.fileToMinor, x.q(ctx.minorPerMajor)))),
      amount: Number(x.roundHalfUp(x.mul(exact, ctx.fileToMinor))),
    },
  };
}

function billPart(
  ctx: Ctx,
  part: Part,
  units: Q,
  windows: Record<string, Q> | undefined,
  prefix: string,
): { lines: BillLine[]; table: string } {
  const share = x.q(part.days, ctx.totalDays);
  const scale = x.mul(ctx.scale, share);
  const ver = part.version;
  const phase = ctx.connection.phase ?? 1;
  const lines: BillLine[] = [];

  // Fixed charges first, as bills print them.
  ver.fixedCharges.forEach((fc) => {
    if (fc.onlyAbove !== undefined && x.cmp(units, x.mul(x.fromNumber(fc.onlyAbove), scale)) <= 0)
      return;
    let amount: Q;
    if (fc.bandBy === 'none') amount = amountFor(fc.amount, phase, fc.label);
    else {
      const bands = fc.bands ?? [];
      const value = fc.bandBy === 'consumption' ? units : x.fromNumber(ctx.connection.loadKw ?? 0);
      const i = bandIndex(
        bands.map((b) => b.upTo),
        value,
        fc.bandBy === 'consumption' ? scale : x.ONE,
      );
      amount = amountFor(bands[i]?.amount, phase, fc.label);
    }
    let qty = x.ONE;
    if (fc.basis === 'kW') {
      if (ctx.connection.loadKw === undefined)
        throw new TariffError(`${fc.label}: needs the sanctioned load (kW)`);
      qty = x.fromNumber(ctx.connection.loadKw);
    }
    lines.push(
      priceLine(
        ctx,
        'fixed',
        fc.per === 'day' ? 'day' : fc.basis === 'kW' ? 'kW' : 'connection',
        prefix + fc.label,
        qty,
        amount,
        periodFactor(fc, ctx, part, share),
      ).line,
    );
  });

  const tables = ver.tables;
  const ti = bandIndex(
    tables.map((tb) => tb.upTo),
    units,
    scale,
  );
  const table = tables[ti]!;
  const tableLabel =
    table.label ??
    (tables.length === 1
      ? 'all units'
      : table.upTo === null
        ? `above ${tables[ti - 1]?.upTo}`
        : `up to ${table.upTo}`);
  const energy: BillLine[] = [];
  if (table.mode === 'telescopic') {
    let lower = x.ZERO;
    for (const slab of table.slabs) {
      const upper = slab.upTo === null ? undefined : x.mul(x.fromNumber(slab.upTo), scale);
      // The open last slab of a bounded table ends at the table's bound, as the bill prints it.
      const shownUpper =
        upper ?? (table.upTo === null ? undefined : x.mul(x.fromNumber(table.upTo), scale));
      const inSlab = x.max(x.ZERO, x.sub(upper === undefined ? units : x.min(units, upper), lower));
      if (x.cmp(inSlab, x.ZERO) > 0) {
        let ofPart = ctx.labels.get(part);
        if (!ofPart) ctx.labels.set(part, (ofPart = new Map()));
        let label = ofPart.get(slab);
        if (label === undefined) {
          label =
            slab.label ??
            `Energy ${fmt(lower)}–${shownUpper === undefined ? '' : fmt(shownUpper)}`.replace(
              /–$/,
              ' and above',
            );
          ofPart.set(slab, label);
        }
        energy.push(
          priceLine(ctx, 'energy', 'kWh', prefix + label, inSlab, x.fromNumber(slab.rate)).line,
        );
      }
      if (upper === undefined || x.cmp(units, upper) <= 0) break;
      lower = upper;
    }
  } else {
    const si = bandIndex(
      table.slabs.map((s) => s.upTo),
      units,
      scale,
    );
    const slab = table.slabs[si]!;
    const rate = x.fromNumber(slab.rate);
    const tod = ver.timeOfDay;
    const todApplies =
      tod !== undefined &&
      windows !== undefined &&
      (tod.above === undefined || x.cmp(units, x.mul(x.fromNumber(tod.above), scale)) > 0);
    if (todApplies) {
      for (const w of tod.windows) {
        const u = windows[w.id] ?? x.ZERO;
        energy.push(
          priceLine(
            ctx,
            'energy',
            'kWh',
            `${prefix}Energy ${w.label} (${w.hours} h)`,
            u,
            x.mul(rate, x.fromNumber(w.multiplier)),
          ).line,
        );
      }
    } else {
      const label = slab.label ?? `Energy, all units`;
      energy.push(priceLine(ctx, 'energy', 'kWh', prefix + label, units, rate).line);
    }
  }
  lines.push(...energy);

  const sumOf = (kinds: readonly string[]): number =>
    lines
      .filter((l) => kinds.includes(l.kind === 'levy' ? (l.id ?? '') : l.kind))
      .reduce((s, l) => s + l.amount, 0);

  if (ver.minimumCharge) {
    const mc = ver.minimumCharge;
    const factor =
      mc.per === 'day'
        ? x.q(part.days)
        : mc.per === 'month'
          ? x.mul(x.q(ctx.months), share)
          : share;
    const floor = Number(
      x.roundHalfUp(x.mul(x.mul(x.fromNumber(mc.amount), factor), ctx.fileToMinor)),
    );
    const charged = sumOf(['energy', 'fixed']);
    if (charged < floor) {
      lines.push({
        kind: 'minimum',
        label: prefix + mc.label,
        unit: '',
        quantity: 1,
        rate: (floor - charged) / Number(ctx.minorPerMajor),
        amount: floor - charged,
      });
    }
  }

  ver.levies.forEach((levy) => {
    if (levy.kind === 'perUnit') {
      if (
        levy.exemptUpTo !== undefined &&
        x.cmp(units, x.mul(x.fromNumber(levy.exemptUpTo), scale)) <= 0
      )
        return;
      const rate =
        typeof levy.rate === 'number' ? levy.rate : levy.rate[String(ctx.months) as '1' | '2'];
      if (rate === undefined)
        throw new TariffError(`${levy.label}: no rate for ${ctx.months}-month bills`);
      const { line } = priceLine(
        ctx,
        'levy',
        'kWh',
        prefix + levy.label,
        units,
        x.fromNumber(rate),
      );
      lines.push(levy.id === undefined ? line : { ...line, id: levy.id });
    } else {
      // A percentage of lines already rounded to minor units, as printed.
      const base = x.q(sumOf(levy.of), ctx.minorPerMajor);
      const pct = x.fromNumber(levy.percent);
      const amount = Number(
        x.roundHalfUp(x.mul(x.mul(base, x.q(pct.n, pct.d * 100n)), x.q(ctx.minorPerMajor))),
      );
      const line: BillLine = {
        kind: 'levy',
        label: prefix + levy.label,
        unit: '%',
        quantity: x.toNumber(base),
        rate: levy.percent,
        amount,
      };
      lines.push(levy.id === undefined ? line : { ...line, id: levy.id });
    }
  });
  return { lines, table: tableLabel };
}

function unitsOf(usage: Usage): { units: Q; windows?: Record<string, Q> } {
  if ('windows' in usage) {
    const windows: Record<string, Q> = {};
    for (const [id, u] of Object.entries(usage.windows)) {
      if (!(u >= 0)) throw new TariffError(`units in window ${id} must be a number ≥ 0`);
      windows[id] = x.fromNumber(u);
    }
    return { units: x.sum(Object.values(windows)), windows };
  }
  if (!(usage.units >= 0)) throw new TariffError('units must be a number ≥ 0');
  return { units: x.fromNumber(usage.units) };
}

function context(t: TariffFile, cycle: Cycle, connection: Connection): { ctx: Ctx; parts: Part[] } {
  const months = cycle.months ?? t.billing.periods[0]!.months;
  const period = t.billing.periods.find((p) => p.months === months);
  if (!period) throw new TariffError(`this tariff is not billed for ${months} months`);
  const { parts, days } = partsOf(t, cycle, period.nominalDays);
  const first = parts[0]?.first;
  const last = parts[parts.length - 1]?.last;
  const calendar =
    first !== undefined && last !== undefined ? calendarFactor(first, last) : undefined;
  const ctx: Ctx = {
    t,
    months,
    nominalDays: period.nominalDays,
    totalDays: days,
    scale: scaleOf(t, months, days, period.nominalDays, calendar),
    connection,
    fileToMinor: t.ratesIn === 'minor' ? x.ONE : x.q(10n ** BigInt(t.currency.decimals)),
    minorPerMajor: 10n ** BigInt(t.currency.decimals),
    labels: new Map(),
  };
  return { ctx, parts };
}

function billExact(usage: Usage, { ctx, parts }: { ctx: Ctx; parts: Part[] }): Bill {
  const { t } = ctx;
  const { units, windows } = unitsOf(usage);
  const lines: BillLine[] = [];
  let table = '';
  for (const part of parts) {
    // A cycle across a change of version: each version's share of the units is the average per
    // day times its days, and its slabs and monthly charges shrink by the same share.
    const share = x.q(part.days, ctx.totalDays);
    const partWindows =
      windows && Object.fromEntries(Object.entries(windows).map(([k, u]) => [k, x.mul(u, share)]));
    const prefix =
      parts.length > 1
        ? `${dateOf(part.first ?? 0)} to ${dateOf(part.last ?? 0)} (${part.days} days): `
        : '';
    const priced = billPart(ctx, part, x.mul(units, share), partWindows, prefix);
    lines.push(...priced.lines);
    table = priced.table;
  }
  let total = lines.reduce((s, l) => s + l.amount, 0);
  const step = t.rounding.totalTo;
  if (step !== 1) {
    const rounded = Number(x.roundHalfUp(x.q(total, step))) * step;
    if (rounded !== total) {
      lines.push({
        kind: 'rounding',
        label: 'Rounding',
        unit: '',
        quantity: 1,
        rate: (rounded - total) / Number(ctx.minorPerMajor),
        amount: rounded - total,
      });
      total = rounded;
    }
  }
  return {
    currency: t.currency.code,
    decimals: t.currency.decimals,
    lines,
    total,
    table,
    days: ctx.totalDays,
    versions: parts.map((part) => part.version.from),
  };
}

/** The bill of one cycle: its lines in print order and its total, in minor units. */
export function billFor(
  tariff: TariffFile,
  usage: Usage,
  cycle: Cycle = {},
  connection: Connection = {},
): Bill {
  return billExact(usage, context(tariff, cycle, connection));
}

/**
 * Bills of one tariff, cycle and connection for any usage: the cycle's versions, days and
 * scales are worked out once, for a caller that prices many usages of the same cycle.
 */
export function billsFor(
  tariff: TariffFile,
  cycle: Cycle = {},
  connection: Connection = {},
): (usage: Usage) => Bill {
  const shared = context(tariff, cycle, connection);
  return (usage) => billExact(usage, shared);
}

export interface Marginal {
  /** What one more kWh adds to the bill, in minor units (the whole jump when it crosses a threshold). */
  nextUnitCost: number;
  /** The cycle total at which the next threshold lies (null when none is ahead). */
  nextThreshold: number | null;
  /** kWh left before that threshold; 0 when the next kWh crosses it. */
  unitsToNextThreshold: number | null;
  /** What the kWh that crosses the next threshold adds, in minor units. */
  thresholdUnitCost: number | null;
}

/** Every bound at which a price changes, on the cycle's total, for the versions in the cycle. */
function thresholds(t: TariffFile, units: Q, cycle: Cycle, connection: Connection): Q[] {
  const { ctx, parts } = context(t, cycle, connection);
  const bounds: Q[] = [];
  const push = (b: number | null | undefined): void => {
    if (b !== null && b !== undefined) bounds.push(x.mul(x.fromNumber(b), ctx.scale));
  };
  for (const { version } of parts) {
    // Every table's bound, but only the slabs of the table pricing the total now: the next
    // table's slabs start counting once its bound is crossed.
    version.tables.forEach((tb) => push(tb.upTo));
    const now =
      version.tables[
        bandIndex(
          version.tables.map((tb) => tb.upTo),
          units,
          ctx.scale,
        )
      ];
    now?.slabs.forEach((s) => push(s.upTo));
    version.fixedCharges.forEach((fc) => {
      push(fc.onlyAbove);
      if (fc.bandBy === 'consumption') fc.bands?.forEach((b) => push(b.upTo));
    });
    version.levies.forEach((l) => push(l.kind === 'perUnit' ? l.exemptUpTo : undefined));
    push(version.timeOfDay?.above);
  }
  return bounds.sort(x.cmp);
}

/**
 * The cost of the next kWh at this usage, and how far the next threshold is. A kWh over a
 * threshold that re-prices every unit (a table switch, an all-units slab, a fixed-charge band)
 * costs the whole jump, which is what a household wants to be warned of.
 */
export function marginal(
  tariff: TariffFile,
  usage: Usage,
  cycle: Cycle = {},
  connection: Connection = {},
): Marginal {
  const units = x.toNumber(unitsOf(usage).units);
  const plus = (u: Usage, add: number): Usage =>
    'windows' in u ? { units: x.toNumber(unitsOf(u).units) + add } : { units: u.units + add };
  const flat: Usage = 'windows' in usage ? { units } : usage;
  const total = (u: Usage): number => billFor(tariff, u, cycle, connection).total;
  const now = total(flat);
  const next = x.fromNumber(units);
  const ahead = thresholds(tariff, next, cycle, connection).find((b) => x.cmp(b, next) >= 0);
  const nextUnitCost = total(plus(flat, 1)) - now;
  if (ahead === undefined)
    return {
      nextUnitCost,
      nextThreshold: null,
      unitsToNextThreshold: null,
      thresholdUnitCost: null,
    };
  const at = x.toNumber(ahead);
  return {
    nextUnitCost,
    nextThreshold: at,
    unitsToNextThreshold: x.toNumber(x.sub(ahead, next)),
    thresholdUnitCost: total({ units: at + 1 }) - total({ units: at }),
  };
}

/** "₹1,654.25"-free plain text: 165425 minor units with 2 decimals → "1654.25". */
export function money(minor: number, decimals: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  if (decimals === 0) return `${sign}${abs}`;
  const s = String(abs).padStart(decimals + 1, '0');
  return `${sign}${s.slice(0, -decimals)}.${s.slice(-decimals)}`;
}

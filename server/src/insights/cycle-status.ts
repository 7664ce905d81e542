/**
 * Where a household stands in its billing cycle: used so far and its cost, the forecast for the
 * cycle's end and its cost, and the next threshold of the tariff, seen from so far. The insights
 * answer and the slab-warning job both read it, so the card and the notification agree.
 */
import { toReading } from '../reading';
import { type Bill, type Connection, type TariffFile, billsFor, marginal } from '../../../tariff';
import { addDays, formatDay, parseDay } from '../local-time';
import { cycleContaining, householdDay } from '../tariff/user-tariff';
import { wallClockTime } from '../../../contract/time-zone';
import { type DayReadings, type Forecast, dayNumber, forecastCycle, soFar } from './forecast';

/** History the forecast and the comparisons read: back to the cycle a year ago and a little more. */
export const HISTORY_DAYS = 400;

/** The first day of that history, seen at `now`. */
export function historySince(now: Date): string {
  return formatDay(addDays(parseDay(now.toISOString().slice(0, 10)), -HISTORY_DAYS));
}

/** How near a dearer threshold a household is warned, in kWh, unless it says otherwise. */
export const WARNING_DISTANCE_KWH = 20;

export interface CycleStatusInput {
  tariff: TariffFile;
  connection: Connection;
  cycleStartDay: number;
  zone: string;
  now: Date;
  /** Daily kWh by household day (YYYY-MM-DD), today's partial reading included. */
  readings: DayReadings;
  warningDistanceKwh?: number;
}

export interface Threshold {
  at: number;
  unitsLeft: number;
  nextUnitCost: number;
  crossingCost: number;
  rateAbove: number;
  repricesAll: boolean;
  forecastCrosses: boolean;
  /** The kWh that crosses costs more than the next kWh does now. */
  dearer: boolean;
  warn: boolean;
}

export interface CycleStatus {
  cycle: { from: string; to: string; today: string; daysElapsed: number; daysTotal: number };
  soFarKwh: number;
  todayKwh: number;
  soFarBill: Bill;
  forecast: Forecast;
  forecastBill: Bill;
  lowBill: Bill;
  highBill: Bill;
  /** The label of the energy line the forecast reaches. */
  forecastSlab: string;
  /** One more kWh where the forecast lands, without a threshold's jump, in minor units. */
  minorPerKwh: number;
  threshold: Threshold | null;
}

const DAY_MS = 86_400_000;

function energyLines(bill: Bill): Bill['lines'] {
  return bill.lines.filter((line) => line.kind === 'energy');
}

/** The share of the household's today that has passed, in (0, 1]. */
function dayFraction(zone: string, now: Date): number {
  const wall = wallClockTime(now.getTime(), zone);
  const fraction = (wall - Math.floor(wall / DAY_MS) * DAY_MS) / DAY_MS;
  return Math.max(fraction, 1 / 1440);
}

/** Where the cycle stands, before any pricing: the cheap part every household's evaluation needs. */
export interface CycleProgress {
  cycle: { from: string; to: string };
  today: string;
  soFarKwh: number;
  todayKwh: number;
  forecast: Forecast;
}

/** The household's calendar at `now`: its today, the cycle containing it, the share of today passed. */
export interface HouseholdClock {
  today: string;
  cycle: { from: string; to: string };
  dayFraction: number;
}

/** The same for every household in one zone with one cycle start day. */
export function householdClock(zone: string, cycleStartDay: number, now: Date): HouseholdClock {
  return {
    today: householdDay(zone, now),
    cycle: cycleContaining(cycleStartDay, zone, now),
    dayFraction: dayFraction(zone, now),
  };
}

/** `clock` when the caller has it already: `householdClock` of the input's zone, start day and now. */
export function cycleProgress(
  input: CycleStatusInput,
  clock: HouseholdClock = householdClock(input.zone, input.cycleStartDay, input.now),
): CycleProgress {
  const { readings } = input;
  const { today, cycle } = clock;
  const todayKwh = readings.get(today) ?? 0;
  // The forecast reads only days before today, so the readings serve as its history as they are.
  const forecastInput = {
    history: readings,
    cycle,
    today,
    todayKwh,
    dayFraction: clock.dayFraction,
  };
  const soFarKwh = toReading(soFar(forecastInput).kwh);
  const raw = forecastCycle(forecastInput);
  // Never below what is already used.
  const forecast = {
    kwh: toReading(Math.max(raw.kwh, soFarKwh)),
    low: toReading(Math.max(raw.low, soFarKwh)),
    high: toReading(Math.max(raw.high, raw.kwh, soFarKwh)),
  };
  return { cycle, today, soFarKwh, todayKwh, forecast };
}

/** What a threshold's crossing costs: the same for every household on the tariff and cycle. */
interface Crossing {
  crossingCost: number;
  rateAbove: number;
  repricesAll: boolean;
}

/**
 * One tariff priced over one cycle for one connection. The thresholds ahead and what crossing
 * each costs are the same for every household that shares all three, so they are found once;
 * only the bills of a household's own usage are priced per household.
 */
export class CyclePricing {
  /** Every threshold of the cycle, in order: the engine's next one seen from just past each. */
  private readonly bounds: number[] = [];
  private readonly crossings = new Map<number, Crossing>();
  private readonly billOf: (usage: { units: number }) => Bill;

  constructor(tariff: TariffFile, cycle: { from: string; to: string }, connection: Connection) {
    this.billOf = billsFor(tariff, cycle, connection);
    // The engine counts a threshold as ahead while usage is at it, so the walk steps just past
    // each one to see the next. The slabs of a table count only once its bound is crossed, and
    // that bound is one of the thresholds, so from any usage the next is the first one at or above.
    for (let units = 0; this.bounds.length < MAX_THRESHOLDS;) {
      const at = marginal(tariff, { units }, cycle, connection).nextThreshold;
      if (at === null) break;
      this.bounds.push(at);
      units = at + STEP_PAST;
    }
  }

  bill(units: number): Bill {
    return this.billOf({ units });
  }

  /** The engine's next threshold from `units`: the first at or above it; null when none is. */
  nextThreshold(units: number): number | null {
    let low = 0;
    let high = this.bounds.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.bounds[mid]! < units) low = mid + 1;
      else high = mid;
    }
    return this.bounds[low] ?? null;
  }

  /** What the kWh over `at` adds (the engine's threshold unit cost), and the rate above it. */
  crossing(at: number): Crossing {
    let found = this.crossings.get(at);
    if (!found) {
      const aboveBill = this.bill(at + 1);
      const belowBill = this.bill(at);
      const above = energyLines(aboveBill);
      const rateAbove = above.at(-1)?.rate ?? 0;
      // Every unit at one rate above, where below was priced otherwise: the threshold re-prices all.
      const repricesAll =
        above.length > 0 &&
        above.every((line) => line.rate === rateAbove) &&
        energyLines(belowBill).some((line) => line.rate !== rateAbove);
      found = { crossingCost: aboveBill.total - belowBill.total, rateAbove, repricesAll };
      this.crossings.set(at, found);
    }
    return found;
  }
}

/** A tariff has a handful of thresholds; the walk stops here whatever a file says. */
const MAX_THRESHOLDS = 200;
/** Smaller than any gap between two thresholds, larger than a float's error at these sizes. */
const STEP_PAST = 1e-6;
/** Pricings kept per tariff: the cycles and connections in use at once. */
const MAX_PRICINGS = 256;
const pricings = new WeakMap<TariffFile, Map<string, CyclePricing>>();

/** The shared pricing of a tariff, cycle and connection. */
export function pricingFor(
  tariff: TariffFile,
  cycle: { from: string; to: string },
  connection: Connection,
): CyclePricing {
  let ofTariff = pricings.get(tariff);
  if (!ofTariff) pricings.set(tariff, (ofTariff = new Map()));
  const key = `${cycle.from}|${cycle.to}|${connection.loadKw ?? ''}|${connection.phase ?? ''}`;
  let pricing = ofTariff.get(key);
  if (!pricing) {
    // Cycles move on: the oldest go first.
    if (ofTariff.size >= MAX_PRICINGS) ofTariff.delete(ofTariff.keys().next().value!);
    pricing = new CyclePricing(tariff, cycle, connection);
    ofTariff.set(key, pricing);
  }
  return pricing;
}

/** The next threshold seen from so far, before anything is priced. */
export interface ThresholdPosition {
  at: number;
  unitsLeft: number;
  forecastCrosses: boolean;
}

export function thresholdPosition(
  pricing: CyclePricing,
  progress: Pick<CycleProgress, 'soFarKwh' | 'forecast'>,
): ThresholdPosition | null {
  const at = pricing.nextThreshold(progress.soFarKwh);
  if (at === null) return null;
  return {
    at,
    unitsLeft: toReading(at - progress.soFarKwh),
    forecastCrosses: progress.forecast.kwh > at,
  };
}

/** Whether a threshold at this position could warn at all: a dearer one still has to be priced. */
export function mayWarn(position: ThresholdPosition, warningDistanceKwh: number): boolean {
  return position.forecastCrosses || position.unitsLeft <= warningDistanceKwh;
}

/** The threshold ahead priced: the cost of the next kWh now against the kWh that crosses. */
export function pricedThreshold(
  pricing: CyclePricing,
  position: ThresholdPosition,
  soFarKwh: number,
  warningDistanceKwh: number,
): Threshold {
  const nextUnitCost = pricing.bill(soFarKwh + 1).total - pricing.bill(soFarKwh).total;
  const { crossingCost, rateAbove, repricesAll } = pricing.crossing(position.at);
  const dearer = crossingCost > nextUnitCost;
  return {
    ...position,
    nextUnitCost,
    crossingCost,
    rateAbove,
    repricesAll,
    dearer,
    warn: dearer && mayWarn(position, warningDistanceKwh),
  };
}

export function cycleStatus(input: CycleStatusInput): CycleStatus {
  const { tariff, connection } = input;
  const progress = cycleProgress(input);
  const { cycle, today, soFarKwh, todayKwh, forecast } = progress;
  const { from, to } = cycle;
  const pricing = pricingFor(tariff, cycle, connection);
  const price = (units: number): Bill => pricing.bill(units);
  const soFarBill = price(soFarKwh);
  const forecastBill = price(forecast.kwh);
  const lastEnergy = energyLines(forecastBill).at(-1);

  const position = thresholdPosition(pricing, progress);
  const distance = input.warningDistanceKwh ?? WARNING_DISTANCE_KWH;
  const threshold = position && pricedThreshold(pricing, position, soFarKwh, distance);

  // The cost of a kWh where the forecast lands: the kWh below it, or the one above when the one
  // below is a threshold's jump (an all-units table re-pricing the cycle is no appliance's cost).
  const below = Math.max(0, forecast.kwh - 1);
  const ahead = marginal(tariff, { units: below }, cycle, connection).unitsToNextThreshold;
  const jumpBelow = forecast.kwh < 1 || (ahead !== null && ahead < forecast.kwh - below);
  const minorPerKwh = jumpBelow
    ? price(forecast.kwh + 1).total - forecastBill.total
    : forecastBill.total - price(below).total;

  return {
    cycle: {
      from,
      to,
      today,
      daysElapsed: dayNumber(today) - dayNumber(from) + 1,
      daysTotal: dayNumber(to) - dayNumber(from) + 1,
    },
    soFarKwh,
    todayKwh,
    soFarBill,
    forecast,
    forecastBill,
    lowBill: price(forecast.low),
    highBill: price(forecast.high),
    forecastSlab: lastEnergy?.label ?? forecastBill.table,
    minorPerKwh,
    threshold,
  };
}

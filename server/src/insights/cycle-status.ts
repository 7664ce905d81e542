/**
 * Where a household stands in its billing cycle: used so far and its cost, the forecast for the
 * cycle's end and its cost, and the next threshold of the tariff, seen from so far. The insights
 * answer and the slab-warning job both read it, so the card and the notification agree.
 */
import { type Bill, type Connection, type TariffFile, billFor, marginal } from '../../../tariff';
import { cycleContaining, householdDay } from '../tariff/user-tariff';
import { wallClockTime } from '../../../contract';
import { type Forecast, forecastCycle, soFar } from './forecast';

/** How near a dearer threshold a household is warned, in kWh, unless it says otherwise. */
export const WARNING_DISTANCE_KWH = 20;

export interface CycleStatusInput {
  tariff: TariffFile;
  connection: Connection;
  cycleStartDay: number;
  zone: string;
  now: Date;
  /** Daily kWh by household day (YYYY-MM-DD), today's partial reading included. */
  readings: ReadonlyMap<string, number>;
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
const dayNumber = (day: string): number => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
const kwhOf = (n: number): number => Math.round(n * 100) / 100;

function energyLines(bill: Bill): Bill['lines'] {
  return bill.lines.filter((line) => line.kind === 'energy');
}

/** The share of the household's today that has passed, in (0, 1]. */
function dayFraction(zone: string, now: Date): number {
  const wall = wallClockTime(now.getTime(), zone);
  const fraction = (wall - Math.floor(wall / DAY_MS) * DAY_MS) / DAY_MS;
  return Math.max(fraction, 1 / 1440);
}

export function cycleStatus(status: CycleStatusInput): CycleStatus {
  const { tariff, connection, readings } = status;
  const today = householdDay(status.zone, status.now);
  const { from, to } = cycleContaining(status.cycleStartDay, status.zone, status.now);
  const cycle = { from, to };
  const todayKwh = readings.get(today) ?? 0;
  // The forecast reads only days before today, so the readings serve as its history as they are.
  const input = {
    history: readings,
    cycle,
    today,
    todayKwh,
    dayFraction: dayFraction(status.zone, status.now),
  };
  const soFarKwh = kwhOf(soFar(input).kwh);
  const raw = forecastCycle(input);
  // Never below what is already used.
  const forecast = {
    kwh: kwhOf(Math.max(raw.kwh, soFarKwh)),
    low: kwhOf(Math.max(raw.low, soFarKwh)),
    high: kwhOf(Math.max(raw.high, raw.kwh, soFarKwh)),
  };
  const price = (units: number): Bill => billFor(tariff, { units }, cycle, connection);
  const soFarBill = price(soFarKwh);
  const forecastBill = price(forecast.kwh);
  const lastEnergy = energyLines(forecastBill).at(-1);

  const m = marginal(tariff, { units: soFarKwh }, cycle, connection);
  let threshold: Threshold | null = null;
  if (m.nextThreshold !== null && m.unitsToNextThreshold !== null) {
    const at = m.nextThreshold;
    const above = energyLines(price(at + 1));
    const below = energyLines(price(at));
    const rateAbove = above.at(-1)?.rate ?? 0;
    // Every unit at one rate above, where below was priced otherwise: the threshold re-prices all.
    const repricesAll =
      above.length > 0 &&
      above.every((line) => line.rate === rateAbove) &&
      below.some((line) => line.rate !== rateAbove);
    const crossingCost = m.thresholdUnitCost ?? 0;
    const dearer = crossingCost > m.nextUnitCost;
    const forecastCrosses = forecast.kwh > at;
    const unitsLeft = kwhOf(m.unitsToNextThreshold);
    const distance = status.warningDistanceKwh ?? WARNING_DISTANCE_KWH;
    threshold = {
      at,
      unitsLeft,
      nextUnitCost: m.nextUnitCost,
      crossingCost,
      rateAbove,
      repricesAll,
      forecastCrosses,
      dearer,
      warn: dearer && (forecastCrosses || unitsLeft <= distance),
    };
  }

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

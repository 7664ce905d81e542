/*
 * Answers a household's insights request with its current billing cycle, a forecast, the next slab
 * threshold, comparisons with earlier cycles and estimates per appliance and room. A request goes
 * through a cache whose key is built from the stored data the answer depends on; only when that
 * key has changed does answerFor read and price everything again. There, one reading of the clock
 * and one map of daily readings feed cycleStatus, both comparisons and the appliance estimates, so
 * the parts of an answer agree. Households that cannot be priced get a refusal instead of figures.
 */
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { toReading } from '../reading';
import { type Bill, type TariffFile, TariffError, billFor } from '../../../tariff';
import { addDays, formatDay, householdMidnight, parseDay } from '../local-time';
import { allocateCosts, applianceUse } from '../insights/appliance-costs';
import {
  type CycleStatus,
  WARNING_DISTANCE_KWH,
  cycleStatus,
  historySince,
} from '../insights/cycle-status';
import { connectionOf, cycleOf, householdDay, wireLines } from '../tariff/user-tariff';
import { UnchangedCache } from '../db/change-version';
import { answerWriter } from './api-schema';
import { KeptAnswer } from './kept-answer';
import type { ApiDeps } from './api-deps';
import { refusal } from './api-errors';
import { type Api, ownAccount, route } from './api-route';

/** The cycle `back` months before the one starting on `from`. */
function cycleBefore(startDay: number, from: string, back: number): { from: string; to: string } {
  // Counting months from year 0 lets the subtraction cross a year's end. One month before January
  // 2026 is 2026 × 12 + 0 − 1 = 24311, which splits into year 2025 and remainder 11, so December.
  const { year, month } = parseDay(from);
  const index = year * 12 + (month - 1) - back;
  return cycleOf(startDay, Math.floor(index / 12), (index % 12) + 1);
}

/**
 * The first `days` days of an earlier cycle, when every one of them has a reading: their kWh,
 * priced over that cycle's dates as the cycle so far is priced over the current one's.
 */
function comparison(
  readings: ReadonlyMap<string, number>,
  tariff: TariffFile,
  status: CycleStatus,
  cycle: { from: string; to: string },
  connection: ReturnType<typeof connectionOf>,
) {
  // daysElapsed counts today, although today is only partly metered; the earlier cycle contributes
  // the same number of whole days.
  const days = status.cycle.daysElapsed;
  let kwh = 0;
  let day = parseDay(cycle.from);
  for (let i = 0; i < days; i++, day = addDays(day, 1)) {
    const reading = readings.get(formatDay(day));
    // A reading of 0 counts, only an absent one ends the comparison. The second test covers a
    // shorter earlier cycle: on the 29th of March, February has just 28 days, and 1 March must not
    // be added to it. Dates in YYYY-MM-DD form compare correctly as text.
    if (reading === undefined || formatDay(day) > cycle.to) return null;
    kwh += reading;
  }
  let bill: Bill;
  try {
    // The sum is passed through toReading once at the end, not day by day, so the steps of
    // rounding do not add up.
    bill = billFor(tariff, { units: toReading(kwh) }, cycle, connection);
  } catch (error) {
    // A cycle before the tariff's first version has no known price: no comparison.
    if (error instanceof TariffError) return null;
    throw error;
  }
  // After the loop `day` stands one past the last day summed, hence the step back: fifteen days
  // from 1 February leave it on the 16th, and `to` is the 15th.
  return {
    from: cycle.from,
    to: formatDay(addDays(day, -1)),
    days,
    kwh: toReading(kwh),
    cost: bill.total,
  };
}

export function registerInsightsRoutes(api: Api, deps: ApiDeps): void {
  const { ctx, repos, tariffs } = deps;
  const own = { preValidation: ownAccount };

  // The return type of answerFor is taken from this writer, so a field that does not fit the
  // contract fails to compile.
  const write = answerWriter(ENDPOINTS.getinsights.answer);
  // Kept while the household's readings, appliances, tariff, switch and day stand: the engine
  // prices a dozen bills for one answer, and the meter moves the readings only once a tick.
  const kept = new UnchangedCache<number, KeptAnswer>(async (uid) => {
    // Whatever answerFor reads from the household's data has to show up in this key, or a change
    // to it would leave the old answer standing. The key holds the day but no time of day, so a
    // kept answer carries the as_of and the appliance hours of the moment it was worked out.
    const versions = await repos.versions.of(uid);
    const found = await repos.users.tariffOf(uid);
    const day = found ? householdDay(found.time_zone, ctx.now()) : '';
    return JSON.stringify([
      versions.usage,
      versions.rooms,
      found,
      day,
      await repos.users.slabWarnings(uid),
    ]);
  });

  // The household's current cycle on its own tariff: so far, forecast, threshold, comparisons.
  route(api, ENDPOINTS.getinsights, own, async (request, reply) => {
    const uid = request.params.uid;
    // Refusals are kept in the same way as figures; assigning a tariff changes the key and so ends
    // them.
    const answer = await kept.get(uid, async () => new KeptAnswer(write(await answerFor(uid))));
    return answer.send(request, reply);
  });

  async function answerFor(uid: number): Promise<Parameters<typeof write>[0]> {
    const found = await repos.users.tariffOf(uid);
    // An account without a tariff id and one whose id is not among the loaded tariffs end in the
    // same refusal.
    const tariff = found?.tariff_id ? tariffs.get(found.tariff_id) : undefined;
    if (!found || !tariff) return refusal('No tariff is assigned to this account.');
    // Taken once and passed on, so that the cycle, as_of and the end of the appliance estimates
    // cannot fall on two sides of midnight.
    const now = ctx.now();
    const connection = connectionOf(found);
    const since = historySince(now);
    // The UTC date plus two, so 17 March for a request on the 15th. A zone ahead of UTC may
    // already be on the 16th, and its today must still lie within the range read.
    const until = formatDay(addDays(parseDay(now.toISOString().slice(0, 10)), 2));
    // This one read also serves year_ago, so `since` has to reach back to the start of that cycle,
    // or the comparison finds no readings and is null.
    const readings = new Map(await repos.usage.dayPairsFrom(uid, since, until));
    let status: CycleStatus;
    try {
      status = cycleStatus({
        tariff,
        connection,
        cycleStartDay: found.cycle_start_day,
        zone: found.time_zone,
        now,
        readings,
      });
    } catch (error) {
      // Only a pricing problem becomes an answer the user can read; other errors go on to the
      // caller as failures.
      if (error instanceof TariffError)
        return refusal(`This cycle cannot be priced on your tariff: ${error.message}.`);
      throw error;
    }
    const start = found.cycle_start_day;
    const { threshold } = status;
    // The appliances' estimates for the cycle so far: from its first midnight to now.
    const first = parseDay(status.cycle.from);
    // The span starts at midnight in the household's zone. For Kolkata, 1 March begins at 18:30
    // UTC on 28 February, which makes 348 hours up to noon on the 15th. The metered kWh caps the
    // estimates, and what they leave over goes to `other`.
    const costs = allocateCosts(
      await applianceUse(
        repos,
        uid,
        householdMidnight(found.time_zone, first.year, first.month, first.day),
        now.getTime(),
      ),
      status.soFarKwh,
      status.minorPerKwh,
    );
    return {
      error: 0 as const,
      message: 'Insights',
      response: {
        currency: status.soFarBill.currency,
        decimals: status.soFarBill.decimals,
        as_of: now.toISOString(),
        cycle: {
          from: status.cycle.from,
          to: status.cycle.to,
          today: status.cycle.today,
          days_elapsed: status.cycle.daysElapsed,
          days_total: status.cycle.daysTotal,
        },
        so_far: {
          kwh: status.soFarKwh,
          cost: status.soFarBill.total,
          lines: wireLines(status.soFarBill),
          today_kwh: status.todayKwh,
        },
        forecast: {
          kwh: status.forecast.kwh,
          low_kwh: status.forecast.low,
          high_kwh: status.forecast.high,
          cost: status.forecastBill.total,
          low_cost: status.lowBill.total,
          high_cost: status.highBill.total,
          table: status.forecastBill.table,
          slab: status.forecastSlab,
        },
        next_threshold: threshold && {
          at: threshold.at,
          units_left: threshold.unitsLeft,
          next_unit_cost: threshold.nextUnitCost,
          crossing_cost: threshold.crossingCost,
          rate_above: threshold.rateAbove,
          reprices_all: threshold.repricesAll,
          forecast_crosses: threshold.forecastCrosses,
          warn: threshold.warn,
        },
        comparisons: {
          previous_cycle: comparison(
            readings,
            tariff,
            status,
            cycleBefore(start, status.cycle.from, 1),
            connection,
          ),
          year_ago: comparison(
            readings,
            tariff,
            status,
            cycleBefore(start, status.cycle.from, 12),
            connection,
          ),
        },
        appliances: costs.appliances,
        rooms: costs.rooms,
        other: costs.other,
        slab_warnings: (await repos.users.slabWarnings(uid)) ?? true,
        warning_distance_kwh: WARNING_DISTANCE_KWH,
        estimate_minor_per_kwh: status.minorPerKwh,
      },
    };
  }
}

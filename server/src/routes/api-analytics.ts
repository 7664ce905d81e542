import {
  MonthlyBillBody,
  NO_USAGE_FILE,
  SeriesAnswer,
  UidParams,
  UsageAnswer,
  UsageBody,
  timeZoneOrDefault,
} from '../../../contract';
import { householdMidnight } from '../local-time';
import type { ApiDeps } from './api-deps';
import { type Api, type Reply, ownAccount } from './api-route';
import { round2, usageYear, yearlySeries } from './api-series';

export function registerAnalyticsRoutes(api: Api, deps: ApiDeps): void {
  const { repos } = deps;
  const own = { preValidation: ownAccount };
  const seriesSchema = { params: UidParams, response: { 200: SeriesAnswer } };
  const zoneOf = (userId: number) => timeZoneOrDefault(repos.users.findById(userId)?.time_zone);

  // The whole requested year comes back (its days per month and its months), so the app can
  // switch months of that year without asking again; `month` is checked but picks nothing.
  const usageSchema = { params: UidParams, body: UsageBody, response: { 200: UsageAnswer } };
  api.post(
    '/user/getusage/:uid',
    { schema: usageSchema, ...own },
    async (request): Reply<typeof UsageAnswer> => {
      const { body } = request;
      const userId = request.params.uid;
      if (!repos.usage.hasAny(userId)) {
        return { error: 0, message: 'No usage data', response: NO_USAGE_FILE };
      }
      const days = repos.usage.daysOfYear(userId, body.year);
      return {
        error: 0,
        message: 'Usage',
        response: { [String(body.year)]: usageYear(days, zoneOf(userId)) },
      };
    },
  );

  api.get(
    '/user/getyearlyusage/:uid',
    { schema: seriesSchema, ...own },
    async (request): Reply<typeof SeriesAnswer> => {
      const userId = request.params.uid;
      const totals = repos.usage
        .yearlyTotals(userId)
        .map((total) => ({ year: Number(total.period), value: total.kwh }));
      return { error: 0, message: 'Yearly usage', response: yearlySeries(totals, zoneOf(userId)) };
    },
  );

  const monthlySchema = {
    params: UidParams,
    body: MonthlyBillBody,
    response: { 200: SeriesAnswer },
  };
  api.post(
    '/user/getmonthlybill/:uid',
    { schema: monthlySchema, ...own },
    async (request): Reply<typeof SeriesAnswer> => {
      const { body } = request;
      const userId = request.params.uid;
      const zone = zoneOf(userId);
      const response = repos.billing
        .billsOfYear(userId, body.year)
        .map((bill): [number, number] => [
          householdMidnight(zone, bill.year, bill.month),
          round2(bill.amount),
        ]);
      return { error: 0, message: 'Monthly bills', response };
    },
  );

  api.get(
    '/user/getyearlybill/:uid',
    { schema: seriesSchema, ...own },
    async (request): Reply<typeof SeriesAnswer> => {
      const userId = request.params.uid;
      const totals = repos.billing
        .yearlyTotals(userId)
        .map((total) => ({ year: total.year, value: total.amount }));
      return { error: 0, message: 'Yearly bills', response: yearlySeries(totals, zoneOf(userId)) };
    },
  );
}

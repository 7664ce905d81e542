import { NO_USAGE_FILE, UsageAnswer } from '../../../contract/analytics';
import { timeZoneOrDefault } from '../../../contract/time-zone';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { UnchangedCache } from '../db/change-version';
import { householdMidnight } from '../local-time';
import type { ApiDeps } from './api-deps';
import { type Answer, type Api, ownAccount, route } from './api-route';
import { KeptAnswer } from './kept-answer';
import { answerWriter } from './api-schema';
import { round2, usageYear, yearlySeries } from './api-series';

/** Answers of one household's year are kept under "<user id>:<year>". */
const userOfYearKey = (key: string) => Number(key.slice(0, key.indexOf(':')));

export function registerAnalyticsRoutes(api: Api, deps: ApiDeps): void {
  const { repos } = deps;
  const own = { preValidation: ownAccount };
  const zoneOf = async (userId: number) =>
    timeZoneOrDefault((await repos.users.findById(userId))?.time_zone);

  // Usage answers are kept as written, per household and year, while the household's usage
  // version (moved by every new or changed reading, see migration 5) and zone stand. Each
  // process keeps its own; the version lives in the database, so a reading written by another
  // process is seen as well.
  const usageVersion = async (userId: number) =>
    `${(await repos.versions.of(userId)).usage}:${await zoneOf(userId)}`;
  const usageAnswers = new UnchangedCache<string, KeptAnswer>((key) =>
    usageVersion(userOfYearKey(key)),
  );
  const yearlyUsageAnswers = new UnchangedCache<number, KeptAnswer>(usageVersion);
  const writeUsage = answerWriter(ENDPOINTS.getusage.answer);
  const writeYearlyUsage = answerWriter(ENDPOINTS.getyearlyusage.answer);

  async function usageAnswer(userId: number, year: number): Promise<Answer<typeof UsageAnswer>> {
    if (!(await repos.usage.hasAny(userId))) {
      return { error: 0, message: 'No usage data', response: NO_USAGE_FILE };
    }
    const days = await repos.usage.daysOfYear(userId, year);
    return {
      error: 0,
      message: 'Usage',
      response: { [String(year)]: usageYear(days, await zoneOf(userId)) },
    };
  }

  // The whole requested year comes back (its days per month and its months), so the app can
  // switch months of that year without asking again; `month` is checked but picks nothing.
  route(api, ENDPOINTS.getusage, own, async (request, reply) => {
    const userId = request.params.uid;
    const { year } = request.body;
    const kept = await usageAnswers.get(
      `${userId}:${year}`,
      async () => new KeptAnswer(writeUsage(await usageAnswer(userId, year))),
    );
    return kept.send(request, reply);
  });

  route(api, ENDPOINTS.getyearlyusage, own, async (request, reply) => {
    const userId = request.params.uid;
    const kept = await yearlyUsageAnswers.get(userId, async () => {
      const totals = (await repos.usage.yearlyTotals(userId)).map((total) => ({
        year: total.year,
        value: total.kwh,
      }));
      const response = yearlySeries(totals, await zoneOf(userId));
      return new KeptAnswer(writeYearlyUsage({ error: 0, message: 'Yearly usage', response }));
    });
    return kept.send(request, reply);
  });

  // Bill series are kept like usage, per household while its bills and zone stand.
  const billsVersion = async (userId: number) =>
    `${(await repos.versions.of(userId)).bills}:${await zoneOf(userId)}`;
  const monthlyBillAnswers = new UnchangedCache<string, KeptAnswer>((key) =>
    billsVersion(userOfYearKey(key)),
  );
  const yearlyBillAnswers = new UnchangedCache<number, KeptAnswer>(billsVersion);
  const writeMonthlyBills = answerWriter(ENDPOINTS.getmonthlybill.answer);
  const writeYearlyBills = answerWriter(ENDPOINTS.getyearlybill.answer);

  route(api, ENDPOINTS.getmonthlybill, own, async (request, reply) => {
    const userId = request.params.uid;
    const { year } = request.body;
    const kept = await monthlyBillAnswers.get(`${userId}:${year}`, async () => {
      const zone = await zoneOf(userId);
      const response = (await repos.billing.billsOfYear(userId, year)).map(
        (bill): [number, number] => [
          householdMidnight(zone, bill.year, bill.month),
          round2(bill.amount),
        ],
      );
      return new KeptAnswer(writeMonthlyBills({ error: 0, message: 'Monthly bills', response }));
    });
    return kept.send(request, reply);
  });

  route(api, ENDPOINTS.getyearlybill, own, async (request, reply) => {
    const userId = request.params.uid;
    const kept = await yearlyBillAnswers.get(userId, async () => {
      const totals = (await repos.billing.yearlyTotals(userId)).map((total) => ({
        year: total.year,
        value: total.amount,
      }));
      const response = yearlySeries(totals, await zoneOf(userId));
      return new KeptAnswer(writeYearlyBills({ error: 0, message: 'Yearly bills', response }));
    });
    return kept.send(request, reply);
  });
}

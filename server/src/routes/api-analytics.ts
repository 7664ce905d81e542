import type { FastifyInstance } from 'fastify';
import type { SeriesAnswer, UsageAnswer } from '../../../app/src/service/contract';
import { requireSelf } from '../auth/authenticate';
import type { ApiDeps } from './api-deps';
import { badRequest } from './api-errors';
import { type Field, id, oneOf, optional, readObject, wholeNumber } from './api-input';
import { kolkataMidnight } from '../local-time';
import { round2, usageYear, yearlySeries } from './api-series';

/** What the usage answer holds for a user who has no meter data at all. */
const NO_USAGE = 'file not exists';

const year: Field<number> = (value, name) => {
  const number = wholeNumber(value, name);
  if (number < 1900 || number > 2200) throw badRequest(`${name} must be a calendar year.`);
  return number;
};

export function registerAnalyticsRoutes(api: FastifyInstance, deps: ApiDeps): void {
  const { repos } = deps;

  // The whole requested year comes back (its days per month and its months), so the app can
  // switch months of that year without asking again; `month` is checked but picks nothing.
  api.post('/user/getusage/:uid', async (request): Promise<UsageAnswer> => {
    const { uid } = readObject(request.params, { uid: id }, 'The path');
    const userId = requireSelf(request, uid);
    const body = readObject(request.body, {
      year,
      month: optional(oneOf(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11)),
    });
    if (!repos.usage.hasAny(userId)) {
      return { error: 0, message: 'No usage data', response: NO_USAGE };
    }
    const days = repos.usage.daysOfYear(userId, body.year);
    return {
      error: 0,
      message: 'Usage',
      response: { [String(body.year)]: usageYear(days) },
    };
  });

  api.get('/user/getyearlyusage/:uid', async (request): Promise<SeriesAnswer> => {
    const { uid } = readObject(request.params, { uid: id }, 'The path');
    const userId = requireSelf(request, uid);
    const totals = repos.usage
      .yearlyTotals(userId)
      .map((total) => ({ year: Number(total.period), value: total.kwh }));
    return { error: 0, message: 'Yearly usage', response: yearlySeries(totals) };
  });

  api.post('/user/getmonthlybill/:uid', async (request): Promise<SeriesAnswer> => {
    const { uid } = readObject(request.params, { uid: id }, 'The path');
    const userId = requireSelf(request, uid);
    const body = readObject(request.body, { year });
    const response = repos.billing
      .billsOfYear(userId, body.year)
      .map((bill): [number, number] => [
        kolkataMidnight(bill.year, bill.month),
        round2(bill.amount),
      ]);
    return { error: 0, message: 'Monthly bills', response };
  });

  api.get('/user/getyearlybill/:uid', async (request): Promise<SeriesAnswer> => {
    const { uid } = readObject(request.params, { uid: id }, 'The path');
    const userId = requireSelf(request, uid);
    const totals = repos.billing
      .yearlyTotals(userId)
      .map((total) => ({ year: total.year, value: total.amount }));
    return { error: 0, message: 'Yearly bills', response: yearlySeries(totals) };
  });
}

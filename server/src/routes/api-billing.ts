import { billFileName } from '../bill-file-name';
import { join } from 'node:path';
import { FIRST_DATA_YEAR, lastDataYear } from '../../../contract/analytics';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { isPdf } from '../../../contract/pictures';
import { type ApiDeps, analyticsDir, isoNow } from './api-deps';
import { badRequest } from '../http-error';
import { refusal } from './api-errors';
import { type Api, ownAccount, route } from './api-route';
import { answerWriter } from './api-schema';
import { KeptAnswer } from './kept-answer';
import { TariffError, billFor, marginal } from '../../../tariff';
import { connectionOf, cycleContaining, householdDay, wireLines } from '../tariff/user-tariff';
import { rateCardOf } from '../tariff/rate-card';
import { UnchangedCache } from '../db/change-version';
import {
  MAX_FILE_BYTES,
  quotaRefusal,
  removeStored,
  storeStaged,
  storedBytes,
  storedSize,
  withMultipart,
  withUserFiles,
} from './api-uploads';

/** A number from a text part of the bill upload form, or a 400. */
function numberPart(value: string | undefined, name: string, min: number, max: number): number {
  if (value === undefined) throw badRequest(`${name} is missing.`);
  const number = /^\d{1,9}(\.\d{1,3})?$/.test(value.trim()) ? Number(value) : NaN;
  if (!(number >= min && number <= max))
    throw badRequest(`${name} must be a number from ${min} to ${max}.`);
  return number;
}

export function registerBillingRoutes(api: Api, deps: ApiDeps): void {
  const { ctx, repos, tariffs } = deps;
  const own = { preValidation: ownAccount };

  // Priced on the household's own tariff and connection, for its cycle containing today.
  route(api, ENDPOINTS.billquote, own, async (request) => {
    const found = await repos.users.tariffOf(request.params.uid);
    const tariff = found?.tariff_id ? tariffs.get(found.tariff_id) : undefined;
    if (!found || !tariff) return refusal('No tariff is assigned to this account.');
    const { units, days } = request.body;
    const cycle = cycleContaining(found.cycle_start_day, found.time_zone, ctx.now(), days);
    const connection = connectionOf(found);
    try {
      const bill = billFor(tariff, { units }, cycle, connection);
      const next = marginal(tariff, { units }, cycle, connection);
      return {
        error: 0,
        message: 'Bill quote',
        response: {
          lines: wireLines(bill),
          total: bill.total,
          currency: bill.currency,
          decimals: bill.decimals,
          table: bill.table,
          from: cycle.from,
          to: cycle.to,
          next_unit_cost: next.nextUnitCost,
          units_to_next_threshold: next.unitsToNextThreshold,
        },
      };
    } catch (error) {
      // The tariff cannot price this cycle (say, it starts before the tariff's first version).
      if (error instanceof TariffError)
        return refusal(`This bill cannot be priced on your tariff: ${error.message}.`);
      throw error;
    }
  });

  // The household's tariff as in force on its today.
  route(api, ENDPOINTS.getratecarddata, own, async (request) => {
    const found = await repos.users.tariffOf(request.params.uid);
    const tariff = found?.tariff_id ? tariffs.get(found.tariff_id) : undefined;
    if (!found || !tariff) return refusal('No rate card is assigned to this account.');
    return {
      error: 0,
      message: 'Rate card',
      response: rateCardOf(tariff, householdDay(found.time_zone, ctx.now())),
    };
  });

  // Kept per household while its bills stand (its bills version, see migration 5).
  const writeBills = answerWriter(ENDPOINTS.getbills.answer);
  const billsAnswers = new UnchangedCache<number, KeptAnswer>(async (userId) =>
    String((await repos.versions.of(userId)).bills),
  );
  route(api, ENDPOINTS.getbills, own, async (request, reply) => {
    const userId = request.params.uid;
    const kept = await billsAnswers.get(userId, async () => {
      const bills = await repos.billing.bills(userId);
      return new KeptAnswer(
        writeBills({
          error: 0,
          message: 'Bills',
          response: bills.map((bill) => ({
            id: bill.id,
            created_at: bill.created_at,
            amount: bill.amount,
            filename: bill.filename,
          })),
        }),
      );
    });
    return kept.send(request, reply);
  });

  // A bill of one month as a PDF ("bill") with "year", "month" (1..12), "amount" (INR) and
  // optionally "units" (kWh); it replaces that month's bill and file.
  // A multipart form: no body schema; its parts are read and checked below.
  route(api, ENDPOINTS.uploadbill, own, async (request) => {
    const userId = request.params.uid;
    const folder = join(analyticsDir(ctx.dataDir), String(userId));
    return withMultipart(request, ['bill'], folder, async (form) => {
      const year = numberPart(
        form.fields.get('year'),
        'year',
        FIRST_DATA_YEAR,
        lastDataYear(ctx.now()),
      );
      const month = numberPart(form.fields.get('month'), 'month', 1, 12);
      const amount = numberPart(form.fields.get('amount'), 'amount', 0, 100_000_000);
      const units = form.fields.has('units')
        ? numberPart(form.fields.get('units'), 'units', 0, 100_000_000)
        : 0;
      if (!Number.isInteger(year) || !Number.isInteger(month)) {
        throw badRequest('year and month must be whole numbers.');
      }
      const file = form.files.get('bill');
      if (!file) return refusal('Choose the bill document to upload.');
      if (file.tooLarge) {
        return refusal(
          `The bill is larger than ${MAX_FILE_BYTES / (1024 * 1024)} MB; nothing was saved.`,
        );
      }
      if (!isPdf(file.head)) return refusal('A bill must be a PDF document; nothing was saved.');

      // The user's other file changes wait until this one is done: the bill replaced is the one
      // stored now, so of many uploads for one month each removes the file it replaced.
      return withUserFiles(ctx, userId, async () => {
        const previous = await repos.billing.findBill(userId, year, month);
        const freed = previous ? storedSize(join(folder, previous.filename)) : 0;
        const stored = await storedBytes(repos, ctx.dataDir, userId);
        if (stored - freed + file.size > deps.uploadQuotaBytes) {
          return refusal(quotaRefusal(deps.uploadQuotaBytes));
        }
        const name = billFileName(year, month);
        const createdAt = isoNow(ctx);
        const billId = await ctx.db.transaction(async () => {
          const id = await repos.billing.upsertBill({
            user_id: userId,
            year,
            month,
            units_kwh: units,
            amount,
            filename: name,
            created_at: createdAt,
          });
          storeStaged(file, folder, name);
          return id;
        });
        if (previous && previous.filename !== name) await removeStored(folder, previous.filename);
        return {
          error: 0,
          message: 'Bill uploaded',
          response: [{ id: billId, created_at: createdAt, amount, filename: name }],
        };
      });
    });
  });
}

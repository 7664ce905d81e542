import type { FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { EXPORT_TOO_LONG, MAX_EXPORT_DAYS, exportFileName } from '../../../contract/insights';
import { exportCsv, readingsFrom } from '../insights/export-days';
import { addDays, formatDay, parseDay } from '../local-time';
import { connectionOf } from '../tariff/user-tariff';
import type { ApiDeps } from './api-deps';
import { refusal } from './api-errors';
import { type Api, ownAccount, route } from './api-route';
import { dayNumber } from '../insights/forecast';

/** Days from `from` to `to`, both included. */
function daysIncluded(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from) + 1;
}

/**
 * Sends a CSV file as an attachment. The route's answer schema is its refusals' and writes JSON
 * only: text goes out as it is.
 */
function sendAttachment(reply: FastifyReply, fileName: string, csv: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .send(csv);
}

export function registerExportRoutes(api: Api, deps: ApiDeps): void {
  const { repos, tariffs } = deps;
  const own = { preValidation: ownAccount };

  // The household's days as a CSV file. The query's schema has checked both days and their
  // order; at most three years are read, which is about 1,100 rows: built whole, not streamed.
  route(api, ENDPOINTS.exportcsv, own, async (request, reply) => {
    const uid = request.params.uid;
    const { from, to } = request.query;
    if (daysIncluded(from, to) > MAX_EXPORT_DAYS) return refusal(EXPORT_TOO_LONG);
    const found = await repos.users.tariffOf(uid);
    if (!found) return refusal('This account is not known.');
    const tariff = found.tariff_id ? tariffs.get(found.tariff_id) : undefined;
    const start = found.cycle_start_day;
    const dayAfter = formatDay(addDays(parseDay(to), 1));
    const readings = await repos.usage.daysFrom(uid, readingsFrom(start, from), dayAfter);
    const csv = exportCsv({
      from,
      to,
      cycleStartDay: start,
      readings,
      pricing: tariff ? { tariff, connection: connectionOf(found) } : null,
    });
    return sendAttachment(reply, exportFileName(from, to), csv);
  });
}

/**
 * The addresses of the insights: the answer, the bill quote of its calculator and the CSV export
 * of days. Apart from the endpoint
 * table's other addresses because the app loads them with the insights card, after the rooms,
 * so that their schemas stay out of the first download; the back end binds them with the rest.
 */
import type { Address } from './endpoints';
import { BillQuoteAnswer } from './billing';
import { Refusal } from './envelope';
import { InsightsAnswer } from './insights';

export { exportFileName } from './insights';

export const INSIGHTS_ADDRESSES = {
  // The insights' calculator is the app's only quote.
  billquote: {
    method: 'POST',
    path: 'user/billquote/:uid',
    answer: BillQuoteAnswer,
    kind: 'auth',
  },
  getinsights: {
    method: 'GET',
    path: 'user/getinsights/:uid',
    answer: InsightsAnswer,
    kind: 'auth',
  },
  // A success is the CSV file itself (text/csv; charset=utf-8, with a Content-Disposition file
  // name), not JSON; a refusal is the usual { error: 1, message }.
  exportcsv: {
    method: 'GET',
    path: 'user/export/:uid',
    answer: Refusal,
    success: 'text/csv',
    kind: 'auth',
  },
} as const satisfies Record<string, Address>;

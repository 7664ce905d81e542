/**
 * The CSV export of a household's days: one record per day with a reading, its kWh, the kWh of
 * its billing cycle up to that day, and what those would cost on the tariff. The columns are
 * described with EXPORT_CSV_COLUMNS in the contract.
 */
import { EXPORT_CSV_COLUMNS } from '../../../contract';
import { type Connection, type TariffFile, TariffError, billFor, money } from '../../../tariff';
import { csvText } from '../csv';
import { toReading } from '../reading';
import type { UsageDay } from '../repos/usage-repo';
import { cycleOfDay } from '../tariff/user-tariff';

type Cycle = { from: string; to: string };

export interface ExportInput {
  /** The range, both days included (YYYY-MM-DD, from <= to). */
  from: string;
  to: string;
  cycleStartDay: number;
  /**
   * The readings in day order, from `readingsFrom(cycleStartDay, from)` on: the days of the first
   * cycle before `from` count towards its cycle-to-date figures. Days after `to` are ignored.
   */
  readings: readonly UsageDay[];
  /** The household's tariff and connection; null when it has no tariff. */
  pricing: { tariff: TariffFile; connection: Connection } | null;
}

/** The first day the export reads: the first day of the cycle that holds `from`. */
export function readingsFrom(cycleStartDay: number, from: string): string {
  return cycleOfDay(cycleStartDay, from).from;
}

/** The bill for `kwh` over the cycle's dates, in the major unit; '' when it cannot be priced. */
function costOf(kwh: number, cycle: Cycle, pricing: ExportInput['pricing']): string {
  if (!pricing) return '';
  try {
    const bill = billFor(pricing.tariff, { units: kwh }, cycle, pricing.connection);
    return money(bill.total, bill.decimals);
  } catch (error) {
    // Before the tariff's first version a cycle has no known price: the cell stays empty.
    if (error instanceof TariffError) return '';
    throw error;
  }
}

/** The export as CSV text: the header, then the days; one bill per day, none per earlier day. */
export function exportCsv(input: ExportInput): string {
  const records: string[][] = [[...EXPORT_CSV_COLUMNS]];
  let cycle: Cycle | undefined;
  let cycleKwh = 0;
  for (const { day, kwh } of input.readings) {
    if (day > input.to) break;
    if (!cycle || day > cycle.to) {
      cycle = cycleOfDay(input.cycleStartDay, day);
      cycleKwh = 0;
    }
    cycleKwh += kwh;
    if (day < input.from) continue;
    // Readings are hundredths: the sum is too, once the float's drift is rounded away.
    const toDate = toReading(cycleKwh);
    records.push([day, String(kwh), String(toDate), costOf(toDate, cycle, input.pricing)]);
  }
  return csvText(records);
}

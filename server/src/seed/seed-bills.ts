/** Monthly bills of the demo meter readings, each with its PDF under analytics/<user id>/. */
import { billFileName } from '../bill-file-name';
import { renderBillPdf } from '../pdf/bill-pdf';
import { addDays, formatDay, localDate, localMoment, parseDay } from '../local-time';
import type { BillingRepo } from '../repos/billing-repo';
import type { DemoUser } from './households';
import type { SeedFiles } from './seed-files';
import { type Connection, type TariffFile, billFor } from '../../../tariff';
import { cyclesWithin } from '../tariff/user-tariff';
import type { DailyUsage } from './usage-model';

export interface BillSeed {
  userId: number;
  user: DemoUser;
  /** The user's readings, oldest first. */
  days: readonly DailyUsage[];
  now: Date;
  tariff: TariffFile;
  connection: Connection;
  cycleStartDay: number;
}

/**
 * One bill per whole billing cycle of readings that the tariff prices: its units are the cycle's
 * readings summed and rounded to whole kWh, as a meter is read, and the engine prices them on
 * the household's tariff and connection. Readings older than the tariff's first version stay
 * unbilled: no rates of that time are known.
 */
export async function seedBills(
  billing: BillingRepo,
  files: SeedFiles,
  seed: BillSeed,
): Promise<number> {
  const { tariff, connection, cycleStartDay } = seed;
  const readings = new Map(seed.days.map(({ day, kwh }) => [formatDay(day), kwh]));
  const first = seed.days[0];
  const last = seed.days[seed.days.length - 1];
  if (!first || !last) return 0;
  const since = [formatDay(first.day), tariff.versions[0]!.from].sort()[1]!;
  let count = 0;
  for (const { year, month, from, to } of cyclesWithin(cycleStartDay, since, formatDay(last.day))) {
    const daily: number[] = [];
    for (let day = parseDay(from); formatDay(day) <= to; day = addDays(day, 1))
      daily.push(readings.get(formatDay(day)) ?? 0);
    const units = Math.round(daily.reduce((sum, value) => sum + value, 0));
    const bill = billFor(tariff, { units }, { from, to }, connection);
    const generated = localMoment(addDays(parseDay(to), 1), 6, 0);
    const issued = generated > seed.now ? seed.now : generated;
    const filename = billFileName(year, month);
    const id = await billing.upsertBill({
      user_id: seed.userId,
      year,
      month,
      units_kwh: units,
      // Exact: a whole number of paise divided once into rupees, as bills are stored.
      amount: bill.total / 10 ** bill.decimals,
      filename,
      created_at: issued.toISOString(),
    });
    const pdf = renderBillPdf({
      billNumber: `HW-${year}${String(month).padStart(2, '0')}-${String(id).padStart(6, '0')}`,
      householdName: `${seed.user.firstName} ${seed.user.lastName}`,
      address: seed.user.address,
      consumerCode: seed.user.billingInfo.match(/HW-[\d-]+/)?.[0] ?? `HW-${seed.userId}`,
      tariff: tariff.name,
      from: parseDay(from),
      to: parseDay(to),
      units,
      daily,
      bill,
      issued,
      due: addDays(localDate(issued), 15),
    });
    files.write(['analytics', String(seed.userId), filename], pdf);
    count++;
  }
  return count;
}

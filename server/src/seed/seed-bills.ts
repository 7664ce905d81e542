/** Monthly bills of the demo meter readings, each with its PDF under analytics/<user id>/. */
import { randomBytes } from 'node:crypto';
import { renderBillPdf } from '../pdf/bill-pdf';
import { addDays, daysInMonth, localDate, localMoment, type CivilDate } from '../local-time';
import type { BillingRepo } from '../repos/billing-repo';
import type { DemoUser } from './households';
import type { SeedFiles } from './seed-files';
import { DEMO_RATE_CARD, calculateBill } from '../tariff/slabs';
import type { DailyUsage } from './usage-model';

export interface BillSeed {
  userId: number;
  user: DemoUser;
  /** The user's readings, oldest first. */
  days: readonly DailyUsage[];
  now: Date;
  today: CivilDate;
}

/** "bill-2026-11-3f9c0a1be27d4c55.pdf": the random part keeps the address from being guessed. */
export function billFileName(year: number, month: number): string {
  return `bill-${year}-${String(month).padStart(2, '0')}-${randomBytes(8).toString('hex')}.pdf`;
}

/**
 * One bill per complete month of readings: its units are the month's readings summed and
 * rounded to whole kWh, as a meter is read, and its amount is those units through the slabs.
 */
export function seedBills(billing: BillingRepo, files: SeedFiles, seed: BillSeed): number {
  const months = new Map<string, { year: number; month: number; kwh: number[] }>();
  for (const { day, kwh } of seed.days) {
    const key = `${day.year}-${day.month}`;
    const entry = months.get(key) ?? { year: day.year, month: day.month, kwh: [] };
    entry.kwh.push(kwh);
    months.set(key, entry);
  }
  let count = 0;
  for (const { year, month, kwh } of months.values()) {
    const current = year === seed.today.year && month === seed.today.month;
    if (current || kwh.length !== daysInMonth(year, month)) continue;
    const units = Math.round(kwh.reduce((sum, value) => sum + value, 0));
    const calculation = calculateBill(units, DEMO_RATE_CARD.slabs);
    const firstOfNext = addDays({ year, month, day: daysInMonth(year, month) }, 1);
    const generated = localMoment(firstOfNext, 6, 0);
    const issued = generated > seed.now ? seed.now : generated;
    const filename = billFileName(year, month);
    const id = billing.upsertBill({
      user_id: seed.userId,
      year,
      month,
      units_kwh: units,
      amount: calculation.total,
      filename,
      created_at: issued.toISOString(),
    });
    const pdf = renderBillPdf({
      billNumber: `HW-${year}${String(month).padStart(2, '0')}-${String(id).padStart(6, '0')}`,
      householdName: `${seed.user.firstName} ${seed.user.lastName}`,
      address: seed.user.address,
      consumerCode: seed.user.billingInfo.match(/HW-[\d-]+/)?.[0] ?? `HW-${seed.userId}`,
      tariff: `${DEMO_RATE_CARD.category} / ${DEMO_RATE_CARD.subCategory}`,
      from: { year, month, day: 1 },
      to: { year, month, day: daysInMonth(year, month) },
      units,
      daily: kwh,
      calculation,
      issued,
      due: addDays(localDate(issued), 15),
    });
    files.write(['analytics', String(seed.userId), filename], pdf);
    count++;
  }
  return count;
}

/*
 * Keeps one bill per user, year and month in the `bills` table and reads them back singly, by
 * year, as yearly sums or as file names. Writing goes through a single upsert; the reads are
 * separate queries that share nothing but the database handle. Rows are handed on under their
 * column names, so BillRow has to match the table.
 */
import type { Sql } from '../db/sql';

export interface BillRow {
  id: number;
  user_id: number;
  year: number;
  /** 1..12 */
  month: number;
  units_kwh: number;
  amount: number;
  filename: string;
  created_at: string;
}

export class BillingRepo {
  constructor(private readonly db: Sql) {}

  /** Adds a bill, or replaces the one of the same month; returns its id. */
  async upsertBill(bill: Omit<BillRow, 'id'>): Promise<number> {
    // The conflict clause needs a unique key on exactly (user_id, year, month). A replaced row
    // keeps its id: storing March 2026 twice returns the same id both times, with the second
    // call's amount and file name in the row.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO bills (user_id, year, month, units_kwh, amount, filename, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, year, month) DO UPDATE SET
         units_kwh = excluded.units_kwh, amount = excluded.amount,
         filename = excluded.filename, created_at = excluded.created_at
       RETURNING id`,
      [
        bill.user_id,
        bill.year,
        bill.month,
        bill.units_kwh,
        bill.amount,
        bill.filename,
        bill.created_at,
      ],
    );
    if (!row) throw new Error('the bill was not stored');
    return row.id;
  }

  findBill(userId: number, year: number, month: number): Promise<BillRow | undefined> {
    return this.db.get('SELECT * FROM bills WHERE user_id = ? AND year = ? AND month = ?', [
      userId,
      year,
      month,
    ]);
  }

  /** The user's bills, oldest first. */
  bills(userId: number): Promise<BillRow[]> {
    return this.db.all('SELECT * FROM bills WHERE user_id = ? ORDER BY year, month', [userId]);
  }

  /** The names of every user's bill files, by user id. */
  async billFileNames(): Promise<Map<number, Set<string>>> {
    const names = new Map<number, Set<string>>();
    const rows = await this.db.values<[number, string]>('SELECT user_id, filename FROM bills');
    for (const [userId, filename] of rows) {
      // A user without bills gets no entry at all, so a lookup gives undefined, not an empty set.
      const own = names.get(userId) ?? new Set<string>();
      own.add(filename);
      names.set(userId, own);
    }
    return names;
  }

  billsOfYear(userId: number, year: number): Promise<BillRow[]> {
    return this.db.all('SELECT * FROM bills WHERE user_id = ? AND year = ? ORDER BY month', [
      userId,
      year,
    ]);
  }

  /** Total billed per year, in order. */
  yearlyTotals(userId: number): Promise<{ year: number; amount: number }[]> {
    // Bills of 40 and 60 in 2025 and 10 in 2026 give two rows, 100 and 10; a year without bills is
    // left out rather than reported as 0.
    return this.db.all(
      `SELECT year, SUM(amount) AS amount FROM bills WHERE user_id = ?
       GROUP BY year ORDER BY year`,
      [userId],
    );
  }
}

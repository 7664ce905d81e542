import type { Db } from '../db/database';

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
  // Prepared once.
  private readonly upsert;
  private readonly billOfMonth;
  private readonly allBills;
  private readonly allFileNames;
  private readonly billsInYear;
  private readonly totalsByYear;

  constructor(db: Db) {
    this.upsert = db.prepare<Omit<BillRow, 'id'>, { id: number }>(
      `INSERT INTO bills (user_id, year, month, units_kwh, amount, filename, created_at)
       VALUES (@user_id, @year, @month, @units_kwh, @amount, @filename, @created_at)
       ON CONFLICT (user_id, year, month) DO UPDATE SET
         units_kwh = excluded.units_kwh, amount = excluded.amount,
         filename = excluded.filename, created_at = excluded.created_at
       RETURNING id`,
    );
    this.billOfMonth = db.prepare<[number, number, number], BillRow>(
      'SELECT * FROM bills WHERE user_id = ? AND year = ? AND month = ?',
    );
    this.allBills = db.prepare<[number], BillRow>(
      'SELECT * FROM bills WHERE user_id = ? ORDER BY year, month',
    );
    this.allFileNames = db.prepare<[], { user_id: number; filename: string }>(
      'SELECT user_id, filename FROM bills',
    );
    this.billsInYear = db.prepare<[number, number], BillRow>(
      'SELECT * FROM bills WHERE user_id = ? AND year = ? ORDER BY month',
    );
    this.totalsByYear = db.prepare<[number], { year: number; amount: number }>(
      `SELECT year, SUM(amount) AS amount FROM bills WHERE user_id = ?
       GROUP BY year ORDER BY year`,
    );
  }

  /** Adds a bill, or replaces the one of the same month; returns its id. */
  upsertBill(bill: Omit<BillRow, 'id'>): number {
    const row = this.upsert.get(bill);
    if (!row) throw new Error('the bill was not stored');
    return row.id;
  }

  findBill(userId: number, year: number, month: number): BillRow | undefined {
    return this.billOfMonth.get(userId, year, month);
  }

  /** The user's bills, oldest first. */
  bills(userId: number): BillRow[] {
    return this.allBills.all(userId);
  }

  /** The names of every user's bill files, by user id. */
  billFileNames(): Map<number, Set<string>> {
    const names = new Map<number, Set<string>>();
    for (const { user_id, filename } of this.allFileNames.iterate()) {
      const own = names.get(user_id) ?? new Set<string>();
      own.add(filename);
      names.set(user_id, own);
    }
    return names;
  }

  billsOfYear(userId: number, year: number): BillRow[] {
    return this.billsInYear.all(userId, year);
  }

  /** Total billed per year, in order. */
  yearlyTotals(userId: number): { year: number; amount: number }[] {
    return this.totalsByYear.all(userId);
  }
}

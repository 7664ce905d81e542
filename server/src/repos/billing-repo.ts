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

export interface RateCardRow {
  id: number;
  category: string;
  sub_category: string;
  updated_at: string;
}

export interface SlabRow {
  slab: string;
  from_kwh: number;
  to_kwh: number | null;
  price: number;
}

export class BillingRepo {
  constructor(private readonly db: Db) {}

  /** Adds a bill, or replaces the one of the same month; returns its id. */
  upsertBill(bill: Omit<BillRow, 'id'>): number {
    const row = this.db
      .prepare(
        `INSERT INTO bills (user_id, year, month, units_kwh, amount, filename, created_at)
         VALUES (@user_id, @year, @month, @units_kwh, @amount, @filename, @created_at)
         ON CONFLICT (user_id, year, month) DO UPDATE SET
           units_kwh = excluded.units_kwh, amount = excluded.amount,
           filename = excluded.filename, created_at = excluded.created_at
         RETURNING id`,
      )
      .get(bill) as { id: number };
    return row.id;
  }

  findBill(userId: number, year: number, month: number): BillRow | undefined {
    return this.db
      .prepare('SELECT * FROM bills WHERE user_id = ? AND year = ? AND month = ?')
      .get(userId, year, month) as BillRow | undefined;
  }

  /** The user's bills, oldest first. */
  bills(userId: number): BillRow[] {
    return this.db
      .prepare('SELECT * FROM bills WHERE user_id = ? ORDER BY year, month')
      .all(userId) as BillRow[];
  }

  billsOfYear(userId: number, year: number): BillRow[] {
    return this.db
      .prepare('SELECT * FROM bills WHERE user_id = ? AND year = ? ORDER BY month')
      .all(userId, year) as BillRow[];
  }

  /** Total billed per year, in order. */
  yearlyTotals(userId: number): { year: number; amount: number }[] {
    return this.db
      .prepare(
        `SELECT year, SUM(amount) AS amount FROM bills WHERE user_id = ?
         GROUP BY year ORDER BY year`,
      )
      .all(userId) as { year: number; amount: number }[];
  }

  insertRateCard(card: Omit<RateCardRow, 'id'>, slabs: readonly SlabRow[]): number {
    return this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO rate_cards (category, sub_category, updated_at)
           VALUES (@category, @sub_category, @updated_at)`,
        )
        .run(card);
      const cardId = Number(result.lastInsertRowid);
      const insertSlab = this.db.prepare(
        `INSERT INTO rate_slabs (rate_card_id, position, slab, from_kwh, to_kwh, price)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      slabs.forEach((slab, position) =>
        insertSlab.run(cardId, position, slab.slab, slab.from_kwh, slab.to_kwh, slab.price),
      );
      return cardId;
    })();
  }

  /** The rate card assigned to the user, with its slabs in order. */
  rateCardForUser(userId: number): { card: RateCardRow; slabs: SlabRow[] } | undefined {
    const card = this.db
      .prepare(`SELECT c.* FROM rate_cards c JOIN users u ON u.rate_card_id = c.id WHERE u.id = ?`)
      .get(userId) as RateCardRow | undefined;
    if (!card) return undefined;
    const slabs = this.db
      .prepare(
        `SELECT slab, from_kwh, to_kwh, price FROM rate_slabs
         WHERE rate_card_id = ? ORDER BY position, id`,
      )
      .all(card.id) as SlabRow[];
    return { card, slabs };
  }
}

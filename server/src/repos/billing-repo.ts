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
  // Prepared once, with the transaction that adds a rate card.
  private readonly upsert;
  private readonly billOfMonth;
  private readonly allBills;
  private readonly allFileNames;
  private readonly billsInYear;
  private readonly totalsByYear;
  private readonly insertCard;
  private readonly insertSlab;
  private readonly cardOfUser;
  private readonly slabsOfCard;
  private readonly addRateCard;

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
    this.insertCard = db.prepare<Omit<RateCardRow, 'id'>>(
      `INSERT INTO rate_cards (category, sub_category, updated_at)
       VALUES (@category, @sub_category, @updated_at)`,
    );
    this.insertSlab = db.prepare<[number, number, string, number, number | null, number]>(
      `INSERT INTO rate_slabs (rate_card_id, position, slab, from_kwh, to_kwh, price)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.cardOfUser = db.prepare<[number], RateCardRow>(
      'SELECT c.* FROM rate_cards c JOIN users u ON u.rate_card_id = c.id WHERE u.id = ?',
    );
    this.slabsOfCard = db.prepare<[number], SlabRow>(
      `SELECT slab, from_kwh, to_kwh, price FROM rate_slabs
       WHERE rate_card_id = ? ORDER BY position, id`,
    );
    this.addRateCard = db.transaction(
      (card: Omit<RateCardRow, 'id'>, slabs: readonly SlabRow[]): number => {
        const cardId = Number(this.insertCard.run(card).lastInsertRowid);
        slabs.forEach((slab, position) =>
          this.insertSlab.run(cardId, position, slab.slab, slab.from_kwh, slab.to_kwh, slab.price),
        );
        return cardId;
      },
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

  insertRateCard(card: Omit<RateCardRow, 'id'>, slabs: readonly SlabRow[]): number {
    return this.addRateCard(card, slabs);
  }

  /** The rate card assigned to the user, with its slabs in order. */
  rateCardForUser(userId: number): { card: RateCardRow; slabs: SlabRow[] } | undefined {
    const card = this.cardOfUser.get(userId);
    if (!card) return undefined;
    return { card, slabs: this.slabsOfCard.all(card.id) };
  }
}

/** The rate card and the bills. */
import * as v from 'valibot';
import { Id, envelopeOf } from './envelope';

export const Slab = v.looseObject({
  /** A range of consumption, shown as received. */
  slab: v.string(),
  /**
   * A number, or text holding one; missing or empty leaves the cell empty. A back end over SQL
   * writes a slab without a price as null, which means missing too, not a rate card lost.
   */
  price: v.optional(v.nullable(v.union([v.number(), v.string()]))),
});
export type Slab = v.InferOutput<typeof Slab>;

export const RateCard = v.looseObject({
  category: v.string(),
  sub_category: v.string(),
  /** ISO 8601 with "T" and a trailing "Z"; may be missing (or null, as SQL writes missing). */
  updated_at: v.optional(v.nullable(v.string())),
  slab_with_price: v.array(Slab),
});
export type RateCard = v.InferOutput<typeof RateCard>;

/** The rate card is one object, not a list. */
export const RateCardAnswer = envelopeOf(RateCard);
export type RateCardAnswer = v.InferOutput<typeof RateCardAnswer>;

export const Bill = v.looseObject({
  id: Id,
  /** ISO 8601 date-time. */
  created_at: v.string(),
  /** Shown as received. */
  amount: v.union([v.number(), v.string()]),
  /** File name under "static/analytics/" + user id + "/". */
  filename: v.string(),
});
export type Bill = v.InferOutput<typeof Bill>;

/** Bills in any order. */
export const BillsAnswer = envelopeOf(v.array(Bill));
export type BillsAnswer = v.InferOutput<typeof BillsAnswer>;

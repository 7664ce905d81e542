/** The rate card and the bills. */
import * as v from 'valibot';
import { Id, lenientAnswerOf } from './envelope';
import { AsReceived, showableList } from './showable';

export const Slab = v.looseObject({
  /** A range of consumption, shown as received. */
  slab: AsReceived,
  /**
   * A number, or text holding one, shown with two decimals; other values as received. Missing,
   * empty or null (as a back end over SQL writes a slab without a price) leaves the cell empty.
   */
  price: v.optional(AsReceived),
});
export type Slab = v.InferOutput<typeof Slab>;

export const RateCard = v.looseObject({
  category: v.string(),
  sub_category: v.string(),
  /** ISO 8601 with "T" and a trailing "Z"; may be missing (or null, as SQL writes missing). */
  updated_at: v.optional(v.nullable(v.string())),
  /** A slab that cannot be shown is left out. */
  slab_with_price: showableList(Slab, 'slab'),
});
export type RateCard = v.InferOutput<typeof RateCard>;

/** The rate card is one object, not a list. An absent `error` is a success. */
export const RateCardAnswer = lenientAnswerOf({ response: RateCard });
export type RateCardAnswer = v.InferOutput<typeof RateCardAnswer>;

export const Bill = v.looseObject({
  id: Id,
  /** ISO 8601 date-time, shown as a date; anything else as received. */
  created_at: AsReceived,
  /** Shown as received. */
  amount: AsReceived,
  /** File name under "static/analytics/" + user id + "/". */
  filename: v.string(),
});
export type Bill = v.InferOutput<typeof Bill>;

/** Bills in any order; a bill that cannot be shown is left out. An absent `error` is a success. */
export const BillsAnswer = lenientAnswerOf({ response: showableList(Bill, 'bill') });
export type BillsAnswer = v.InferOutput<typeof BillsAnswer>;

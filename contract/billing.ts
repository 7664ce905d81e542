/** The rate card and the bills. */
import * as v from 'valibot';
import { Id, answerOf, lenientAnswerOf } from './envelope';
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

/** The most kWh a quote prices: far beyond any household's cycle, so a larger figure is a typo. */
export const MAX_QUOTE_UNITS = 100_000;

const unitsMessage = `must be a number of kWh from 0 to ${MAX_QUOTE_UNITS}.`;
const daysMessage = 'must be a whole number of days from 1 to 31.';

/** What to price: the cycle's kWh, and its length when not the household's current cycle. */
export const BillQuoteBody = v.object({
  units: v.pipe(
    v.number(unitsMessage),
    v.minValue(0, unitsMessage),
    v.maxValue(MAX_QUOTE_UNITS, unitsMessage),
  ),
  days: v.optional(
    v.pipe(
      v.number(daysMessage),
      v.integer(daysMessage),
      v.minValue(1, daysMessage),
      v.maxValue(31, daysMessage),
    ),
  ),
});
export type BillQuoteBody = v.InferInput<typeof BillQuoteBody>;

/**
 * Money is in whole minor units (paise for INR) with the currency's `decimals`: the engine's
 * own exact figures, summed without rounding drift, and shown as "₹1,654.25" by dividing by
 * 10^decimals only for display. Rates and quantities are plain numbers as the tariff states them.
 */
const Minor = v.pipe(v.number(), v.integer());

export const BillQuoteLine = v.object({
  /** energy, fixed, minimum, levy or rounding. */
  kind: v.string(),
  label: v.string(),
  /** What the quantity counts: kWh, kW, connection, day or % (the base of a percentage). */
  unit: v.string(),
  quantity: v.number(),
  /** Per unit of quantity in the major unit (₹/kWh); a percentage for a percentage levy. */
  rate: v.number(),
  amount: Minor,
});
export type BillQuoteLine = v.InferOutput<typeof BillQuoteLine>;

export const BillQuote = v.object({
  /** In the order the utility prints them. */
  lines: v.array(BillQuoteLine),
  total: Minor,
  /** ISO 4217 code, e.g. "INR". */
  currency: v.string(),
  /** Digits of the minor unit: 2 for paise. */
  decimals: Minor,
  /** The tariff table that priced the units. */
  table: v.string(),
  /** The cycle priced, both days included (YYYY-MM-DD). */
  from: v.string(),
  to: v.string(),
  /** What one more kWh adds, in minor units: the whole jump when it crosses a threshold. */
  next_unit_cost: Minor,
  /** kWh left before the next price change; 0 when the next kWh crosses it; null when none. */
  units_to_next_threshold: v.nullable(v.number()),
});
export type BillQuote = v.InferOutput<typeof BillQuote>;

export const BillQuoteAnswer = answerOf({ message: v.string(), response: BillQuote });
export type BillQuoteAnswer = v.InferOutput<typeof BillQuoteAnswer>;

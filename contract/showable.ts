/**
 * Lists in answers: a record the app cannot show is left out, and the rest shows, so one bad
 * sensor or bill never blanks a whole screen. To the back end these are plain lists of their
 * records: the JSON Schema made from them (and so what it writes) is the strict one.
 */
import * as v from 'valibot';
import { JsonObject } from './envelope';

/** A value shown exactly as received: any JSON scalar; null shows as an empty cell. */
export const AsReceived = v.union([v.string(), v.number(), v.boolean(), v.null()]);
export type AsReceived = v.InferOutput<typeof AsReceived>;

/** A record or entry left out of a list, with where it strayed (paths inside the record). */
export interface LeftOut {
  /** What the list holds: "sensor", "bill", ... */
  list: string;
  /** Its position in the list as received, or its key in a map. */
  at: number | string;
  issues: readonly v.BaseIssue<unknown>[];
}

const LEFT_OUT = Symbol('left out');
interface Marker {
  readonly [LEFT_OUT]: readonly v.BaseIssue<unknown>[];
}

function isMarker(value: unknown): value is Marker {
  return typeof value === 'object' && value !== null && LEFT_OUT in value;
}

/** Where left-out records go while `collectLeftOut` runs; outside it they are dropped unsaid. */
let collecting: LeftOut[] | null = null;

/**
 * Runs a parse (synchronous, as valibot's `safeParse` is) and returns with it the records its
 * lists left out, in the order they were met.
 */
export function collectLeftOut<T>(parse: () => T): { result: T; leftOut: LeftOut[] } {
  const outer = collecting;
  const leftOut: LeftOut[] = [];
  collecting = leftOut;
  try {
    return { result: parse(), leftOut };
  } finally {
    collecting = outer;
  }
}

/** Stands in for a record that failed its schema until the list around it drops it. */
function orMarker<const T extends v.GenericSchema>(schema: T) {
  return v.fallback(
    schema,
    (dataset) => ({ [LEFT_OUT]: dataset?.issues ?? [] }) as unknown as v.InferOutput<T>,
  );
}

function report(list: string, at: number | string, value: unknown): boolean {
  if (!isMarker(value)) return true;
  collecting?.push({ list, at, issues: value[LEFT_OUT] });
  return false;
}

/** A list of which the records that fail `item` are left out (and reported). */
export function showableList<const T extends v.GenericSchema>(item: T, list: string) {
  return v.pipe(
    v.array(orMarker(item)),
    v.transform((records): v.InferOutput<T>[] =>
      records.filter((record, index) => report(list, index, record)),
    ),
  );
}

/**
 * A JSON object from text keys to values, of which the entries whose value fails `value` are left
 * out (and reported).
 */
export function showableMap<const V extends v.GenericSchema>(value: V, list: string) {
  return v.pipe(
    JsonObject,
    v.record(v.string(), orMarker(value)),
    // The input named so that the declaration emitted for this function can spell it.
    v.transform((entries: Record<string, v.InferOutput<V>>): Record<string, v.InferOutput<V>> => {
      const kept: Record<string, v.InferOutput<V>> = {};
      for (const [key, entry] of Object.entries(entries)) {
        if (report(list, key, entry)) kept[key] = entry;
      }
      return kept;
    }),
  );
}

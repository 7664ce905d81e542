import { badRequest } from './api-errors';

/** Reads one member; throws a 400 with a clear message when it is not of the expected kind. */
export interface Field<T> {
  (value: unknown, name: string): T;
  /** Set by optional(): an absent member is fine. */
  readonly optional?: true;
}

const MAX_ID = 2 ** 31 - 1;

/** A JSON number as it is, decimal digits as their number, anything else NaN. */
function numberOrDigits(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d{1,10}$/.test(value)) return Number(value);
  return NaN;
}

/** A positive whole number given as a JSON number or as decimal text (the app sends both). */
export const id: Field<number> = (value, name) => {
  const number = numberOrDigits(value);
  if (!Number.isInteger(number) || number < 1 || number > MAX_ID) {
    throw badRequest(`${name} must be a positive whole number.`);
  }
  return number;
};

/** A whole number from 0 on, as a JSON number or decimal text. */
export const wholeNumber: Field<number> = (value, name) => {
  const number = numberOrDigits(value);
  if (!Number.isSafeInteger(number) || number < 0) {
    throw badRequest(`${name} must be a whole number.`);
  }
  return number;
};

/** One of a few whole numbers, as a JSON number or decimal text. */
export function oneOf<const T extends number>(...allowed: T[]): Field<T> {
  return (value, name) => {
    const number = wholeNumber(value, name);
    const match = allowed.find((candidate) => candidate === number);
    if (match === undefined) throw badRequest(`${name} must be one of ${allowed.join(', ')}.`);
    return match;
  };
}

/** Text of at most `max` characters (a cap against abuse, not a rule the user sees). */
export function text(max: number): Field<string> {
  return (value, name) => {
    if (typeof value !== 'string') throw badRequest(`${name} must be text.`);
    if (value.length > max) throw badRequest(`${name} is too long.`);
    return value;
  };
}

export function nullable<T>(field: Field<T>): Field<T | null> {
  return (value, name) => (value === null ? null : field(value, name));
}

/** Absent members read as undefined. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  const read = (value: unknown, name: string) =>
    value === undefined ? undefined : field(value, name);
  return Object.assign(read, { optional: true as const });
}

export function arrayOf<T>(field: Field<T>, maxItems: number): Field<T[]> {
  return (value, name) => {
    if (!Array.isArray(value)) throw badRequest(`${name} must be a list.`);
    if (value.length > maxItems) throw badRequest(`${name} has too many entries.`);
    return value.map((item, index) => field(item, `${name}[${index}]`));
  };
}

type Fields = Record<string, Field<unknown>>;
export type Parsed<S extends Fields> = { [K in keyof S]: ReturnType<S[K]> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the members of a JSON body (or the path parameters), each by its field. Only optional()
 * members may be absent; members without a field are ignored.
 */
export function readObject<S extends Fields>(
  source: unknown,
  fields: S,
  what = 'The request body',
): Parsed<S> {
  if (!isRecord(source)) throw badRequest(`${what} must be a JSON object.`);
  const result: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const value = Object.hasOwn(source, name) ? source[name] : undefined;
    if (value === undefined && !field.optional) throw badRequest(`${name} is missing.`);
    result[name] = field(value, name);
  }
  return result as Parsed<S>;
}

/**
 * The envelope common to every answer, the request fields the back end reads, and the failure
 * shapes. Wire names stay as on the wire: answer fields in snake_case, body members in
 * lowerCamelCase.
 */
import * as v from 'valibot';

/** An identifier in an answer: a JSON number or decimal text; both mean the same record. */
export const Id = v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/))]);
export type Id = v.InferOutput<typeof Id>;

/** A refusal: any non-zero `error`; the back end may leave out its `message`. */
export const Refusal = v.object({
  error: v.pipe(v.number(), v.notValue(0)),
  message: v.optional(v.string()),
});
export type Refusal = v.InferOutput<typeof Refusal>;

/**
 * An operation's answer: its success shape (`error` 0) or a refusal. `error` picks the shape
 * first, so a success that strays is reported where it strays.
 */
export function answerOf<const E extends v.ObjectEntries>(entries: E) {
  return v.variant('error', [v.object({ error: v.literal(0), ...entries }), Refusal]);
}

/**
 * An answer whose success may lack `error`: the screens that read it take an absent `error` as
 * success (the answers whose lists stand at the top level, the rate card, the bills), or do not
 * read it at all. `message` is never read from these successes. Its type is spelled out: the
 * inferred one names valibot types that valibot does not export, so no declaration could name it.
 */
export function lenientAnswerOf<const E extends v.ObjectEntries>(
  entries: E,
): v.SchemaWithPipe<
  readonly [
    v.CustomSchema<v.InferInput<LenientAnswer<E>>, v.ErrorMessage<v.CustomIssue> | undefined>,
    LenientAnswer<E>,
  ]
> {
  const answer = v.variant('error', [
    v.object({ error: v.optional(v.literal(0)), message: v.optional(v.string()), ...entries }),
    Refusal,
  ]);
  // With nothing else required, a list would otherwise pass as a success. The check keeps the
  // answer's own input type, which the back end's routes are typed from.
  return v.pipe(v.custom<v.InferInput<typeof answer>>(isJsonObject, 'Expected Object'), answer);
}

type LenientAnswer<E extends v.ObjectEntries> = v.VariantSchema<
  'error',
  [LenientSuccess<E>, typeof Refusal],
  undefined
>;
type LenientSuccess<E extends v.ObjectEntries> = v.ObjectSchema<
  {
    readonly error: v.OptionalSchema<v.LiteralSchema<0, undefined>, undefined>;
    readonly message: v.OptionalSchema<v.StringSchema<undefined>, undefined>;
  } & E,
  undefined
>;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object, not a list (object schemas alone take a list as well). */
export const JsonObject = v.custom<Record<string, unknown>>(isJsonObject, 'Expected Object');

/** A JSON object from text keys to values; a record schema alone would take a list as well. */
export function dictionaryOf<
  const K extends v.GenericSchema<string, string>,
  const V extends v.GenericSchema,
>(key: K, value: V) {
  return v.pipe(JsonObject, v.record(key, value));
}

/**
 * An envelope answer whose payload sits under `response`. A success's `message` is only ever
 * shown in the result toast, which has a text of its own for a success without one.
 */
export function envelopeOf<const T extends v.GenericSchema>(response: T) {
  return answerOf({ message: v.optional(v.string()), response });
}

/** An answer of which only `error` and `message` are read; any payload passes as it is. */
export const MessageAnswer = answerOf({
  message: v.optional(v.string()),
  response: v.optional(v.unknown()),
});
export type MessageAnswer = v.InferOutput<typeof MessageAnswer>;

/** An answer of which the app reads nothing: any success passes, a refusal is a refusal. */
export const UnreadAnswer = lenientAnswerOf({ response: v.optional(v.unknown()) });
export type UnreadAnswer = v.InferOutput<typeof UnreadAnswer>;

/** What the app hands a screen for a 2xx it cannot read: a refusal of its own. */
export const UNREADABLE_ANSWER = {
  error: 1,
  message: 'The server sent an answer the app could not read.',
} as const satisfies Refusal;

/** A request that got no 2xx answer. `status` is 0 when no HTTP answer came at all. */
export interface FailureRecord {
  status: number;
  url: string;
}

/**
 * What an authorised request whose failure has status 0 hands to the caller's answer handler.
 * Its `error` is truthy yet neither 0 nor 1; it carries no message and no payload.
 */
export interface NoConnectionAnswer {
  error: FailureRecord;
  message?: undefined;
  response?: undefined;
}

/** The body of any operation that takes "the caller's" JSON body. */
export type JsonBody = { readonly [member: string]: unknown } | readonly unknown[];

// ---------------------------------------------------------------------------------------------
// Request fields: what the back end accepts. The app sends ids and numbers as JSON numbers or as
// decimal text, so both are read, as their number.

const MAX_ID = 2 ** 31 - 1;

/**
 * A whole number as a JSON number or decimal digits, read as its number. Each option carries the
 * message too: a union hands on the issue of an option that got the right type (1.5, "1e3").
 */
function numberOrDigits(message: string) {
  return v.union(
    [
      v.pipe(v.number(), v.safeInteger(message)),
      v.pipe(v.string(), v.regex(/^\d{1,15}$/, message), v.transform(Number)),
    ],
    message,
  );
}

/** A positive whole number: a record's id. */
export const idField = v.pipe(
  numberOrDigits('must be a positive whole number.'),
  v.minValue(1, 'must be a positive whole number.'),
  v.maxValue(MAX_ID, 'must be a positive whole number.'),
);

/** A whole number from 0 on. */
export const wholeNumberField = v.pipe(
  numberOrDigits('must be a whole number.'),
  v.minValue(0, 'must be a whole number.'),
);

/** One of a few whole numbers, as a JSON number or decimal text. */
export function oneOfField<const T extends readonly [number, ...number[]]>(...allowed: T) {
  return v.pipe(wholeNumberField, v.picklist(allowed, `must be one of ${allowed.join(', ')}.`));
}

/** Text of at most `max` characters: a cap against abuse, not a rule the user sees. */
export function textField(max: number) {
  return v.pipe(v.string('must be text.'), v.maxLength(max, 'is too long.'));
}

/** Text with something in it besides white space. */
export function filledTextField(max: number) {
  return v.pipe(
    textField(max),
    v.check((text) => text.trim() !== '', 'must not be empty.'),
  );
}

/** The user id in a path, which must be the session's own. */
export const UidParams = v.object({ uid: idField });
export type UidParams = v.InferInput<typeof UidParams>;

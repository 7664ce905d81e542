/** The envelope and failure shapes common to every operation of the contract. */

/** An identifier that arrives, or is sent, as a JSON number or as decimal text. */
export type Id = number | string;

/** The common answer: `error` 0 on success, 1 when refused, with `message` for the user. */
export interface Envelope<T> {
  error: 0 | 1;
  message: string;
  response: T;
}

/**
 * A refused request: error 1 and a message. The back end may leave out any payload member, so
 * a reader of a refusal gets each of them as optional.
 */
export type Refusal<Ok> = { error: 1; message: string } & Partial<Omit<Ok, 'error' | 'message'>>;

/** What an operation answers: its success shape or a refusal, told apart by `error`. */
export type Answer<Ok extends { error?: 0 }> = Ok | Refusal<Ok>;

/** An envelope answer whose payload sits under `response`. */
export type EnvelopeAnswer<T> = Answer<Envelope<T> & { error: 0 }>;

/** An answer that carries only `error` and `message` that anyone reads. */
export interface MessageAnswer {
  error: 0 | 1;
  message: string;
  response?: unknown;
}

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

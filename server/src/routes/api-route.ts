import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import * as v from 'valibot';
import { UidParams } from '../../../contract';
import { requireSelf } from '../auth/authenticate';

/**
 * Route types from the route's own schemas: a handler reads what the validator put out (ids as
 * numbers) and hands back what the answer schema takes in.
 */
export interface ContractTypes extends FastifyTypeProvider {
  validator: this['schema'] extends v.GenericSchema ? v.InferOutput<this['schema']> : unknown;
  serializer: this['schema'] extends v.GenericSchema
    ? Sendable<v.InferInput<this['schema']>>
    : unknown;
}

/**
 * Body limits of the API's JSON routes, near the largest body each route's schema accepts (the
 * app's JSON leaves letters unescaped: at most 3 bytes per character). A route without its own
 * takes the small one. Multipart forms are bounded by their own limits, not by these.
 */
export const BODY_LIMITS = {
  /** Ids, flags, a period, a name of at most 1,000 characters. */
  small: 4 * 1024,
  /** The login (a password of up to 1,024 characters) and a push token of up to 4,096. */
  wordy: 8 * 1024,
} as const;

/** The refusals the back end makes: `error` 1 with a message for the user. */
export interface Refused {
  error: 1;
  message: string;
}

/**
 * An answer's success shape, or one of our refusals. The contract's refusal takes any numeric
 * `error` and would let a success with a wrong payload pass as one; this keeps the two apart.
 */
export type Sendable<T> = T extends { error?: 0 } ? T : Refused;

/** What a handler may send for the answer schema A, and its handler's result. */
export type Answer<A extends v.GenericSchema> = Sendable<v.InferInput<A>>;
export type Reply<A extends v.GenericSchema> = Promise<Answer<A>>;

/** The API's Fastify instance, typed from the contract schemas its routes declare. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ContractTypes
>;

/**
 * A preValidation hook for routes whose path names the user (`uid`): someone else's id is a 403
 * before the body is looked at. A uid that is no id is left to the route's params schema.
 */
export async function ownAccount(request: FastifyRequest): Promise<void> {
  const params = v.safeParse(UidParams, request.params);
  if (params.success) requireSelf(request, params.output.uid);
}

import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteOptions,
} from 'fastify';
import * as v from 'valibot';
import { type Endpoint } from '../../../contract/endpoints';
import { UidParams } from '../../../contract/envelope';
import { ENDPOINTS } from '../../../contract/endpoint-table';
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

/** The schemas of a route bound to an entry of the endpoint table, typed as the entry's. */
export type RouteSchema<E extends Endpoint> = { response: { 200: E['answer'] } } & (E extends {
  params: infer P;
}
  ? { params: P }
  : unknown) &
  (E extends { query: infer Q } ? { querystring: Q } : unknown) &
  (E extends { body: { json: infer B } } ? { body: B } : unknown);

/**
 * A bound route's handler: it reads what the entry's schemas put out and resolves with what its
 * answer schema takes in (or with the reply, when it has sent the answer itself).
 */
type Handler<E extends Endpoint> = (
  this: Api,
  request: FastifyRequest<
    RouteGenericInterface,
    RawServerDefault,
    RawRequestDefaultExpression,
    RouteSchema<E>,
    ContractTypes
  >,
  reply: FastifyReply<
    RouteGenericInterface,
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    ContextConfigDefault,
    RouteSchema<E>,
    ContractTypes
  >,
) => Promise<Answer<E['answer']> | FastifyReply>;

/** What a route adds to its entry: the path's account check, a body limit of its own. */
export interface RouteExtras {
  preValidation?: typeof ownAccount;
  bodyLimit?: number;
}

/** The schemas an entry declares: its path parameters, its query, its JSON body, its answer. */
function routeSchema(endpoint: Endpoint): FastifySchema {
  const schema: FastifySchema = { response: { 200: endpoint.answer } };
  if (endpoint.params) schema.params = endpoint.params;
  if (endpoint.query) schema.querystring = endpoint.query;
  // A multipart form has no body schema: its route reads and checks the parts.
  if (endpoint.body && 'json' in endpoint.body) schema.body = endpoint.body.json;
  return schema;
}

/** Binds a handler to its entry of the endpoint table, which gives its method, url and schemas. */
export function route<E extends Endpoint>(
  api: Api,
  endpoint: E,
  extras: RouteExtras,
  handler: Handler<E>,
): void {
  api.route({
    method: endpoint.method,
    url: `/${endpoint.path}`,
    schema: routeSchema(endpoint) as RouteSchema<E>,
    ...extras,
    // Fastify's own handler type cannot be told apart for a generic entry; ours is stricter.
    handler: handler as RouteHandlerMethod,
  });
}

const ENTRY_OF_ROUTE = new Map<string, Endpoint>(
  Object.values(ENDPOINTS).map((entry) => [`${entry.method} /${entry.path}`, entry]),
);

/**
 * An onRoute hook for a scope of the API that serves the entries of one kind: a route that is
 * not an entry of that kind, bound with the entry's schemas, stops the start.
 */
export function onlyEntriesOf(kind: Endpoint['kind']) {
  return (route: RouteOptions & { routePath: string }): void => {
    // Fastify adds a HEAD route beside each GET one, with its options.
    const method = route.method === 'HEAD' ? 'GET' : String(route.method);
    const entry = ENTRY_OF_ROUTE.get(`${method} ${route.routePath}`);
    const declared = route.schema ?? {};
    const expected = entry && routeSchema(entry);
    const bound =
      entry?.kind === kind &&
      declared.params === expected?.params &&
      declared.querystring === expected?.querystring &&
      declared.body === expected?.body &&
      (declared.response as Record<number, unknown> | undefined)?.[200] === entry.answer;
    if (!bound) {
      throw new Error(
        `${method} ${route.url} is not bound to an entry of kind ${kind} of the endpoint table.`,
      );
    }
  };
}

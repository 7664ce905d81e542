/**
 * Every operation under "api/mobile/v1/", named as the back end names it: its method, its path
 * (each ":name" segment a path parameter), what it reads and what it answers. The app's service
 * builds its requests from the addresses and the back end its routes from the whole table, so a
 * path meets its schemas here and nowhere else.
 */
import type * as v from 'valibot';
import { DeviceTokenAnswer, ForgotPasswordAnswer, LoginAnswer, LogoutAnswer } from './account';
import { UserDetailsAnswer } from './profile';

/** The schema an operation's answer is decoded and written with: an object with an `error`. */
export type AnswerSchema = v.GenericSchema<unknown, { error?: unknown }>;

/** The path parameters' schema: one member per ":name" segment of the path. */
export type ParamsSchema = v.ObjectSchema<v.ObjectEntries, undefined>;

/** Where an operation is and what it answers: all the app needs to send it and read its answer. */
export interface Address {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Under "api/mobile/v1/", without a leading "/"; each ":name" segment a path parameter. */
  readonly path: string;
  /**
   * The JSON answer's schema. For an operation whose success is a file (`success`), only its
   * refusals are JSON, and this is their schema.
   */
  readonly answer: AnswerSchema;
  /** A success that is no JSON answer but a file of this media type, sent as an attachment. */
  readonly success?: 'text/csv';
  /** direct: no session (the login, password recovery); auth: the session's token, 401 without. */
  readonly kind: 'direct' | 'auth';
}

/** What an operation's route reads beside its address. */
export interface RouteRequest {
  readonly params?: ParamsSchema;
  /** The query string's members, each a text (an absent one: missing). */
  readonly query?: v.GenericSchema;
  /**
   * A JSON body and its schema, or a multipart form: its parts (files among them) are read and
   * checked by its route, as they stream in.
   */
  readonly body?: { readonly json: v.GenericSchema } | { readonly form: 'multipart' };
}

/** An entry of the endpoint table: an operation's address and what its route reads. */
export interface Endpoint extends Address, RouteRequest {}

/**
 * Each operation's address and answer: the app's service sends its requests from these. Here are
 * those a first visit needs (the login, the session check, the device's registration); the
 * screens' are in screen-addresses.ts, which comes with the code that follows a login.
 */
export const ADDRESSES = {
  login: {
    method: 'POST',
    path: 'user/login',
    answer: LoginAnswer,
    kind: 'direct',
  },
  forgotpassword: {
    method: 'POST',
    path: 'user/forgotpassword',
    answer: ForgotPasswordAnswer,
    kind: 'direct',
  },
  getuserdetails: {
    method: 'GET',
    path: 'user/getuserdetails/:uid',
    answer: UserDetailsAnswer,
    kind: 'auth',
  },
  adddevicetoken: {
    method: 'POST',
    path: 'user/adddevicetoken',
    answer: DeviceTokenAnswer,
    kind: 'auth',
  },
  logout: {
    method: 'POST',
    path: 'user/logout',
    answer: LogoutAnswer,
    kind: 'auth',
  },
} as const satisfies Record<string, Address>;

/** The ":name" segments of a path. */
export type PathParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | PathParamNames<Rest>
  : P extends `${string}:${infer N}`
    ? N
    : never;

/** What an address's path parameters take: one scalar per ":name" segment of its path. */
export type PathParams<E extends Address> = { [N in PathParamNames<E['path']>]: string | number };

/** An address's path with its parameters filled in, each one percent-encoded segment. */
export function endpointPath<E extends Address>(endpoint: E, params: PathParams<E>): string {
  const values: Record<string, string | number> = params;
  return endpoint.path.replace(/:(\w+)/g, (_segment, name: string) =>
    encodeURIComponent(String(values[name])),
  );
}

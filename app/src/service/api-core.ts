import * as v from 'valibot';
import type { RestartScheduler } from './restarter';
import {
  type AnswerSchema,
  type Address,
  type FailureRecord,
  type NoConnectionAnswer,
  type PathParamNames,
  type PathParams,
  type Refusal,
  UNREADABLE_ANSWER,
  collectLeftOut,
  endpointPath,
} from '../../../contract';
import { withTrailingSlash } from './config';
import { EventStream } from './event-stream';
import type { LocalStore } from './local-store';
import { debugLog } from './log';
import type { Transport, TransportRequest, TransportResponse } from './transport';

export interface ApiServiceDeps {
  store: LocalStore;
  transport: Transport;
  restarter: RestartScheduler;
  /** The service base URL; a missing trailing "/" is added. */
  baseUrl: string;
}

/** Published on `appApiErrorStatus` for every failure of an authorised request. */
export interface ApiErrorNotice {
  code: number;
  url: string;
}

/** A scratch value that the screens hand on through `setData` / `getData`. */
export type ScratchValue = string | number | null;

/**
 * What a request may carry. Text goes out unchanged (the empty text is an empty body), form data
 * as multipart, anything else as JSON.
 */
export type RequestBody = string | FormData | object;

type Method = TransportRequest['method'];

export type { AnswerSchema };

/** What an operation resolves with: its decoded answer, or the refusal for an unreadable one. */
export type Decoded<S extends AnswerSchema> = v.InferOutput<S> | Refusal;

/**
 * A success that is a file (an export): its text, the name the back end gave it, and its media
 * type as it came ("text/csv; charset=utf-8"), which is what it is saved as.
 */
export interface FileAnswer {
  error: 0;
  text: string;
  fileName: string;
  type: string;
}

/** How the body of a 2xx answer becomes what its caller gets. */
type Reader<T> = (answer: TransportResponse) => T;

/** The file name of a Content-Disposition header ('attachment; filename="a.csv"'), if any. */
export function attachmentName(header: string | undefined): string | null {
  const match = header?.match(/;\s*filename\s*=\s*(?:"([^"]*)"|([^";\s]+))/i);
  const name = match?.[1] ?? match?.[2];
  return name ? name : null;
}

/** The media type of a Content-Type header, without its parameters, in lower case. */
function mediaType(header: string): string {
  return header.split(';')[0]!.trim().toLowerCase();
}

/**
 * What a request to an entry of the endpoint table carries: the path parameters (when its path
 * has any), the body, and the schema the caller reads the answer with when it reads less than
 * the entry's answer (a caller that reads nothing takes any success).
 */
export type SendArgs<E extends Address, S extends AnswerSchema> = ([
  PathParamNames<E['path']>,
] extends [never]
  ? { params?: never }
  : { params: PathParams<E> }) & {
  body?: RequestBody;
  answer?: S;
  /** The query string's members, percent-encoded after a "?". */
  query?: Readonly<Record<string, string>>;
};

/** An entry's answer: a direct one as it came, an authorised one through the failure step. */
export type Sent<E extends Address, S extends AnswerSchema> = E['kind'] extends 'direct'
  ? Promise<Decoded<S>>
  : Promise<Decoded<S> | NoConnectionAnswer>;

/** The schema of the generic verbs when called without one: any JSON object with an `error`. */
const ANY_ANSWER = v.looseObject({ error: v.optional(v.unknown()) });

/** Where an answer strays from its schema, without the values (they may hold secrets). */
function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string[] {
  return issues.map((issue) => {
    const path = issue.path?.map((item) => String(item.key)).join('.') ?? '(answer)';
    return `${path}: expected ${issue.expected ?? issue.type}`;
  });
}

/** A promise that never settles: what a disposed service hands out. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * The request core of ApiService: base paths, the scratch map, the generic verbs and the shared
 * failure step. The endpoint operations live in ApiService.
 */
export class ApiCore {
  readonly baseUrl: string;
  readonly globalbase_path: string;
  readonly hardware_path: string;
  readonly appliance_path: string;
  readonly analyticsjsonurl: string;
  /** The user documents folder: profile pictures and documents, by file name. */
  readonly userdocumentsurl: string;

  /** The screens' scratch map; lost with the service at every restart. */
  readonly userData = new Map<string, ScratchValue>();

  /** Failure notices of authorised requests; nothing in the app listens, but anyone may. */
  readonly appApiErrorStatus = new EventStream<ApiErrorNotice>();

  protected readonly store: LocalStore;
  private readonly transport: Transport;
  private readonly restarter: RestartScheduler;
  private disposed = false;
  private restartScheduled = false;

  constructor(deps: ApiServiceDeps) {
    this.store = deps.store;
    this.transport = deps.transport;
    this.restarter = deps.restarter;
    this.baseUrl = withTrailingSlash(deps.baseUrl);
    this.globalbase_path = `${this.baseUrl}api/mobile/v1/`;
    this.hardware_path = `${this.baseUrl}api/hardware/v1/`;
    this.appliance_path = `${this.baseUrl}api/v1/appliance/`;
    this.analyticsjsonurl = `${this.baseUrl}static/analytics/`;
    this.userdocumentsurl = `${this.baseUrl}static/images/userdocuments/`;
  }

  setData(key: string, value: ScratchValue): void {
    this.userData.set(key, value);
  }

  getData(key: string): ScratchValue | undefined {
    return this.userData.get(key);
  }

  get<S extends AnswerSchema = typeof ANY_ANSWER>(
    url: string,
    schema?: S,
  ): Promise<Decoded<S> | NoConnectionAnswer> {
    return this.authorised('GET', url, 'token', this.json('GET', url, schema));
  }

  put<S extends AnswerSchema = typeof ANY_ANSWER>(
    url: string,
    body: RequestBody = '',
    schema?: S,
  ): Promise<Decoded<S> | NoConnectionAnswer> {
    return this.authorised('PUT', url, 'token', this.json('PUT', url, schema), body);
  }

  post<S extends AnswerSchema = typeof ANY_ANSWER>(
    url: string,
    body: RequestBody,
    schema?: S,
  ): Promise<Decoded<S> | NoConnectionAnswer> {
    return this.authorised('POST', url, 'token', this.json('POST', url, schema), body);
  }

  delete<S extends AnswerSchema = typeof ANY_ANSWER>(
    url: string,
    schema?: S,
  ): Promise<Decoded<S> | NoConnectionAnswer> {
    return this.authorised('DELETE', url, 'token', this.json('DELETE', url, schema));
  }

  /** DELETE authorised by the refresh session instead of the token. */
  deleteRefresh<S extends AnswerSchema = typeof ANY_ANSWER>(
    url: string,
    schema?: S,
  ): Promise<Decoded<S> | NoConnectionAnswer> {
    return this.authorised('DELETE', url, 'session_refresh', this.json('DELETE', url, schema));
  }

  resetAllSession(): void {
    this.store.remove('session');
  }

  /**
   * The failure step of every authorised request: publish the notice; on 401 log the user out
   * and restart at the login once; status 0 becomes the no-connection answer; anything else
   * rejects with the failure unchanged.
   */
  OAuthError(failure: FailureRecord): Promise<NoConnectionAnswer> {
    if (this.disposed) return never();
    this.appApiErrorStatus.publish({ code: failure.status, url: failure.url });
    if (failure.status === 401) {
      this.store.write('loginValue', 'logout');
      // The login after the restart says why the user is there.
      this.store.write('sessionEnded', '1');
      if (!this.restartScheduled) {
        this.restartScheduled = true;
        // The restarter defers by a timer, so the caller's failure handler runs first.
        this.restarter.schedule(0, '/login');
      }
    }
    if (failure.status === 0) return Promise.resolve({ error: failure });
    return Promise.reject(failure);
  }

  /**
   * After this the service delivers nothing: requests in flight still run to their end on the
   * wire (a rename sent just before a restart must not be lost), but their promises never settle.
   */
  dispose(): void {
    this.disposed = true;
    this.appApiErrorStatus.clear();
  }

  /**
   * A request to an entry of the endpoint table. A direct entry goes without a token and without
   * the failure step; any other with the stored token, through `OAuthError`.
   */
  protected send<const E extends Address, S extends AnswerSchema = E['answer']>(
    endpoint: E,
    args: SendArgs<E, S>,
  ): Sent<E, S> {
    const url = this.addressOf(endpoint, args);
    const read = this.json(endpoint.method, url, (args.answer ?? endpoint.answer) as S);
    const sent =
      endpoint.kind === 'direct'
        ? this.request(endpoint.method, url, null, read, args.body)
        : this.authorised(endpoint.method, url, 'token', read, args.body);
    return sent as Sent<E, S>;
  }

  /**
   * A request to an authorised entry whose success is a file of the entry's media type: it
   * resolves with the file's text and name (the Content-Disposition's, else `fileName`), and
   * anything else that came with a 2xx is read as the entry's JSON answer, its refusal.
   */
  protected sendForFile<const E extends Address & { success: string; kind: 'auth' }>(
    endpoint: E,
    args: SendArgs<E, E['answer']>,
    fileName: string,
  ): Promise<FileAnswer | Decoded<E['answer']> | NoConnectionAnswer> {
    const url = this.addressOf(endpoint, args);
    const json = this.json(endpoint.method, url, endpoint.answer);
    const read = (answer: TransportResponse): FileAnswer | Decoded<E['answer']> => {
      const type = answer.headers?.['content-type'] ?? '';
      if (mediaType(type) !== endpoint.success) return json(answer);
      // The file is the household's data: the log says what came, not what it holds.
      debugLog(
        'answer:',
        endpoint.method,
        url,
        `${endpoint.success}, ${answer.text.length} characters`,
      );
      const named = attachmentName(answer.headers?.['content-disposition']) ?? fileName;
      return { error: 0, text: answer.text, fileName: named, type };
    };
    return this.authorised(endpoint.method, url, 'token', read, args.body);
  }

  /** A request to an entry with the given token instead of the stored one, no failure step. */
  protected sendWithToken<const E extends Address, S extends AnswerSchema = E['answer']>(
    token: string,
    endpoint: E,
    args: SendArgs<E, S>,
  ): Promise<Decoded<S>> {
    const url = this.addressOf(endpoint, args);
    const read = this.json(endpoint.method, url, (args.answer ?? endpoint.answer) as S);
    return this.request(endpoint.method, url, token, read, args.body);
  }

  private addressOf<E extends Address>(endpoint: E, args: SendArgs<E, AnswerSchema>): string {
    const params = (args.params ?? {}) as PathParams<E>;
    const query = args.query ? `?${new URLSearchParams(args.query).toString()}` : '';
    return this.globalbase_path + endpointPath(endpoint, params) + query;
  }

  /** A request with the header from the store key read now, through the failure step. */
  protected authorised<T>(
    method: Method,
    url: string,
    tokenKey: 'token' | 'session_refresh',
    read: Reader<T>,
    body?: RequestBody,
  ): Promise<T | NoConnectionAnswer> {
    const authorization = this.store.read(tokenKey);
    return this.request(method, url, authorization, read, body).catch((failure: FailureRecord) =>
      this.OAuthError(failure),
    );
  }

  /** Reads a 2xx answer as JSON against `schema` (any object with an `error` when none). */
  private json<S extends AnswerSchema>(
    method: Method,
    url: string,
    schema?: S,
  ): Reader<Decoded<S>> {
    const checked: AnswerSchema = schema ?? ANY_ANSWER;
    // Without a schema S is ANY_ANSWER's type: the generic verbs' default.
    return (answer) => this.decode(method, url, answer.text, checked) as Decoded<S>;
  }

  /**
   * Sends one request. Resolves with the answer of a 2xx as `read` makes it, once, here: JSON
   * answers are decoded against their schema, and one that is not JSON or does not match
   * resolves with UNREADABLE_ANSWER, so the caller takes its error path and stores nothing.
   * Rejects with a failure record for anything but a 2xx.
   */
  protected request<T>(
    method: Method,
    url: string,
    authorization: string | null,
    read: Reader<T>,
    body?: RequestBody,
  ): Promise<T> {
    if (this.disposed) {
      debugLog('not sent, the service was disposed:', method, url);
      return never();
    }
    const request: TransportRequest = { method, url, headers: {} };
    if (authorization !== null) request.headers['Authorization'] = authorization;
    if (method !== 'GET' && method !== 'DELETE' && body !== undefined) {
      if (typeof body === 'string' || body instanceof FormData) {
        request.body = body;
      } else {
        request.body = JSON.stringify(body);
        request.headers['Content-Type'] = 'application/json';
      }
    }
    return new Promise<T>((resolve, reject) => {
      const settle = (answer: TransportResponse): void => {
        const { status } = answer;
        if (this.disposed) {
          debugLog('answer dropped, the service was disposed:', method, url, status);
          return;
        }
        const failure: FailureRecord = { status, url };
        if (status < 200 || status > 299) {
          debugLog('request failed:', method, failure);
          reject(failure);
          return;
        }
        resolve(read(answer));
      };
      this.transport(request).then(settle, () => settle({ status: 0, text: '' }));
    });
  }

  private decode<S extends AnswerSchema>(
    method: Method,
    url: string,
    text: string,
    schema: S,
  ): Decoded<S> {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      debugLog('answer is not JSON:', method, url, text.slice(0, 200));
      return { ...UNREADABLE_ANSWER };
    }
    const { result, leftOut } = collectLeftOut(() => v.safeParse(schema, json));
    if (!result.success) {
      debugLog('answer does not match its contract:', method, url, describeIssues(result.issues));
      return { ...UNREADABLE_ANSWER };
    }
    // The rest of a list shows; the records it cannot show are named here, without their values.
    for (const record of leftOut) {
      debugLog(`left out ${record.list} ${record.at}:`, method, url, describeIssues(record.issues));
    }
    debugLog('answer:', method, url, result.output);
    return result.output;
  }
}

/**
 * A Transport for tests: it records every request and answers from a table of routes. Unmatched
 * requests get a 404 and are listed in `unmatched`, so a test that forgot a route fails loudly.
 *
 *   const net = new FakeTransport()
 *     .on('GET', /getalluserappliance\/42$/, ok({ error: 0, rooms: [], appliances: {} }))
 *     .on('POST', 'https://host/api/mobile/v1/user/logout', status(500));
 *   const held = net.hold('GET', /getbills/);   // the next matching request waits
 *   ...
 *   held.release();                              // now it gets its route's answer
 */
import type { Transport, TransportRequest, TransportResponse } from './transport';

export type Method = TransportRequest['method'];

/** What a route answers: an HTTP status with a JSON body, a raw text body, or no connection. */
export interface FakeAnswer {
  status: number;
  /** Serialised as JSON; ignored when `text` is given. */
  body?: unknown;
  /** The body exactly as sent, for answers that are not JSON. */
  text?: string;
  /** Headers by lower-case name (none by default: a JSON body says nothing of its type). */
  headers?: Record<string, string>;
}

/** A url (exact), a pattern, or any test on the request. */
export type UrlMatcher = string | RegExp | ((request: TransportRequest) => boolean);

type Responder = FakeAnswer | ((request: TransportRequest) => FakeAnswer);

interface Route {
  method: Method;
  url: UrlMatcher;
  answer: Responder;
  /** Answers this many times, then steps aside; Infinity for routes set with `on`. */
  left: number;
}

/** 200 with the body as JSON. */
export function ok(body: unknown): FakeAnswer {
  return { status: 200, body };
}

/** Any status, with an optional JSON body. */
export function status(code: number, body?: unknown): FakeAnswer {
  return { status: code, body: body ?? {} };
}

/** No HTTP answer at all: the host cannot be reached. */
export function noConnection(): FakeAnswer {
  return { status: 0, text: '' };
}

/** A request held back by `hold` until the test lets it through. */
export interface HeldRequest {
  /** Resolves with the request once it has been sent. */
  readonly arrived: Promise<TransportRequest>;
  /** Lets it through with this answer, or with its route's answer when none is given. */
  release(answer?: FakeAnswer): void;
}

export class FakeTransport {
  /** Every request, in the order sent. */
  readonly requests: TransportRequest[] = [];
  /** Requests that no route matched (they got a 404). */
  readonly unmatched: TransportRequest[] = [];

  private readonly routes: Route[] = [];
  private readonly holds: {
    method: Method;
    url: UrlMatcher;
    take: (request: TransportRequest, answer: () => FakeAnswer) => Promise<FakeAnswer>;
  }[] = [];

  /** The function to hand to the service. */
  readonly transport: Transport = (request) => this.handle(request);

  /** Answers every matching request; later routes win over earlier ones. */
  on(method: Method, url: UrlMatcher, answer: Responder): this {
    this.routes.unshift({ method, url, answer, left: Infinity });
    return this;
  }

  /** Answers the next matching request only, ahead of `on` routes. */
  once(method: Method, url: UrlMatcher, answer: Responder): this {
    this.routes.unshift({ method, url, answer, left: 1 });
    return this;
  }

  /** Holds back the next matching request until `release` is called. */
  hold(method: Method, url: UrlMatcher): HeldRequest {
    let arrive!: (request: TransportRequest) => void;
    const arrived = new Promise<TransportRequest>((resolve) => (arrive = resolve));
    let releaseWith!: (answer: FakeAnswer | undefined) => void;
    const released = new Promise<FakeAnswer | undefined>((resolve) => (releaseWith = resolve));
    this.holds.push({
      method,
      url,
      take: async (request, routeAnswer) => {
        arrive(request);
        return (await released) ?? routeAnswer();
      },
    });
    return { arrived, release: (answer) => releaseWith(answer) };
  }

  /** The requests that match, in the order sent. */
  sent(method: Method, url: UrlMatcher): TransportRequest[] {
    return this.requests.filter((request) => matches(request, method, url));
  }

  /** The last request sent; fails when none was. */
  last(): TransportRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  private async handle(request: TransportRequest): Promise<TransportResponse> {
    const copy: TransportRequest = { ...request, headers: { ...request.headers } };
    this.requests.push(copy);
    const holdIndex = this.holds.findIndex((hold) => matches(copy, hold.method, hold.url));
    const answer =
      holdIndex >= 0
        ? await this.holds.splice(holdIndex, 1)[0]!.take(copy, () => this.answerFor(copy))
        : this.answerFor(copy);
    return toResponse(answer);
  }

  private answerFor(request: TransportRequest): FakeAnswer {
    const route = this.routes.find((r) => r.left > 0 && matches(request, r.method, r.url));
    if (!route) {
      this.unmatched.push(request);
      return status(404, {
        error: 1,
        message: `no fake route for ${request.method} ${request.url}`,
      });
    }
    route.left -= 1;
    return typeof route.answer === 'function' ? route.answer(request) : route.answer;
  }
}

function matches(request: TransportRequest, method: Method, url: UrlMatcher): boolean {
  if (request.method !== method) return false;
  if (typeof url === 'string') return request.url === url;
  if (url instanceof RegExp) return url.test(request.url);
  return url(request);
}

function toResponse(answer: FakeAnswer): TransportResponse {
  const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  return answer.headers
    ? { status: answer.status, text, headers: { ...answer.headers } }
    : { status: answer.status, text };
}

/** The JSON body of a request, decoded; fails when it has none or it is not JSON text. */
export function jsonBody(request: TransportRequest): unknown {
  if (typeof request.body !== 'string') throw new Error(`no JSON body on ${request.url}`);
  const body: unknown = JSON.parse(request.body);
  return body;
}

/**
 * Lets every answer that is due reach its handlers. Works under fake timers too, since it only
 * waits for promise jobs.
 */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

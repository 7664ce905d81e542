/**
 * The one place that calls fetch. Everything above it speaks TransportRequest / TransportResponse,
 * so tests swap in a fake transport that records requests and answers from a table.
 */
export interface TransportRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** JSON text, multipart form data, or nothing (GET and DELETE). */
  body?: string | FormData;
}

export interface TransportResponse {
  /** HTTP status; 0 when no HTTP answer came (no connection, host unreachable, time-out). */
  status: number;
  /** The answer body as text ('' when none came). */
  text: string;
  /** The answer's headers by lower-case name; absent when no HTTP answer came. */
  headers?: Readonly<Record<string, string>>;
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

/** A request that gets no answer in this time fails with status 0. */
export const REQUEST_TIMEOUT_MS = 30_000;

export function fetchTransport(timeoutMs = REQUEST_TIMEOUT_MS): Transport {
  return async (request) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const answer = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        signal: controller.signal,
      });
      const headers = Object.fromEntries(answer.headers.entries());
      return { status: answer.status, text: await answer.text(), headers };
    } catch {
      return { status: 0, text: '' };
    } finally {
      clearTimeout(timer);
    }
  };
}

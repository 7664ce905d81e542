import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { SECURITY_HEADERS } from './security-headers';

/** Node's parser errors by code, as the status and words of the refusal. */
const REFUSALS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
};
const UNREADABLE: [number, string] = [400, 'The request could not be read.'];

/** The raw HTTP answer to a request that Node refused before Fastify saw it. */
export function clientErrorAnswer(code: string | undefined): string {
  const [status, message] = (code !== undefined && REFUSALS[code]) || UNREADABLE;
  const body = JSON.stringify({ error: 1, message });
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
    ...SECURITY_HEADERS,
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} ${REASONS[status]}`, ...lines, '', body].join('\r\n');
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Fastify's clientErrorHandler: requests that Node could not parse (an oversized header, a
 * broken request line) get a refusal in the API's own format, with the usual security headers.
 */
export function handleClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset or half-closed connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(clientErrorAnswer(error.code));
}

/** Fastify's refusals of an address it cannot route, by code (its own words echo the path). */
const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address is too long.'],
};

/**
 * Fastify's frameworkErrors: requests refused before any route or hook runs (an address with a
 * broken percent-encoding, an over-long path segment) get the API's format and the headers that
 * the hooks would have added.
 */
export function handleFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, message] = FRAMEWORK_REFUSALS[error.code] ?? [500, 'Internal server error'];
  reply
    .code(status)
    .headers({ ...SECURITY_HEADERS, 'cache-control': 'no-store' })
    .send({ error: 1, message });
}

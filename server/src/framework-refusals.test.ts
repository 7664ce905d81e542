/*
 * Sends requests that are refused before a route handler could answer them, and checks that they
 * all come back alike: the JSON error body, the security headers and `no-store`. Each table row
 * gives a request and the status it must get, and one shared test body makes the checks. The rows
 * share a single server, started once and closed after the last of them. Requests go in through
 * `inject`, so they pass through Fastify's own routing and body parsing without a socket.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_DEEP } from './json-body';
import { type TestServer, startTestServer } from './testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Hands back what `close()` returns, so that Vitest waits for it if it is a promise.
afterAll(() => server.close());

const API = '/api/mobile/v1/';
const json = { 'content-type': 'application/json' };

describe('refusals made before any route handler runs', () => {
  // A row without `message` accepts any string as the text; a row with one pins it exactly.
  // `%E0%A4` is the start of a three-byte UTF-8 character with its last byte absent, so it cannot
  // be decoded.
  it.each<{ what: string; request: InjectOptions; status: number; message?: string }>([
    {
      what: 'an invalid percent-encoding in an API path',
      request: { method: 'GET', url: `${API}user/getbills/%E0%A4` },
      status: 400,
      message: 'The address is not valid.',
    },
    {
      what: 'an invalid percent-encoding in a file path',
      request: { method: 'GET', url: '/static/images/userdocuments/%E0%A4.png' },
      status: 400,
      message: 'The address is not valid.',
    },
    {
      what: 'a method no route takes',
      request: { method: 'PROPFIND', url: `${API}user/login` },
      status: 404,
    },
    {
      what: 'a path segment longer than the router reads',
      request: { method: 'GET', url: `${API}user/getbills/${'9'.repeat(500)}` },
      status: 404,
    },
    {
      what: 'a content type no route reads',
      request: {
        method: 'POST',
        url: `${API}user/login`,
        headers: { 'content-type': 'text/xml' },
        payload: '<a/>',
      },
      status: 415,
    },
    {
      what: 'a body over the route’s limit',
      request: {
        method: 'POST',
        url: `${API}user/login`,
        headers: json,
        payload: `"${'x'.repeat(20_000)}"`,
      },
      status: 413,
    },
    {
      what: 'malformed JSON',
      request: { method: 'POST', url: `${API}user/login`, headers: json, payload: '{"email":' },
      status: 400,
    },
    {
      what: 'an empty JSON body',
      request: { method: 'POST', url: `${API}user/login`, headers: json, payload: '' },
      status: 400,
    },
    {
      what: 'JSON nested too deeply',
      request: { method: 'POST', url: `${API}user/login`, headers: json, payload: '[[[[[[1]]]]]]' },
      status: 400,
      message: TOO_DEEP,
    },
    {
      what: 'JSON nested too deeply outside the API',
      request: { method: 'POST', url: '/push/token', headers: json, payload: '[[[[[[1]]]]]]' },
      status: 400,
      message: TOO_DEEP,
    },
    {
      what: 'JSON that would poison a prototype',
      request: {
        method: 'POST',
        url: `${API}user/login`,
        headers: json,
        payload: '{"__proto__":{"admin":1}}',
      },
      status: 400,
    },
  ])(
    '$what: $status in the API format with the security headers',
    async ({ request, status, message }) => {
      const answer = await server.app.inject(request);
      expect(answer.statusCode).toBe(status);
      // Matches the whole body, so an extra field such as a code or a stack would fail the row.
      expect(answer.json()).toEqual({ error: 1, message: message ?? expect.any(String) });
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // Holds for the rows outside the API path too, such as `/static/…` and `/push/token`.
      expect(answer.headers['cache-control']).toBe('no-store');
      // The address the client sent is never repeated back.
      expect(answer.payload).not.toMatch(/getbills|userdocuments|%E0/i);
    },
  );
});

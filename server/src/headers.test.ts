/*
 * Checks the caching, compression and security headers that go out with assets, app pages, API
 * answers and refusals. Most requests go through `inject` on one shared server, whose app folder
 * is filled with a small built app first. The last group makes the same server listen on a real
 * port and writes raw bytes to it, because input that Node cannot parse as HTTP never becomes a
 * request that `inject` could send.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PUBLIC_URL } from './routes/api';
import { type TestServer, startTestServer } from './testing/test-server';

let server: TestServer;
beforeAll(async () => {
  // Must come first: the files below go into this server's own `appDir`, so they are written when
  // it has already started.
  server = await startTestServer();
  // A built app as the build leaves it: each file with its brotli sibling.
  await mkdir(join(server.appDir, 'assets'));
  for (const [name, text] of [
    ['index.html', '<!doctype html><title>Homewatt</title>'],
    ['assets/app-1a2b3c.js', 'console.log("app");'],
  ] as const) {
    await writeFile(join(server.appDir, name), text);
    // Named by appending to the full name, as in `index.html.br`, which is also the path the 404
    // row asks for directly.
    await writeFile(join(server.appDir, `${name}.br`), brotliCompressSync(text));
  }
});
afterAll(() => server.close());

const API = '/api/mobile/v1/';
const apiFormat = { error: 1, message: expect.any(String) };

describe('the headers of every kind of answer', () => {
  // A header value may be a pattern to match, an exact string, or `undefined`, which means the
  // header must be absent.
  it.each([
    {
      what: 'a hashed asset asked for with br',
      request: { url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': 'br' } },
      status: 200,
      headers: { 'content-encoding': 'br', vary: /accept-encoding/i, 'cache-control': /immutable/ },
    },
    {
      what: 'an app route (index.html) asked for with br',
      request: { url: '/rooms', headers: { 'accept-encoding': 'br, gzip' } },
      status: 200,
      headers: { 'content-encoding': 'br', vary: /accept-encoding/i, 'cache-control': 'no-cache' },
    },
    {
      what: 'a compressed sibling asked for as a file',
      request: { url: '/index.html.br' },
      status: 404,
      headers: { 'cache-control': undefined },
    },
    {
      what: 'an API answer',
      request: { url: `${API}user/getbills/1`, token: true },
      status: 200,
      headers: { 'cache-control': 'no-store' },
    },
    {
      what: 'an API refusal of an unknown path',
      request: { url: `${API}user/nothing` },
      status: 404,
      body: apiFormat,
      headers: { 'cache-control': 'no-store' },
    },
    {
      what: 'an API refusal of a missing token',
      request: { url: `${API}user/getbills/1` },
      status: 401,
      body: apiFormat,
      headers: { 'cache-control': 'no-store' },
    },
  ])('$what', async ({ request, status, headers, body }) => {
    // The rows differ in shape, so `'token' in request` decides whether Alice's token is sent. The
    // 200 and 401 rows for `getbills/1` differ only in that.
    const answer = await server.app.inject({
      method: 'GET',
      url: request.url,
      headers: {
        ...(request.headers ?? {}),
        ...('token' in request ? { authorization: server.tokens.alice } : {}),
      },
    });
    expect(answer.statusCode).toBe(status);
    for (const [name, value] of Object.entries(headers)) {
      if (value instanceof RegExp) expect(answer.headers[name]).toMatch(value);
      else expect(answer.headers[name]).toBe(value);
    }
    if (body) expect(answer.json()).toEqual(body);
    // Every answer carries the security headers.
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it('builds picture addresses from the setting, whatever Host the request names', async () => {
    // An address built from the request would carry the forged Host into the payload.
    const answer = await server.app.inject({
      method: 'GET',
      url: `${API}user/getalluserappliance/${server.fixture.alice.id}`,
      headers: { authorization: server.tokens.alice, host: 'evil.example' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.payload).not.toContain('evil.example');
    // The opening quote pins the start of the JSON string, so nothing may stand before the
    // configured address.
    expect(answer.payload).toContain(`"${DEFAULT_PUBLIC_URL}/static/images/appliances/`);
  });
});

/** Sends raw bytes to the listening server and resolves with the whole answer. */
function rawRequest(port: number, text: string): Promise<string> {
  // Resolves only when the server ends its side. A connection left open would keep the promise
  // pending until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    // Keeps a multi-byte character whole when it is split across two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('refusals made before any route runs', () => {
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    // `address()` gives a string for a pipe and null when not listening; both fall back to 0, on
    // which the connection fails.
    port = typeof address === 'object' && address ? address.port : 0;
  });

  // Node's HTTP parser turns both down before a request object exists, so the usual request hooks
  // cannot add the headers. They have to be written with the raw answer itself.
  it.each([
    {
      what: 'a 100 KB Authorization header',
      text: `GET ${API}user/getbills/1 HTTP/1.1\r\nHost: x\r\nAuthorization: ${'a'.repeat(100_000)}\r\n\r\n`,
      status: 431,
    },
    { what: 'a request line that is no HTTP', text: 'HELLO\r\n\r\n', status: 400 },
  ])('$what is refused in the API format with the security headers', async ({ text, status }) => {
    const answer = await rawRequest(port, text);
    // The first blank line ends the head. The body is parsed as it stands, so a chunked answer,
    // with its size lines, would fail here.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 \d{3} /);
    // `HTTP/1.1 ` is nine characters long, so characters 9 to 11 are the status, such as 431.
    expect(Number(head.slice(9, 12))).toBe(status);
    // Lowercased because header names may be sent in any case.
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(head.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(JSON.parse(body)).toEqual(apiFormat);
  });
});

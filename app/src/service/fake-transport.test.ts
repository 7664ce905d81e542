/*
 * Checks how FakeTransport picks an answer for a request and what it records. Each test builds its
 * own instance, so routes, holds and recorded requests don't carry over, and calls `net.transport`
 * directly with no service in between. Answers are compared after serialisation, as a status and a
 * text.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport, jsonBody, noConnection, ok, status } from './fake-transport';

const URL = 'https://h.in/api/mobile/v1/user/getbills/42';

describe('FakeTransport', () => {
  it('answers from its routes: later routes win, once-routes step aside after one answer', async () => {
    // Each registration goes to the front of the table, so the lookup meets the 500 first, then
    // the exact route, then the pattern.
    const net = new FakeTransport()
      .on('GET', /getbills/, ok({ n: 'general' }))
      .on('GET', URL, ok({ n: 'exact' }))
      .once('GET', URL, status(500));
    const texts = [];
    for (let i = 0; i < 2; i++)
      texts.push(await net.transport({ method: 'GET', url: URL, headers: {} }));
    // A string route needs the whole address to be equal, so the added "/x" leaves only the
    // unanchored pattern to match.
    const other = await net.transport({ method: 'GET', url: `${URL}/x`, headers: {} });
    expect(texts).toEqual([
      { status: 500, text: '{}' },
      { status: 200, text: '{"n":"exact"}' },
    ]);
    expect(other).toEqual({ status: 200, text: '{"n":"general"}' });
  });

  it('gives unmatched requests a 404 and lists them', async () => {
    const net = new FakeTransport().on('GET', URL, ok({}));
    const answer = await net.transport({ method: 'POST', url: URL, headers: {}, body: '{"a":1}' });
    expect(answer.status).toBe(404);
    expect(net.unmatched.map((r) => [r.method, jsonBody(r)])).toEqual([['POST', { a: 1 }]]);
  });

  it('holds a request until released, with its route answer or another one', async () => {
    const net = new FakeTransport().on('GET', URL, ok({ fine: true }));
    const first = net.hold('GET', URL);
    const second = net.hold('GET', URL);
    const answers = [1, 2].map(() => net.transport({ method: 'GET', url: URL, headers: {} }));
    await expect(first.arrived).resolves.toMatchObject({ url: URL });
    await second.arrived;
    // Holds are taken in the order they were set, so releasing the second one first shows that
    // each answer stays with its own request.
    second.release(noConnection());
    first.release();
    expect(await Promise.all(answers)).toEqual([
      { status: 200, text: '{"fine":true}' },
      { status: 0, text: '' },
    ]);
  });

  it('records a copy of each request, so later changes by the sender do not rewrite history', async () => {
    const net = new FakeTransport().on('PUT', URL, ok({}));
    const headers: Record<string, string> = { Authorization: 'a' };
    await net.transport({ method: 'PUT', url: URL, headers, body: '' });
    headers['Authorization'] = 'b';
    expect(net.sent('PUT', URL).map((r) => r.headers)).toEqual([{ Authorization: 'a' }]);
  });
});

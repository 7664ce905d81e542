import { describe, expect, it, vi } from 'vitest';

describe("the screens' addresses", () => {
  it('are loaded by the first request that needs them, which then goes out', async () => {
    // A fresh service module: the suite's setup has loaded the addresses for the one it shares.
    vi.resetModules();
    const { fakeService } = await import('./fake-service');
    const { api, net } = fakeService({ stored: { token: 't' } });
    net.on('GET', () => true, { status: 200, text: JSON.stringify({ error: 1, message: 'x' }) });
    const answer = api.ratecard(42);
    // Nothing has gone yet: the addresses are still on their way.
    expect(net.requests).toEqual([]);
    await expect(answer).resolves.toEqual({ error: 1, message: 'x' });
    expect(net.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/user\/getratecarddata\/42$/),
    ]);
    // Once loaded, the next request leaves at once.
    void api.bill(42);
    expect(net.requests).toHaveLength(2);
  });
});

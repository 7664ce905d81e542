import * as files from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TINY_PDF } from '../testing/fixture';
import { type TestServer, startTestServer } from '../testing/test-server';

// The file calls a served file costs, counted: each is a trip to the thread pool.
vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return {
    ...actual,
    open: vi.fn(actual.open),
    stat: vi.fn(actual.stat),
    lstat: vi.fn(actual.lstat),
    realpath: vi.fn(actual.realpath),
    readFile: vi.fn(actual.readFile),
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('a served bill file', () => {
  it('costs one open of the file, and no look-up of it by name besides', async () => {
    const { id, billFiles } = server.fixture.alice;
    const url = `/static/analytics/${id}/${billFiles[0]}`;
    vi.clearAllMocks();
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload).toEqual(TINY_PDF);
    expect(answer.headers['content-length']).toBe(String(TINY_PDF.length));
    const calls = Object.fromEntries(
      (['open', 'stat', 'lstat', 'realpath', 'readFile'] as const).map((name) => [
        name,
        vi.mocked(files[name]).mock.calls.length,
      ]),
    );
    expect(calls).toEqual({ open: 1, stat: 0, lstat: 0, realpath: 0, readFile: 0 });
  });
});

import * as files from 'node:fs/promises';
import { rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TINY_PDF } from '../testing/fixture';
import { type TestServer, startTestServer } from '../testing/test-server';
import { analyticsDir } from './api-deps';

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

const counted = ['open', 'stat', 'lstat', 'realpath', 'readFile'] as const;

async function served(url: string) {
  vi.clearAllMocks();
  const answer = await server.app.inject({ method: 'GET', url });
  const calls = Object.fromEntries(
    counted.map((name) => [name, vi.mocked(files[name]).mock.calls.length]),
  );
  return { answer, calls };
}

describe('a served bill file', () => {
  const url = () =>
    `/static/analytics/${server.fixture.alice.id}/${server.fixture.alice.billFiles[0]}`;
  const path = () =>
    join(
      analyticsDir(server.dataDir),
      String(server.fixture.alice.id),
      server.fixture.alice.billFiles[0]!,
    );

  it('costs an lstat and one open the first time, then the lstat alone', async () => {
    const first = await served(url());
    expect(first.answer.statusCode).toBe(200);
    expect(first.answer.rawPayload).toEqual(TINY_PDF);
    expect(first.calls).toEqual({ open: 1, stat: 0, lstat: 1, realpath: 0, readFile: 0 });
    const again = await served(url());
    expect(again.answer.rawPayload).toEqual(TINY_PDF);
    expect(again.answer.headers['content-length']).toBe(String(TINY_PDF.length));
    expect(again.calls).toEqual({ open: 0, stat: 0, lstat: 1, realpath: 0, readFile: 0 });
  });

  it('is read again once replaced, and not found once removed or made a link', async () => {
    await served(url());
    const replaced = Buffer.concat([TINY_PDF, Buffer.from('% a newer bill\n')]);
    await writeFile(`${path()}.new`, replaced);
    await rename(`${path()}.new`, path());
    expect((await served(url())).answer.rawPayload).toEqual(replaced);

    await rm(path());
    await symlink(join(server.dataDir, 'elsewhere.pdf'), path());
    await writeFile(join(server.dataDir, 'elsewhere.pdf'), TINY_PDF);
    expect((await served(url())).answer.statusCode).toBe(404);
    await rm(path());
    expect((await served(url())).answer.statusCode).toBe(404);
  });
});

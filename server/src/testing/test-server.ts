import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app';
import { LoginThrottle } from '../auth/rate-limit';
import type { Sql } from '../db/sql';
import { testDatabase } from './test-database';
import { createRepos, type Repos } from '../repos';
import type { PushHub } from '../push/hub';
import { API_PREFIX } from '../routes/api';
import { FakePushHub } from './fake-push-hub';
import { type Fixture, insertFixture } from './fixture';
import { type FormPart, multipartBody } from './multipart';

export interface TestServer {
  app: FastifyInstance;
  db: Sql;
  /** The repositories the API routes use: spy on one to make it fail. */
  repos: Repos;
  dataDir: string;
  /** The built app's folder, empty until a test writes files into it. */
  appDir: string;
  fixture: Fixture;
  throttle: LoginThrottle;
  /** The server's clock; move it with `clock.ms += ...`. */
  clock: { ms: number };
  /** Session tokens made straight in the database, no login needed. */
  tokens: { alice: string; bob: string };
  /** JSON request to an operation under /api/mobile/v1/ (path without the prefix). */
  call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    options?: { token?: string | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** Multipart POST to an operation (path without the prefix). */
  form(
    path: string,
    parts: readonly FormPart[],
    token?: string | null,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * The real server (buildServer: its limits, hooks, schemas and error handlers) over a fresh
 * in-memory database with the fixture, a temporary data folder and an empty app folder.
 */
export interface TestServerOptions {
  trustProxy?: string[];
  uploadQuotaBytes?: number;
  /** The push hub; a FakePushHub when not given. */
  push?: PushHub;
  pushStreamsPerToken?: number;
  pushStreamsPerAddress?: number;
  /** Called with every statement the database runs, its parameters filled in. */
  traceSql?: (sql: string) => void;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'homewatt-api-'));
  const appDir = await mkdtemp(join(tmpdir(), 'homewatt-app-'));
  const db = await testDatabase(options.traceSql ? { traceSql: options.traceSql } : {});
  const clock = { ms: Date.UTC(2026, 2, 15, 6, 30) };
  const now = () => new Date(clock.ms);
  const fixture = await insertFixture(db, dataDir, now());
  const repos = createRepos(db);
  const throttle = new LoginThrottle(repos.limits);
  const app = await buildServer({
    db,
    dataDir,
    appDir,
    now,
    push: options.push ?? new FakePushHub(),
    adminKey: null,
    api: { loginThrottle: throttle, repos },
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    ...(options.uploadQuotaBytes ? { uploadQuotaBytes: options.uploadQuotaBytes } : {}),
    ...(options.pushStreamsPerToken ? { pushStreamsPerToken: options.pushStreamsPerToken } : {}),
    ...(options.pushStreamsPerAddress
      ? { pushStreamsPerAddress: options.pushStreamsPerAddress }
      : {}),
  });
  await app.ready();
  const tokens = {
    alice: await repos.sessions.create(fixture.alice.id, clock.ms),
    bob: await repos.sessions.create(fixture.bob.id, clock.ms),
  };
  return {
    app,
    db,
    repos,
    dataDir,
    appDir,
    fixture,
    throttle,
    clock,
    tokens,
    call(method, path, options = {}) {
      const token = options.token === undefined ? tokens.alice : options.token;
      const headers: Record<string, string> = { ...options.headers };
      if (token !== null) headers['authorization'] = token;
      const hasBody = options.body !== undefined;
      if (hasBody && headers['content-type'] === undefined) {
        headers['content-type'] = 'application/json';
      }
      return app.inject({
        method,
        url: API_PREFIX + '/' + path,
        headers,
        ...(hasBody
          ? {
              payload:
                typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
            }
          : {}),
      });
    },
    form(path, parts, token = tokens.alice) {
      const { payload, headers } = multipartBody(parts);
      if (token !== null) headers['authorization'] = token;
      return app.inject({ method: 'POST', url: API_PREFIX + '/' + path, headers, payload });
    },
    async close() {
      await app.close();
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(appDir, { recursive: true, force: true });
    },
  };
}

/** Every table a request may change, as text: equal before and after means nothing changed. */
export async function tableSnapshot(
  db: Sql,
  tables = [
    'users',
    'rooms',
    'appliances',
    'devices',
    'user_documents',
    'bills',
    'password_resets',
  ],
): Promise<string> {
  const rows = [];
  // The names come from the list above, never from a request.
  for (const table of tables) rows.push(await db.all(`SELECT * FROM ${table} ORDER BY 1`));
  return JSON.stringify(rows);
}

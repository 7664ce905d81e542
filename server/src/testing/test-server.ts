import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { LoginThrottle } from '../auth/rate-limit';
import type { ServerContext } from '../context';
import { type Db, openDatabase } from '../db/database';
import { createRepos, type Repos } from '../repos';
import { API_PREFIX, registerApiRoutes } from '../routes/api';
import { registerStaticFiles } from '../routes/static-files';
import { registerSecurityHeaders } from '../security-headers';
import { FakePushHub } from './fake-push-hub';
import { type Fixture, insertFixture } from './fixture';
import { type FormPart, multipartBody } from './multipart';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  repos: Repos;
  dataDir: string;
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

/** A fresh database with the fixture, in a temporary data folder, served by the API routes. */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'homewatt-api-'));
  const db = openDatabase(':memory:');
  const clock = { ms: Date.UTC(2026, 2, 15, 6, 30) };
  const ctx: ServerContext = {
    db,
    dataDir,
    now: () => new Date(clock.ms),
    push: new FakePushHub(),
    adminKey: null,
  };
  const fixture = insertFixture(db, dataDir, ctx.now());
  const repos = createRepos(db);
  const throttle = new LoginThrottle();
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  registerSecurityHeaders(app);
  await registerApiRoutes(app, ctx, { loginThrottle: throttle });
  await registerStaticFiles(app, ctx);
  await app.ready();
  const tokens = {
    alice: repos.sessions.create(fixture.alice.id, clock.ms),
    bob: repos.sessions.create(fixture.bob.id, clock.ms),
  };
  return {
    app,
    db,
    repos,
    dataDir,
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
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

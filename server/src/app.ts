import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { registerAppFiles } from './routes/app-files';
import { type ApiOptions, registerApiRoutes } from './routes/api';
import { registerStaticFiles } from './routes/static-files';
import { registerAdminRoutes } from './routes/admin';
import { registerPushRoutes } from './push/push-routes';
import { handleClientError, handleFrameworkError } from './client-errors';
import { createRepos } from './repos';
import { DEFAULT_BODY_LIMIT, registerJsonParser } from './json-body';
import { registerSecurityHeaders } from './security-headers';

export interface ServerDeps extends ServerContext {
  /** The built app (dist/app). */
  appDir: string;
  /** Log level of the request log; silent by default (tests). */
  logLevel?: 'silent' | 'error' | 'warn' | 'info';
  /** PEM key and certificate: serve HTTPS. */
  https?: { key: Buffer; cert: Buffer };
  /** The origin of absolute addresses in answers, e.g. "https://homewatt.example". */
  publicUrl?: string;
  /** What one user's stored files may take together, in bytes (50 MB by default). */
  uploadQuotaBytes?: number;
  /** Push tokens one client address may ask for in a minute (30 by default). */
  pushTokensPerMinute?: number;
  /** Open push streams per token and per client address (defaults in the push routes). */
  pushStreamsPerToken?: number;
  pushStreamsPerAddress?: number;
  /** Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For is believed. */
  trustProxy?: string[];
  /** What the API routes would otherwise make themselves (tests inspect or break them). */
  api?: ApiOptions;
}

/** The back end as a Fastify instance; tests use it through inject, without a port. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: deps.logLevel ?? 'silent' },
    bodyLimit: DEFAULT_BODY_LIMIT,
    clientErrorHandler: handleClientError,
    frameworkErrors: handleFrameworkError,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, from it alone.
    ...(deps.trustProxy ? { trustProxy: deps.trustProxy } : {}),
    ...(deps.https ? { https: deps.https } : {}),
  }) as unknown as FastifyInstance;
  registerSecurityHeaders(app);
  registerJsonParser(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    // Never leak internals: the message of a client error is safe, anything else is not. A
    // refusal is about this one request: no cache may hand it out again.
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send({ error: 1, message: status < 500 ? error.message : 'Internal server error' });
  });
  const context: ServerContext = {
    db: deps.db,
    dataDir: deps.dataDir,
    now: deps.now,
    push: deps.push,
    adminKey: deps.adminKey,
  };
  // One set of repositories (statements prepared once) for every route of this server.
  const repos = deps.api?.repos ?? createRepos(deps.db);
  await registerApiRoutes(app, context, {
    ...deps.api,
    repos,
    ...(deps.publicUrl !== undefined ? { publicUrl: deps.publicUrl } : {}),
    ...(deps.uploadQuotaBytes !== undefined ? { uploadQuotaBytes: deps.uploadQuotaBytes } : {}),
  });
  await registerStaticFiles(app, context);
  await registerPushRoutes(app, context, {
    ...(deps.pushTokensPerMinute ? { tokensPerMinute: deps.pushTokensPerMinute } : {}),
    ...(deps.pushStreamsPerToken ? { streamsPerToken: deps.pushStreamsPerToken } : {}),
    ...(deps.pushStreamsPerAddress ? { streamsPerAddress: deps.pushStreamsPerAddress } : {}),
  });
  await registerAdminRoutes(app, context, repos);
  await registerAppFiles(app, deps.appDir);
  return app;
}

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAppFiles } from './routes/app-files';
import { registerSecurityHeaders } from './security-headers';

export interface ServerDeps {
  /** The built app (dist/app). */
  appDir: string;
  /** Log level of the request log; silent by default (tests). */
  logLevel?: 'silent' | 'error' | 'warn' | 'info';
}

/** The back end as a Fastify instance; tests use it through inject, without a port. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: deps.logLevel ?? 'silent' }, bodyLimit: 1024 * 1024 });
  registerSecurityHeaders(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    // Never leak internals: the message of a client error is safe, anything else is not.
    return reply
      .code(status)
      .send({ error: 1, message: status < 500 ? error.message : 'Internal server error' });
  });
  await registerAppFiles(app, deps.appDir);
  return app;
}

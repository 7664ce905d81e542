import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A file that the build compressed beside its original. */
const COMPRESSED_SIBLING = /\.(br|gz)$/i;

/** Paths that belong to the back end, never to the app's routes. */
const SERVICE_PREFIXES = ['/api/', '/static/', '/push/'];

/** Whether a GET is a visit to one of the app's routes (so index.html answers it). */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '/';
  if (SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built app: files compressed once at build time (.br / .gz beside each), hashed
 * assets cached for good, index.html never cached and answering every app route.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn(`no built app in ${appDir}: run "npm run build" first`);
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    index: false,
    wildcard: true,
    cacheControl: false,
    // The .br and .gz siblings are chosen by Accept-Encoding, never handed out as files.
    allowedPath: (pathName) => !COMPRESSED_SIBLING.test(pathName),
    setHeaders(response, path) {
      const hashed = path.includes('/assets/');
      response.setHeader(
        'cache-control',
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      // Any file may have a compressed sibling: a shared cache must key on the encoding.
      response.setHeader('vary', 'Accept-Encoding');
    },
  });

  const sendIndex = (reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .sendFile('index.html');

  app.get('/', (_request, reply) => sendIndex(reply));
  app.setNotFoundHandler((request, reply) => {
    if (isAppRoute(request)) return sendIndex(reply);
    return reply.code(404).send({ error: 1, message: 'Not found' });
  });
}

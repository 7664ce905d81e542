import type { ServerResponse } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import { sqlRateStore } from '../limits/rate-store';
import { LimitsRepo } from '../repos/limits-repo';
import type { FastifyInstance } from 'fastify';
import type { PushTokenAnswer } from '../../../contract/push';
import type { ServerContext } from '../context';
import { SECURITY_HEADERS } from '../security-headers';
import type { PushPayload } from './hub';
import { PUSH_TOKEN_PATTERN } from './memory-hub';
import {
  type OpenStream,
  OpenStreams,
  STREAMS_PER_ADDRESS,
  STREAMS_PER_TOKEN,
} from './open-streams';

/** Comments keep idle proxies and browsers from dropping a quiet stream. */
export const HEARTBEAT_MS = 25_000;
/** A client that stops reading is dropped before its backlog grows large. */
const MAX_BACKLOG_BYTES = 1024 * 1024;

export interface PushRouteOptions {
  heartbeatMs?: number;
  /** Push tokens one client address may ask for in a minute. */
  tokensPerMinute?: number;
  /** Open streams of one token; a new one beyond this closes the token's oldest. */
  streamsPerToken?: number;
  /** Open streams of one client address; one beyond this is refused. */
  streamsPerAddress?: number;
}

/** An app asks for one token per start, and a new one only when its stream is refused. */
const TOKENS_PER_MINUTE = 30;

/**
 * The web push channel: POST /push/token issues a token (the web app's stand-in for a phone's
 * messaging token, registered with adddevicetoken like one); GET /push/events/<token> streams
 * that token's messages as server-sent events.
 */
export async function registerPushRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: PushRouteOptions = {},
): Promise<void> {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const open = new OpenStreams({
    perToken: options.streamsPerToken ?? STREAMS_PER_TOKEN,
    perAddress: options.streamsPerAddress ?? STREAMS_PER_ADDRESS,
  });

  // preClose, not onClose: Fastify waits for open connections to end before it runs onClose
  // hooks, and an event stream never ends by itself.
  app.addHook('preClose', async () => open.closeAll());

  // Tokens need no login, so each client address may ask for only a few, counted in the
  // database so that the limit holds across processes.
  await app.register(rateLimit, { global: false, store: sqlRateStore(new LimitsRepo(ctx.db)) });
  app.post(
    '/push/token',
    {
      config: {
        rateLimit: {
          max: options.tokensPerMinute ?? TOKENS_PER_MINUTE,
          timeWindow: 60_000,
          errorResponseBuilder: (_request, context) => ({
            statusCode: context.statusCode,
            error: 1,
            message: `Too many push tokens asked for. Please try again in ${context.after}.`,
          }),
        },
      },
    },
    async (): Promise<PushTokenAnswer> => ({ token: await ctx.push.issueToken() }),
  );

  // The token is the stream's only credential and sits in the path, so this route's request
  // log stays below the info level, where URLs are written.
  app.get<{ Params: { token: string } }>(
    '/push/events/:token',
    { logLevel: 'warn' },
    async (request, reply) => {
      const { token } = request.params;
      if (!PUSH_TOKEN_PATTERN.test(token) || !(await ctx.push.isIssued(token))) {
        return reply.code(404).send({ error: 1, message: 'Unknown push token' });
      }
      if (!open.admit(token, request.ip)) {
        return reply
          .code(429)
          .header('cache-control', 'no-store')
          .header('retry-after', '60')
          .send({
            error: 1,
            message: 'Too many open push streams from this address. Please try again later.',
          });
      }
      reply.hijack();
      const res: ServerResponse = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        ...SECURITY_HEADERS,
      });
      res.socket?.setNoDelay(true);

      let closed = false;
      const write = (chunk: string) => {
        if (closed) return;
        res.write(chunk);
        if (res.writableLength > MAX_BACKLOG_BYTES) close();
      };
      const detach = ctx.push.listen(token, (payload: PushPayload) =>
        write(`data: ${JSON.stringify(payload)}\n\n`),
      );
      const heartbeat = setInterval(() => write(': heartbeat\n\n'), heartbeatMs);
      const stream: OpenStream = { token, address: request.ip, close: () => close() };
      function close(): void {
        if (closed) return;
        closed = true;
        clearInterval(heartbeat);
        detach();
        open.remove(stream);
        if (!res.writableEnded) res.end();
      }
      open.add(stream);
      res.on('close', close);
      res.on('error', close);
      write('retry: 5000\n: connected\n\n');
    },
  );
}

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_FROM_BYTES } from './compression';

type Encoding = 'br' | 'gzip';

/** Preferred first; what the compression plugin would pick for these two. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Whether an Accept-Encoding header takes `encoding` (by name or "*", with a q above 0). */
export function acceptsEncoding(header: string | undefined, encoding: Encoding): boolean {
  if (!header) return false;
  let wildcard = false;
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === encoding) return accepted;
    if (name.trim() === '*') wildcard = accepted;
  }
  return wildcard;
}

/**
 * An answer kept while its data stands, as JSON text written by its answer schema's writer,
 * with its compressed forms made the first time a client asks for one: a kept answer is
 * neither written nor compressed again for each request.
 */
export class KeptAnswer {
  private readonly encoded = new Map<Encoding, Buffer>();
  /** The text as sent, encoded once. */
  readonly body: Buffer;

  constructor(readonly text: string) {
    this.body = Buffer.from(text);
  }

  private encode(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            })
          : gzipSync(this.body);
      this.encoded.set(encoding, body);
    }
    return body;
  }

  /** Sends the answer, compressed when it is big enough and the client takes an encoding. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (this.body.length < COMPRESS_FROM_BYTES) return reply.send(this.body);
    const header = request.headers['accept-encoding'];
    const encoding = ENCODINGS.find((name) => acceptsEncoding(header, name));
    if (!encoding) return reply.send(this.body);
    // Marked as encoded, the body passes the compression plugin untouched.
    return reply.header('content-encoding', encoding).send(this.encode(encoding));
  }
}

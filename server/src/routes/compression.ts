import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers from this size on are compressed for clients that accept it. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Answers of 1 KB and more go compressed to clients that ask (a year of usage: 8 KB of JSON,
 * 2.5 KB gzipped). They are compressed in one call up to 64 KB: the stream the plugin uses
 * otherwise costs more than compressing an answer of this size. Request bodies are never
 * inflated: their limits count the bytes read.
 */
export async function registerCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    threshold: COMPRESS_FROM_BYTES,
    syncThreshold: 64 * 1024,
    globalDecompression: false,
  });
}

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';

/** A refusal of a well-formed request: a 200 answer the app shows to the user. */
export function refusal(message: string): { error: 1; message: string } {
  return { error: 1, message };
}

/** Fastify's and the multipart plugin's codes, in words for the user. */
const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; a JSON object was expected.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_PROTO_VIOLATION: 'The request body is not acceptable.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FILES_LIMIT: 'The form carries too many files.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_REQ_FILE_TOO_LARGE: 'A file is too large.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'A multipart form was expected.',
};

/**
 * One error handler for the API: every failure becomes {error: 1, message}. Client errors say
 * what was wrong; anything else is logged and answered without internals.
 */
export function apiErrorHandler(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
  // Our own HttpErrors say what the user can be told, a 507 (full disk) too.
  if (status >= 500 && !(error instanceof HttpError)) {
    request.log.error(error);
    return reply.code(500).send({ error: 1, message: 'Internal server error' });
  }
  const code = 'code' in error ? error.code : undefined;
  const known = code !== undefined ? MESSAGES[code] : undefined;
  const message =
    error instanceof HttpError ? error.message : (known ?? 'The request could not be read.');
  return reply.code(status).send({ error: 1, message });
}

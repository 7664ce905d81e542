import type { FastifyInstance } from 'fastify';
import { badRequest } from './http-error';

/**
 * How deep a JSON body may nest. Every body a route reads is a flat object (depth 1); one level
 * spare lets a member hold a list. A test holds the contract's bodies to it.
 */
export const MAX_JSON_DEPTH = 2;

/** Bodies of any route that does not set its own limit (the API's routes set tighter ones). */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

export const TOO_DEEP = 'The request body is nested too deeply.';

/**
 * Whether JSON text opens more than `limit` arrays or objects inside each other. One pass over
 * the characters that stops at the first level too many, so a body of a million brackets costs
 * a few microseconds, not a parse that builds a million arrays. Brackets inside strings do not
 * count; text that is no JSON at all is left to the parser to refuse.
 */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * Fastify's own JSON parser (prototype-poisoning checks included), behind the depth check. The
 * body is read up to the route's limit first, so the scan never sees more than that.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser(
    app.initialConfig.onProtoPoisoning ?? 'error',
    app.initialConfig.onConstructorPoisoning ?? 'error',
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      done(badRequest(TOO_DEEP), undefined);
      return;
    }
    // Fastify's default parser is its callback form: it answers (and refuses) through `done` and
    // returns nothing; the type also admits the promise form.
    void parse(request, text, done);
  });
}

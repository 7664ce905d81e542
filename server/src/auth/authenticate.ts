import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';
import type { SessionsRepo } from '../repos/sessions-repo';

export interface AuthSession {
  userId: number;
  token: string;
}

const sessions = new WeakMap<FastifyRequest, AuthSession>();

/** The app sends the bare token; a "Bearer " prefix is tolerated for tools like curl. */
function tokenFrom(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return /^[A-Za-z0-9_-]{16,128}$/.test(token) ? token : null;
}

/** An onRequest hook: the request's session, or 401 before any body is read. */
export function authenticate(repo: SessionsRepo, now: () => Date) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    if (header === undefined || header === '') {
      throw new HttpError(401, 'Please log in: this request needs a session token.');
    }
    const token = tokenFrom(request);
    const found = token
      ? await repo.lookup(token, now().getTime())
      : ({ kind: 'unknown' } as const);
    if (found.kind === 'expired') {
      throw new HttpError(401, 'Your session has expired. Please log in again.');
    }
    if (found.kind !== 'valid' || token === null) {
      throw new HttpError(401, 'Your session is not valid. Please log in again.');
    }
    sessions.set(request, { userId: found.userId, token });
  };
}

/** The session that authenticate() attached. */
export function sessionOf(request: FastifyRequest): AuthSession {
  const session = sessions.get(request);
  if (!session) throw new HttpError(401, 'Please log in: this request needs a session token.');
  return session;
}

/** The token's user id, after checking that a user id named by the request is that one. */
export function requireSelf(request: FastifyRequest, userId: number): number {
  const session = sessionOf(request);
  if (userId !== session.userId) {
    throw new HttpError(403, 'You can only see and change your own account.');
  }
  return session.userId;
}

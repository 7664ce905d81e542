import type { LoginAnswer, LoginUser } from '../service/contract';
import type { LocalStore } from '../service/local-store';

export type LoginRoute = '/rooms' | '/privacy' | '/terms';

/** What a login answer leads to: a stored session and the next route, or a line to show. */
export type LoginOutcome = { route: LoginRoute } | { errorMsg: string };

/** Shown when an accepted login's answer lacks what the app needs to store a session. */
export const UNREADABLE_LOGIN = 'The service sent an answer the app cannot read. Please try again.';
/** Shown for a refusal that came without a text of its own. */
export const REFUSED_LOGIN = 'Login failed. Please check your e-mail and password.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function loginUser(answer: Record<string, unknown>): LoginUser | null {
  const user = Array.isArray(answer['response']) ? (answer['response'][0] as unknown) : null;
  if (!isRecord(user) || typeof answer['token'] !== 'string') return null;
  const { id, email, terms, privacy } = user;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  if (typeof email !== 'string') return null;
  if (typeof terms !== 'number' && typeof terms !== 'string') return null;
  if (typeof privacy !== 'number' && typeof privacy !== 'string') return null;
  return user as unknown as LoginUser;
}

/** A flag of the login answer counts when it is a non-zero number. */
function accepted(flag: unknown): boolean {
  return Number(flag) !== 0 && !Number.isNaN(Number(flag));
}

/**
 * Applies a login answer: on `error` 0 writes the session in its order (e-mail as JSON text;
 * "documents" only when the answer lists one) and names the next route.
 */
export function applyLoginAnswer(store: LocalStore, answer: LoginAnswer | unknown): LoginOutcome {
  if (!isRecord(answer)) return { errorMsg: UNREADABLE_LOGIN };
  if (answer['error'] !== 0) {
    const message = answer['message'];
    return { errorMsg: typeof message === 'string' && message !== '' ? message : REFUSED_LOGIN };
  }
  const user = loginUser(answer);
  if (!user) return { errorMsg: UNREADABLE_LOGIN };
  const autoRefresh = answer['autoRefresh'];
  const documents = Array.isArray(answer['documents']) ? (answer['documents'] as unknown[]) : [];
  const firstDocument = isRecord(documents[0]) ? documents[0]['document'] : undefined;

  store.write('loginValue', 'login');
  store.write('uid', String(user.id));
  store.write('token', answer['token'] as string);
  store.write('privacy', String(user.privacy));
  store.write('terms', String(user.terms));
  store.writeJson('email', user.email);
  // Absent means the default period; "0" reads as that default.
  store.write('autoRefresh', typeof autoRefresh === 'number' ? String(autoRefresh) : '0');
  if (typeof firstDocument === 'string') store.write('documents', firstDocument);
  store.writeJson('notification_period', user.notification_period ?? null);

  if (accepted(user.privacy) && accepted(user.terms)) return { route: '/rooms' };
  return { route: accepted(user.terms) ? '/privacy' : '/terms' };
}

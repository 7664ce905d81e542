import { type LoginAnswer } from '../../../contract/account';
import { DEFAULT_TIME_ZONE } from '../../../contract/time-zone';
import { succeeded } from '../service/guards';
import type { LocalStore } from '../service/local-store';

export type LoginRoute = '/rooms' | '/privacy' | '/terms';

/** What a login answer leads to: a stored session and the next route, or a line to show. */
export type LoginOutcome = { route: LoginRoute } | { errorMsg: string };

/** Shown for a refusal that came without a text of its own. */
export const REFUSED_LOGIN = 'Login failed. Please check your e-mail and password.';

/** A flag of the login answer counts when it is a non-zero number. */
function accepted(flag: number | string): boolean {
  return Number(flag) !== 0 && !Number.isNaN(Number(flag));
}

/**
 * Applies a login answer: on success writes the session in its order (e-mail as JSON text;
 * "documents" only when the answer lists one; the household's zone, the default when none came) and names the next route. A refusal, an unreadable
 * answer among them, stores nothing.
 */
export function applyLoginAnswer(store: LocalStore, answer: LoginAnswer): LoginOutcome {
  if (!succeeded(answer)) {
    return {
      errorMsg:
        answer.message !== undefined && answer.message !== '' ? answer.message : REFUSED_LOGIN,
    };
  }
  const user = answer.response[0]!;
  const firstDocument = answer.documents?.[0];

  store.write('loginValue', 'login');
  store.write('uid', String(user.id));
  store.write('token', answer.token);
  store.write('privacy', String(user.privacy));
  store.write('terms', String(user.terms));
  store.writeJson('email', user.email);
  // Absent means the default period; "0" reads as that default.
  store.write('autoRefresh', String(answer.autoRefresh ?? 0));
  if (firstDocument) store.write('documents', firstDocument.document);
  store.writeJson('notification_period', user.notification_period ?? null);
  // Always written: a zone left from an earlier household must not date this one's data.
  store.write('time_zone', answer.time_zone ?? DEFAULT_TIME_ZONE);

  if (accepted(user.privacy) && accepted(user.terms)) return { route: '/rooms' };
  return { route: accepted(user.terms) ? '/privacy' : '/terms' };
}
